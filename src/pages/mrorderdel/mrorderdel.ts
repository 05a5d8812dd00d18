import { computed, reactive } from 'vue'
import { PLACEHOLDER_PIC, type ScreenContext } from '../../core/context'
import { isObject, looseEq, type Obj } from '../../core/reply'
import { METHOD_FIELDS, ORDER_ROWS, codeOf, openTrade, pickProof, recordOf, sendPayment, type CodeMethod } from '../../components/TradeDetail/trade-detail'

// the seller is named by the maichu_ fields here
const VIEW_FIELDS = [...ORDER_ROWS, 'maichu_num', 'maichu_name', 'maichu_phone', ...METHOD_FIELDS] as const

/** The buyer's side of a green points trade: the seller's collection methods, the proof, "确认打款". */
export function mrorderdelScreen(ctx: ScreenContext) {
  const state = reactive({
    jiaoyi_id: '',
    jiaoyi: {} as Obj,
    twocon: false,
    // never the stored proof: each opening starts from the placeholder
    jietu: PLACEHOLDER_PIC,
    shoukuanma: PLACEHOLDER_PIC,
  })

  const view = computed(() => ({
    ...recordOf(state.jiaoyi, VIEW_FIELDS),
    /** state 2: the buyer is to pay */
    canPay: looseEq(state.jiaoyi.status, 2),
  }))

  function onLoad(query: Record<string, string>) {
    return openTrade(ctx, '/jiaoyi/jiaoyi_detail_green', state, query, jiaoyi => {
      state.jiaoyi = isObject(jiaoyi) ? jiaoyi : {}
    })
  }

  const upload = () => pickProof(ctx, state)

  /** "查看" beside the Alipay or WeChat collection code */
  function viewCode(which: CodeMethod) {
    state.shoukuanma = codeOf(state.jiaoyi, which)
    state.twocon = true
  }

  function closePicture() {
    state.twocon = false
  }

  function copyBank() {
    return ctx.copyDialog(view.value.bank)
  }

  const confirmPay = ctx.guard(() => sendPayment(ctx, '/jiaoyi/dakuan_green', state))

  return { state, view, onLoad, upload, viewCode, closePicture, copyBank, confirmPay }
}
