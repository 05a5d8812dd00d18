import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { fieldsOf } from '../../core/reply'
import { detailUrl, loadTradeOrders, orderLineOf } from '../../components/TradeOrderList/trade-order-list'

export function mcGOrderScreen(ctx: ScreenContext) {
  const state = reactive({ dan: 0 as number | string, over: 0 as number | string, jiaoyi: [] as unknown[] })
  const rows = computed(() => state.jiaoyi.map(item => orderLineOf(item)))

  const onLoad = () => loadTradeOrders(ctx, '/jiaoyi/maichu_order_green', state)

  /** These are the member's sales: every row opens the seller's detail. */
  function openRow(index: number) {
    ctx.nav.open(detailUrl('pages/mc_g_detail/mc_g_detail', fieldsOf(state.jiaoyi[index]).id))
  }

  return { state, rows, onLoad, openRow }
}
