import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { numberOf, recordOf } from '../../core/reply'

type Detail = ReplyOf<'/order/order_detail'>
import { routeUrl } from '../../core/routes'
import { itemOf } from '../../components/OrderItems/order-items'

const ORDER_FIELDS = [
  'zhuangtai',
  'add_name',
  'add_phone',
  'address',
  'add_dizhi',
  'order_code',
  'type',
  'kuaidi',
  'yundan_code',
  'create_time',
  'fa_time',
  'order_price',
] as const satisfies (keyof NonNullable<Detail['order']>)[]

/** One order: state, address, items, numbers and times; a shipped one offers its tracking. */
export function orderDetailScreen(ctx: ScreenContext) {
  const state = reactive({ order_id: '', order: null as Detail['order'] | null, shop_list: [] as Detail['shop_list'] })

  const view = computed(() => ({
    ...recordOf(state.order, ORDER_FIELDS),
    /** the tracking number, the shipping time and the tracking log: only once shipped */
    shipped: numberOf(state.order?.status) > 2,
    items: state.shop_list.map(itemOf),
  }))

  async function onLoad(query: Record<string, string>) {
    state.order_id = query.order_id ?? ''
    const reply = await ctx.post('/order/order_detail', { order_id: state.order_id })
    ctx.outcomes(reply, {
      success: r => {
        state.order = r.order
        state.shop_list = r.shop_list
      },
      on111: 'reset',
    })
  }

  /** "复制" beside the tracking number */
  const copy = () => ctx.copyDialog(view.value.yundan_code)
  /** "查看物流" */
  const tracking = () => ctx.nav.open(routeUrl('pages/kuaidi/kuaidi', { order_id: state.order_id }))

  return { state, view, onLoad, copy, tracking }
}
