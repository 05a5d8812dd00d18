import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { shown } from '../../core/reply'
import { NO_METHOD, PAYMENT_METHODS } from '../../components/PayPwdPopup/pay-pwd-popup'
import { chooseMethodOf, rawHall } from '../../components/OfferHall/offer-hall'
import { offerOutcome } from '../../components/OfferForm/offer-form'

/** Zanmi trading hall: open buy offers; the member sells into one through the payment password pop-up. */
export function zanmiHallScreen(ctx: ScreenContext) {
  const state = reactive({
    jiaoyi: [] as unknown[],
    maichu_shouxu: '',
    twocon: false,
    jiaoyi_id: '' as string | number,
    paypwd: '',
    shoukuan_arr: PAYMENT_METHODS,
    leixing1Index: 0,
    leixing1Type: NO_METHOD,
  })
  // "出售" on a row: the pop-up acts on that offer and keeps what was typed before
  const { rows, take, cancel } = rawHall(state)

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/maichu_ting', {})
    ctx.answered(reply, r => {
      state.jiaoyi = Array.isArray(r.jiaoyi) ? r.jiaoyi : []
      state.maichu_shouxu = shown(r.maichu_shouxu)
    })
  }

  // the pop-up stays open whatever the reply: success leaves by navigation
  const confirm = ctx.guard(async () => {
    const missing = firstFailing([
      [state.jiaoyi_id === '', '网络异常'],
      [state.paypwd === '', '请填写支付密码'],
      [state.leixing1Type === NO_METHOD, '请选择付款方式'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const reply = await ctx.post('/jiaoyi/mairu_jiaoyi', {
      jiaoyi_id: state.jiaoyi_id,
      paypwd: state.paypwd,
      leixing1Type: state.leixing1Type,
    })
    offerOutcome(ctx, reply, () => ctx.nav.open('/pages/mcorder/mcorder'))
  })

  return { state, rows, onLoad, take, cancel, chooseMethod: (index: number) => chooseMethodOf(state, index), confirm }
}
