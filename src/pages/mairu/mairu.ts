import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { integerFilter } from '../../core/integer-filter'
import { offerOutcome } from '../../components/OfferForm/offer-form'

export function mairuScreen(ctx: ScreenContext) {
  const state = reactive({ num: '', paypwd: '' })

  /** The quantity field's input event: returns the rewritten text the field shows. */
  function inputNum(text: string): string {
    state.num = integerFilter(text)
    return state.num
  }

  const submit = ctx.guard(async () => {
    const missing = firstFailing([
      [() => !(Number(state.num) > 0), '请填写买入数量'],
      [state.paypwd === '', '请填写支付密码'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const reply = await ctx.post('/jiaoyi/mairu', { num: state.num, paypwd: state.paypwd })
    // no collection-method branch here: a 4 is shown as a plain failure
    offerOutcome(ctx, reply, () => ctx.nav.switchTab('/pages/wode/wode'), { status4: false })
  })

  return { state, inputNum, submit }
}
