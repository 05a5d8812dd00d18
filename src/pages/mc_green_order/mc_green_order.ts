import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { rawHall } from '../../components/OfferHall/offer-hall'
import { offerOutcome } from '../../components/OfferForm/offer-form'

export function mcGreenOrderScreen(ctx: ScreenContext) {
  const state = reactive({ jiaoyi: [] as unknown[], twocon: false, jiaoyi_id: '' as string | number, paypwd: '' })
  const { rows, take, cancel } = rawHall(state)

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/maichu_green_ting', {})
    ctx.answered(reply, r => {
      state.jiaoyi = Array.isArray(r.jiaoyi) ? r.jiaoyi : []
    })
  }

  const confirm = ctx.guard(async () => {
    const missing = firstFailing([
      [state.jiaoyi_id === '', '网络异常'],
      [state.paypwd === '', '请填写支付密码'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const reply = await ctx.post('/jiaoyi/mairu_jiaoyi_green', { jiaoyi_id: state.jiaoyi_id, paypwd: state.paypwd })
    offerOutcome(ctx, reply, () => ctx.nav.switchTab('/pages/wode/wode'))
  })

  return { state, rows, onLoad, take, cancel, confirm }
}
