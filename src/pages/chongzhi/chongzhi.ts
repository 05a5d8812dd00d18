import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PLACEHOLDER_PIC } from '../../../protocol/wire'
import { firstFailing } from '../../core/checks'
import { shown } from '../../core/reply'
import { amountChecks, nothingDone, numberCheck } from '../../components/WalletForm/wallet-form'

/** Green points recharge: where to pay, then the amount paid and its screenshot as the claim. */
export function chongzhiScreen(ctx: ScreenContext) {
  const state = reactive({
    money: '',
    jietu: PLACEHOLDER_PIC,
    isClick: true,
    zhifubao: '',
    weixin: '',
    bank: '',
    bank_kai: '',
    bank_name: '',
  })

  async function onLoad() {
    const reply = await ctx.post('/index/get_chong', {})
    ctx.outcomes(reply, {
      success: r => {
        state.zhifubao = shown(r.zhifubao)
        state.weixin = shown(r.weixin)
        state.bank = shown(r.bank)
        state.bank_kai = shown(r.bank_kai)
        state.bank_name = shown(r.bank_name)
      },
      on111: 'loginPrompt',
    })
  }

  async function pickScreenshot() {
    const src = await ctx.uploadPicture()
    if (src !== null) state.jietu = src
  }

  // one claim per visit: the flag is cleared before the request goes out, set back only by a refusal that did nothing
  const submit = ctx.guard(async () => {
    if (!state.isClick) return
    const failed = firstFailing([
      ...amountChecks('充值金额', state.money),
      [state.jietu === PLACEHOLDER_PIC, '请上传打款截图'],
      numberCheck('充值金额', state.money),
    ])
    if (failed) return ctx.ui.toast(failed)
    state.isClick = false
    const reply = await ctx.post('/user/chongbi', { money: state.money, jietu: state.jietu })
    ctx.outcomes(reply, {
      done: { plain: true, toastMs: 1500, then: () => ctx.nav.switchTab('/pages/wode/wode') },
      status3: 'url',
    })
    // nothing was done: the visit's one try is not spent
    if (nothingDone(reply)) state.isClick = true
  })

  return { state, onLoad, pickScreenshot, submit }
}
