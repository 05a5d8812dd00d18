import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { NO_METHOD, PAYMENT_METHODS } from '../../components/PayPwdPopup/pay-pwd-popup'
import { chooseMethodOf, rawHall } from '../../components/OfferHall/offer-hall'
import { offerOutcome } from '../../components/OfferForm/offer-form'

export function mairuorderScreen(ctx: ScreenContext) {
  const state = reactive({
    jiaoyi: [] as unknown[],
    twocon: false,
    jiaoyi_id: '' as string | number,
    paypwd: '',
    shoukuan_arr: PAYMENT_METHODS,
    leixing1Index: 0,
    leixing1Type: NO_METHOD,
  })
  const { rows, take, cancel } = rawHall(state)

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/mairu_ting', {})
    ctx.answered(reply, r => {
      state.jiaoyi = Array.isArray(r.jiaoyi) ? r.jiaoyi : []
    })
  }

  const confirm = ctx.guard(async () => {
    const missing = firstFailing([
      [state.leixing1Type === NO_METHOD, NO_METHOD],
      [state.jiaoyi_id === '', '网络异常'],
      [state.paypwd === '', '请填写支付密码'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const reply = await ctx.post('/jiaoyi/maichu_jiaoyi', {
      jiaoyi_id: state.jiaoyi_id,
      paypwd: state.paypwd,
      leixing1Type: state.leixing1Type,
    })
    // the pop-up stays as it is whatever the reply: success leaves by navigation
    offerOutcome(ctx, reply, () => ctx.nav.switchTab('/pages/wode/wode'))
  })

  return { state, rows, onLoad, take, cancel, chooseMethod: (index: number) => chooseMethodOf(state, index), confirm }
}
