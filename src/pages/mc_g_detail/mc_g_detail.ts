import { computed, reactive } from 'vue'
import { PLACEHOLDER_PIC, type ScreenContext } from '../../core/context'
import { isObject, looseEq, shown, type Obj } from '../../core/reply'
import { ORDER_ROWS, openTrade, recordOf, sendReceipt } from '../../components/TradeDetail/trade-detail'

// the buyer is named by the mairu_ fields here
const VIEW_FIELDS = [...ORDER_ROWS, 'mairu_num', 'mairu_name', 'mairu_phone'] as const

/** The seller's side of a green points trade: the buyer's proof, and "确认收款" once paid. */
export function mcGDetailScreen(ctx: ScreenContext) {
  const state = reactive({ jiaoyi_id: '', jiaoyi: {} as Obj, twocon: false, jietu: PLACEHOLDER_PIC })

  const view = computed(() => ({
    ...recordOf(state.jiaoyi, VIEW_FIELDS),
    /** state 3: the buyer has confirmed the payment */
    canConfirm: looseEq(state.jiaoyi.status, 3),
  }))

  function onLoad(query: Record<string, string>) {
    return openTrade(ctx, '/jiaoyi/jiaoyi_detail_green', state, query, jiaoyi => {
      state.jiaoyi = isObject(jiaoyi) ? jiaoyi : {}
      const proof = shown(state.jiaoyi.jietu)
      if (proof !== '') state.jietu = proof
    })
  }

  function viewProof() {
    state.twocon = true
  }

  function closePicture() {
    state.twocon = false
  }

  const confirmReceipt = ctx.guard(() => sendReceipt(ctx, '/jiaoyi/s_kuan_green', state.jiaoyi_id))

  return { state, view, onLoad, viewProof, closePicture, confirmReceipt }
}
