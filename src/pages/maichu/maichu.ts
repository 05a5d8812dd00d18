import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { shown } from '../../core/reply'
import { integerFilter } from '../../core/integer-filter'
import { offerOutcome } from '../../components/OfferForm/offer-form'

/** Zanmi buy offer: the member asks for a quantity; the price shown is for information only. */
export function zanmiBuyOfferScreen(ctx: ScreenContext) {
  const state = reactive({
    zan_price: 0 as number | string,
    shengyu: 0 as number | string,
    num: '',
    paypwd: '',
  })

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/get_price', {})
    ctx.answered(reply, r => {
      state.zan_price = shown(r.zan_price)
      state.shengyu = shown(r.money)
    })
  }

  /** The quantity field's input: the filtered text goes back into the field and into `num`. */
  function inputNum(text: string): string {
    state.num = integerFilter(text)
    return state.num
  }

  const submit = ctx.guard(async () => {
    const missing = firstFailing([
      [state.num === '' || !(Number(state.num) > 0), '请填写买入数量'],
      [state.paypwd === '', '请填写支付密码'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const reply = await ctx.post('/jiaoyi/maichu', { num: state.num, paypwd: state.paypwd })
    offerOutcome(ctx, reply, () => ctx.nav.open('/pages/maichuorder/maichuorder'))
  })

  return { state, onLoad, inputNum, submit }
}
