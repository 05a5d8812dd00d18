/*
 * Collects a name, phone and message, refuses the first empty one with a toast, and otherwise
 * posts all three. A finished reply leads to the wode tab; state is left unchanged by submit.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'

export function yijianfankuiScreen(ctx: ScreenContext) {
  const state = reactive({ user_name: '', phone: '', content: '' })

  async function submit() {
    // Order decides the message when several fields are empty. Spaces count as filled.
    const missing = firstFailing([
      [state.user_name === '', '请输入姓名'],
      [state.phone === '', '请输入电话'],
      [state.content === '', '请输入留言内容'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const reply = await ctx.post('/user/fankui', {
      user_name: state.user_name,
      phone: state.phone,
      content: state.content,
    })
    ctx.outcomes(reply, { done: { then: () => ctx.nav.switchTab('/pages/wode/wode') } })
  }
  return { state, submit }
}
