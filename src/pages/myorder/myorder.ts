/*
 * Drives the order list, one tab per order state. onLoad posts the tab's status and stores the
 * reply in state.o_list, and rows derives from it what the list displays, buttons included. press
 * sends a tapped button to its action. Cancelling, paying and confirming receipt share one guard,
 * and when a reply counts as success the page is replaced by its own address, so that onLoad reads
 * the same tab again.
 */
import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { looseEq, numberOf, sendable, shown } from '../../core/reply'
import { routeUrl } from '../../core/routes'
import { paidOutside, payOutside } from '../../components/OutsidePay/outside-pay'

export const ORDER_TABS = [
  { n: 1, text: '待付款' },
  { n: 2, text: '待发货' },
  { n: 3, text: '待收货' },
  { n: 4, text: '已完成' },
] as const

export type OrderAction = 'cancel' | 'pay' | 'receive' | 'detail' | null
export interface OrderButton {
  text: string
  /** null: shown, does nothing */
  action: OrderAction
}
const DETAIL: OrderButton = { text: '订单详情', action: 'detail' }
/**
 * State 5 has buttons here but no tab in ORDER_TABS. A null action matches no branch of press, so
 * that button is only a label.
 */
const BUTTONS: Record<number, OrderButton[]> = {
  1: [{ text: '取消订单', action: 'cancel' }, { text: '立即付款', action: 'pay' }, DETAIL],
  2: [{ text: '待发货', action: null }, DETAIL],
  3: [{ text: '确认收货', action: 'receive' }, DETAIL],
  4: [DETAIL],
  5: [{ text: '已完成', action: null }, DETAIL],
}
/** The buttons of an order in a state, left to right; any other state has only the detail. */
export const buttonsOf = (status: unknown): OrderButton[] => BUTTONS[numberOf(status)] ?? [DETAIL]

/** The order list of one state, a tab each; every action ends on a fresh list. */
export function myorderScreen(ctx: ScreenContext) {
  const state = reactive({ type: '1', o_list: [] as ReplyOf<'/order/o_list'>['o_list'] })

  const rows = computed(() =>
    state.o_list.map(o => ({
      id: o.id as unknown,
      type: o.type as unknown,
      pintuan: looseEq(o.cate_id, 6),
      create_time: o.create_time,
      zhuangtai: o.zhuangtai,
      // an item as the list shows it: without its category
      items: o.shop.map(i => ({
        shop_pic: i.shop_pic,
        shop_name: i.shop_name,
        shop_price: shown(i.shop_price),
        num: shown(i.num),
      })),
      order_num: shown(o.order_num),
      order_price: shown(o.order_price),
      buttons: buttonsOf(o.status),
    })),
  )
  type Row = (typeof rows.value)[number]
  const orderId = (row: Pick<Row, 'id'>) => sendable(row.id)

  async function onLoad(query: Record<string, string>) {
    // A missing or empty type falls back to '1', the first tab. The value is kept in state because
    // again() rebuilds the address from it.
    state.type = query.type ? query.type : '1'
    const reply = await ctx.post('/order/o_list', { status: state.type })
    ctx.outcomes(reply, {
      success: r => {
        state.o_list = r.o_list
      },
      on111: 'reset',
    })
  }

  // The type must travel in the address: with state.type '3' the new page gets type '3' and posts
  // status '3'.
  const again = () => ctx.nav.replace(routeUrl('pages/myorder/myorder', { type: state.type }))
  const done = {
    success: () => {
      ctx.ui.success('操作成功', 1500)
      again()
    },
  }

  function tab(n: number) {
    ctx.nav.replace(routeUrl('pages/myorder/myorder', { type: n }))
  }

  // one money-moving request at a time: a second tap on any order's button sends nothing meanwhile
  const act = ctx.guard(async (run: () => Promise<void>) => run())

  const cancel = (row: Row) =>
    act(async () => {
      ctx.outcomes(await ctx.post('/order/quxiao', { order_id: orderId(row) }), { ...done, on111: 'reset' })
    })

  const pay = (row: Row) =>
    act(async () => {
      // The payment type picks the path. An outside payment fetches the order info and hands the
      // whole reply to payOutside, so done is not used here; any other type is settled by
      // /order/fukuan.
      if (paidOutside(row.type)) {
        await payOutside(ctx, await ctx.post('/order/get_order_info', { order_id: orderId(row) }), row.type)
      } else ctx.outcomes(await ctx.post('/order/fukuan', { order_id: orderId(row) }), { ...done, on111: 'reset' })
    })

  const receive = (row: Row) =>
    act(async () => {
      // Reply 111 is handled as 'network' here, while cancel and pay use 'reset'.
      ctx.outcomes(await ctx.post('/order/shouhuo', { order_id: orderId(row) }), { ...done, on111: 'network' })
    })

  function detail(row: Row) {
    ctx.nav.replace(routeUrl('pages/orderDetail/orderDetail', { order_id: orderId(row) }))
  }

  /** a button of an order row */
  function press(row: Row, action: OrderAction) {
    if (action === 'cancel') return cancel(row)
    if (action === 'pay') return pay(row)
    if (action === 'receive') return receive(row)
    if (action === 'detail') return detail(row)
  }

  return { state, rows, tabs: ORDER_TABS, onLoad, tab, press, cancel, pay, receive, detail }
}
