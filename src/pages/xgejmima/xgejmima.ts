import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { infoOf } from '../../core/reply'

export function xgejmimaScreen(ctx: ScreenContext) {
  const state = reactive({ old_paypwd: '', paypwd: '', repaypwd: '' })

  // a repeated change would be refused, the old password being the new one by then
  const submit = ctx.guard(async () => {
    const failed = firstFailing([
      [state.old_paypwd === '', '请输入原支付密码'],
      [state.paypwd === '', '请输入新支付密码'],
      [state.repaypwd === '', '请确认支付密码'],
      [state.repaypwd !== state.paypwd, '两次安全密码不一致'],
    ])
    if (failed) return ctx.ui.toast(failed, 1500)
    const reply = await ctx.post('/user/paypwd', { token: ctx.session.token, paypwd: state.paypwd, old_paypwd: state.old_paypwd })
    ctx.outcomes(reply, {
      success: r => {
        ctx.ui.success(infoOf(r), 2000)
        ctx.clock.after(1000, () => ctx.nav.switchTab('/pages/wode/wode'))
      },
    })
  })

  return { state, submit }
}
