import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PAY_TYPES } from '../../../protocol/wire'
import { firstFailing } from '../../core/checks'
import { shown } from '../../core/reply'
import { amountChecks, nothingDone, numberCheck } from '../../components/WalletForm/wallet-form'

/** The kinds of account, sent as `shoukuan`: the number of the label in `PAY_TYPES`, from 1. */
export type PayWay = 1 | 2 | 3
export const payWayText = (way: PayWay): string => PAY_TYPES[way - 1]
/** the sheet lists them WeChat, Alipay, bank card */
export const SHEET_ORDER: readonly PayWay[] = [2, 3, 1]

/** Green points withdrawal to one of the member's collection methods; the fee is the service's. */
export function tixianScreen(ctx: ScreenContext) {
  const state = reactive({
    sheng: '' as string,
    tixian_shouxu: '' as string,
    money: '',
    paypwd: '',
    PayWay: 1 as PayWay,
    PayWayText: payWayText(1),
    isPayWay: false,
    isClick: true,
  })

  async function onLoad() {
    const reply = await ctx.post('/user/tibi', { type: 1 })
    // anything but a success is ignored: the figures stay blank, nothing is shown
    ctx.outcomes(reply, {
      success: r => {
        state.sheng = shown(r.sheng)
        state.tixian_shouxu = shown(r.tixian_shouxu)
      },
      failure: () => {},
    })
  }

  function openSheet() {
    state.isPayWay = true
  }
  function closeSheet() {
    state.isPayWay = false
  }
  function choose(way: PayWay) {
    state.PayWay = way
    state.PayWayText = payWayText(way)
    state.isPayWay = false
  }

  // one withdrawal per visit: the flag is cleared before the request goes out, set back only by a refusal that did nothing
  const submit = ctx.guard(async () => {
    if (!state.isClick) return
    const failed = firstFailing([
      ...amountChecks('提现金额', state.money),
      [state.paypwd === '', '请输入支付密码'],
      numberCheck('提现金额', state.money),
    ])
    if (failed) return ctx.ui.toast(failed)
    state.isClick = false
    const reply = await ctx.post('/user/tibi', {
      type: 2,
      money: state.money,
      shoukuan: state.PayWay,
      paypwd: state.paypwd,
    })
    ctx.outcomes(reply, {
      done: { plain: true, toastMs: 1500, then: () => ctx.nav.switchTab('/pages/wode/wode') },
      status3: 'url',
    })
    // nothing was done: the visit's one try is not spent
    if (nothingDone(reply)) state.isClick = true
  })

  return { state, onLoad, openSheet, closeSheet, choose, submit }
}
