/*
 * Shows one charity project and takes donations for it. Loading keeps the id from the query and
 * reads the project with type 1; donating posts to the same path with type 2 and that same id, so
 * loading must come first. The formatted text is kept apart from the raw notice.
 */
import { reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'

type Project = NonNullable<ReplyOf<'/user/cishan'>['notice']>

/** One charity project: its picture and text, and the donation pop-up. */
export function cishanShowScreen(ctx: ScreenContext) {
  const state = reactive({
    notice_id: '',
    notice: {} as Partial<Project>,
    notice_content: '',
    twocon: false,
    money: '',
    paypwd: '',
  })

  async function onLoad(query: Record<string, string>) {
    state.notice_id = query.notice_id ?? ''
    const reply = await ctx.post('/user/cishan', { type: 1, notice_id: state.notice_id })
    let notice: Partial<Project> | null = null
    // An empty object marks a success without a notice, while null means the success branch never
    // ran and loading stops below.
    ctx.outcomes(reply, { on111: 'loginPrompt', success: r => (notice = r.notice ?? {}) })
    if (!notice) return
    // Set before the text is formatted, so the picture need not wait for it.
    state.notice = notice
    state.notice_content = await ctx.format((notice as Partial<Project>).notice_content)
  }

  // the pop-up stays open whatever the reply: only "取消" or leaving hides it
  const donate = ctx.guard(async () => {
    // Compares with the empty text only, so "0" goes through as typed.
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
    // Read on each call, so it follows `state.notice` and gives an empty text until a project has
    // loaded.
    photo: () => state.notice.notice_photo ?? '',
    onLoad,
    openDonation: () => void (state.twocon = true),
    cancel: () => void (state.twocon = false),
    donate,
  }
}
