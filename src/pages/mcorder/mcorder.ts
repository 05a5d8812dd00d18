import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { fieldsOf, looseEq } from '../../core/reply'
import { detailUrl, loadTradeOrders, orderLineOf } from '../../components/TradeOrderList/trade-order-list'

/** Zanmi trade orders: the member's side in each order decides which detail opens. */
export function zanmiOrdersScreen(ctx: ScreenContext) {
  const state = reactive({
    dan: 0 as number | string,
    over: 0 as number | string,
    jiaoyi: [] as unknown[],
  })
  const rows = computed(() => state.jiaoyi.map(item => orderLineOf(item)))

  const onLoad = () => loadTradeOrders(ctx, '/jiaoyi/maichu_order', state)

  /** On this list `buy` 1 means the member sells: the seller's detail; any other value the buyer's. */
  function openRow(index: number) {
    const r = fieldsOf(state.jiaoyi[index])
    ctx.nav.open(detailUrl(looseEq(r.buy, 1) ? 'pages/mcorderdel/mcorderdel' : 'pages/mrorderdel2/mrorderdel2', r.id))
  }

  return { state, rows, onLoad, openRow }
}
