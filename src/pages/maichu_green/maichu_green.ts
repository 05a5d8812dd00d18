import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { shown } from '../../core/reply'
import { integerFilter } from '../../core/integer-filter'
import { twoDecimalFilter } from '../../core/decimal-filter'
import { offerOutcome } from '../../components/OfferForm/offer-form'

export function maichuGreenScreen(ctx: ScreenContext) {
  const state = reactive({ green: 0 as number | string, shouxu: '', num: '', price: '', paypwd: '' })

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/get_price_green', {})
    ctx.answered(reply, r => {
      state.green = shown(r.green)
      state.shouxu = shown(r.shouxu)
    })
  }

  function inputNum(text: string): string {
    state.num = integerFilter(text)
    return state.num
  }
  function inputPrice(text: string): string {
    state.price = twoDecimalFilter(text)
    return state.price
  }

  const submit = ctx.guard(async () => {
    const missing = firstFailing([
      [() => !(Number(state.num) > 0), '请填写出售数量'],
      // a lone "." or 0.00 is no price
      [() => !(Number(state.price) > 0), '请填写出售单价'],
      [state.paypwd === '', '请填写支付密码'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const reply = await ctx.post('/jiaoyi/maichu_green', {
      num: state.num,
      price: state.price,
      paypwd: state.paypwd,
    })
    offerOutcome(ctx, reply, () => ctx.nav.switchTab('/pages/wode/wode'))
  })

  return { state, onLoad, inputNum, inputPrice, submit }
}
