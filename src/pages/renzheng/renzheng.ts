import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { looseEq, shown } from '../../core/reply'

export function renzhengScreen(ctx: ScreenContext) {
  const state = reactive({ true_name: '', idcard: '', certify: '', isLogin: false })

  /** Leaving the number input: record name and number, then have a face check prepared. */
  async function prepare() {
    const missing = firstFailing([
      [state.true_name === '', '请填写真实姓名'],
      [state.idcard === '', '请填写身份证号'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const reply = await ctx.post('/user/shiming', { true_name: state.true_name, idcard: state.idcard })
    let recorded = false
    ctx.outcomes(reply, { on111: 'loginPrompt', success: () => (recorded = true) })
    if (!recorded) return
    const metainfo = await ctx.platform.liveness.metaInfo()
    const prepared = await ctx.post('/index/renlian', { metainfo, true_name: state.true_name, idcard: state.idcard })
    ctx.answered(prepared, r => {
      state.certify = shown(r.certify)
      state.isLogin = true
    })
  }

  // a second tap while the face check or its confirmation runs would open a second camera view
  // and confirm the same check twice, the second time refused
  const start = ctx.guard(async () => {
    if (!state.isLogin) return
    if (state.certify === '') return ctx.ui.toast('请输入身份信息')
    const certify = state.certify
    const result = await ctx.platform.liveness.verify(certify)
    if (!(looseEq(result.code, 1000) && looseEq(result.subCode, 1000))) return ctx.ui.toast('刷脸失败请重试')
    const reply = await ctx.post('/index/renlian_huidiao', { certify })
    ctx.outcomes(reply, { done: { then: () => ctx.nav.switchTab('/pages/wode/wode') } })
  })

  return { state, prepare, start }
}
