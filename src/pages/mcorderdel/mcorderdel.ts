import { computed, reactive } from 'vue'
import { PLACEHOLDER_PIC, type ScreenContext } from '../../core/context'
import { looseEq } from '../../core/reply'
import { ORDER_ROWS, openTrade, recordOf, sendReceipt, timeRowsOf } from '../../components/TradeDetail/trade-detail'

const FIELDS = [...ORDER_ROWS, 'status', 'member_num', 'user_name', 'member_phone', 'jietu'] as const
export type SellerRecord = Record<(typeof FIELDS)[number], string>

export const sellerRecordOf = (value: unknown): SellerRecord => recordOf(value, FIELDS)

/** The seller's detail: the buyer's data and proof; in state 3 the seller confirms receipt. */
export function sellerDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    jiaoyi_id: '',
    jiaoyi: sellerRecordOf(null),
    twocon: false,
    jietu: PLACEHOLDER_PIC,
  })
  const timeRows = computed(() => timeRowsOf(state.jiaoyi))
  const canConfirm = computed(() => looseEq(state.jiaoyi.status, 3))

  function onLoad(query: Record<string, string>) {
    return openTrade(ctx, '/jiaoyi/jiaoyi_detail', state, query, jiaoyi => {
      state.jiaoyi = sellerRecordOf(jiaoyi)
      if (state.jiaoyi.jietu !== '') state.jietu = state.jiaoyi.jietu
    })
  }

  function viewProof() {
    state.twocon = true
  }
  function closePicture() {
    state.twocon = false
  }

  const confirmReceipt = ctx.guard(async () => {
    if (canConfirm.value) await sendReceipt(ctx, '/jiaoyi/s_kuan', state.jiaoyi_id)
  })

  return { state, timeRows, canConfirm, onLoad, viewProof, closePicture, confirmReceipt }
}
