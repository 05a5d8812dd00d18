import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { fieldsOf, looseEq } from '../../core/reply'
import { detailUrl, loadTradeOrders, orderLineOf } from '../../components/TradeOrderList/trade-order-list'

export function mmorderScreen(ctx: ScreenContext) {
  const state = reactive({ dan: 0 as number | string, over: 0 as number | string, jiaoyi: [] as unknown[] })
  const rows = computed(() => state.jiaoyi.map(item => orderLineOf(item)))

  const onLoad = () => loadTradeOrders(ctx, '/jiaoyi/mairu_order', state)

  /** On this list `buy` 2 means the member pays: the buyer's detail; any other value the seller's. */
  function openRow(index: number) {
    const r = fieldsOf(state.jiaoyi[index])
    ctx.nav.open(detailUrl(looseEq(r.buy, 2) ? 'pages/mrorderdel/mrorderdel' : 'pages/mc_g_detail/mc_g_detail', r.id))
  }

  return { state, rows, onLoad, openRow }
}
