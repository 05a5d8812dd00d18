import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { fieldsOf, isObject, shown, type Obj } from '../../core/reply'

/** One charity project: its picture and text, and the donation pop-up. */
export function cishanShowScreen(ctx: ScreenContext) {
  const state = reactive({ notice_id: '', notice: {} as Obj, notice_content: '', twocon: false, money: '', paypwd: '' })

  async function onLoad(query: Record<string, string>) {
    state.notice_id = query.notice_id ?? ''
    const reply = await ctx.post('/user/cishan', { type: 1, notice_id: state.notice_id })
    let notice: Obj | null = null
    ctx.outcomes(reply, { on111: 'loginPrompt', success: r => (notice = isObject(r.notice) ? r.notice : {}) })
    if (!notice) return
    state.notice = notice
    state.notice_content = await ctx.format(fieldsOf(notice).notice_content)
  }

  // the pop-up stays open whatever the reply: only "取消" or leaving hides it
  const donate = ctx.guard(async () => {
    const missing = firstFailing([
      [state.paypwd === '', '请输入支付密码'],
      [state.money === '', '请输入捐款金额'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const reply = await ctx.post('/user/cishan', {
      type: 2,
      money: state.money,
      paypwd: state.paypwd,
      notice_id: state.notice_id,
    })
    ctx.outcomes(reply, { on111: 'loginPrompt', done: { then: () => ctx.nav.switchTab('/pages/index/index') } })
  })

  return {
    state,
    photo: () => shown(state.notice.notice_photo),
    onLoad,
    openDonation: () => void (state.twocon = true),
    cancel: () => void (state.twocon = false),
    donate,
  }
}
