import { computed, reactive } from 'vue'
import { PLACEHOLDER_PIC, type ScreenContext } from '../../core/context'
import { looseEq } from '../../core/reply'
import { METHOD_FIELDS, ORDER_ROWS, codeOf, openTrade, pickProof, recordOf, sendPayment, timeRowsOf, type CodeMethod } from '../../components/TradeDetail/trade-detail'

const FIELDS = [...ORDER_ROWS, 'status', 'buy_num', 'buy_name', 'buy_phone', ...METHOD_FIELDS, 'z_jietu', 'w_jietu'] as const
export type BuyerRecord = Record<(typeof FIELDS)[number], string>

export const buyerRecordOf = (value: unknown): BuyerRecord => recordOf(value, FIELDS)

/** The buyer's detail: the seller's collection methods; in state 2 the buyer uploads a proof and confirms payment. */
export function buyerDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    jiaoyi_id: '',
    jiaoyi: buyerRecordOf(null),
    twocon: false,
    // a proof stored earlier is never loaded: each opening starts from the placeholder
    jietu: PLACEHOLDER_PIC,
    shoukuanma: PLACEHOLDER_PIC,
  })
  const timeRows = computed(() => timeRowsOf(state.jiaoyi))
  const toPay = computed(() => looseEq(state.jiaoyi.status, 2))

  function onLoad(query: Record<string, string>) {
    return openTrade(ctx, '/jiaoyi/jiaoyi_detail', state, query, jiaoyi => {
      state.jiaoyi = buyerRecordOf(jiaoyi)
    })
  }

  /** "查看" of the Alipay or WeChat collection code. */
  function viewCode(method: CodeMethod) {
    state.shoukuanma = codeOf(state.jiaoyi, method)
    state.twocon = true
  }
  function closePicture() {
    state.twocon = false
  }

  function copyBank() {
    return ctx.copyDialog(state.jiaoyi.bank)
  }

  async function uploadProof() {
    if (toPay.value) await pickProof(ctx, state)
  }

  const confirmPayment = ctx.guard(async () => {
    if (toPay.value) await sendPayment(ctx, '/jiaoyi/dakuan', state)
  })

  return { state, timeRows, toPay, onLoad, viewCode, closePicture, copyBank, uploadProof, confirmPayment }
}
