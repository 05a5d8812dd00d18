import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { looseEq } from '../../core/reply'
import { detailUrl, loadTradeOrders, orderRowsOf, type TradeOrderRow } from '../../components/TradeOrderList/trade-order-list'

/** Zanmi trade orders: the member's side in each order decides which detail opens. */
export function zanmiOrdersScreen(ctx: ScreenContext) {
  const state = reactive({
    dan: 0 as number | string,
    over: 0 as number | string,
    jiaoyi: [] as TradeOrderRow[],
  })

  const onLoad = () => loadTradeOrders(ctx, '/jiaoyi/maichu_order', state, orderRowsOf)

  function openRow(row: TradeOrderRow) {
    ctx.nav.open(detailUrl(looseEq(row.buy, 1) ? 'mcorderdel' : 'mrorderdel2', row.id))
  }

  return { state, onLoad, openRow }
}
