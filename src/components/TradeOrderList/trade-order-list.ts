// The trade order lists (zanmi and green points): one builder; a member names its endpoint and which
// detail a row opens, the one rule in which the lists differ.
import { computed, reactive } from 'vue'
import { routeUrl, type Route, type RouteUrl } from '../../core/routes'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { fieldsOf, looseEq, shown } from '../../core/reply'

/** What a row shows. */
export interface TradeOrderLine {
  order_code: string
  price: string
  zong: string
  num: string
  status: string
}

export function orderLineOf(value: unknown): TradeOrderLine {
  const o = fieldsOf(value)
  return {
    order_code: shown(o.order_code),
    price: shown(o.price),
    zong: shown(o.zong),
    num: shown(o.num),
    status: shown(o.status),
  }
}

export interface TradeOrderState {
  dan: number | string
  over: number | string
  /** the rows as read */
  jiaoyi: ReplyOf<ListPath>['jiaoyi']
}

type ListPath = '/jiaoyi/maichu_order' | '/jiaoyi/mairu_order' | '/jiaoyi/maichu_order_green'

/** A trade order detail screen for the order `id`. */
export function detailUrl(detail: Route, id: unknown): RouteUrl {
  return routeUrl(detail, { jiaoyi_id: shown(id) })
}

export interface OrderListMember {
  list: ListPath
  /** a row whose `buy` is `buy` opens `match`, any other value `other`; or every row opens `always` */
  detail: { buy: 1 | 2; match: Route; other: Route } | { always: Route }
}

export const ORDER_LISTS = {
  /** pages/mcorder: `buy` 1 is the member's sale */
  zanmi: {
    list: '/jiaoyi/maichu_order',
    detail: { buy: 1, match: 'pages/mcorderdel/mcorderdel', other: 'pages/mrorderdel2/mrorderdel2' },
  },
  /** pages/mmorder: `buy` 2 is the member's purchase */
  green: {
    list: '/jiaoyi/mairu_order',
    detail: { buy: 2, match: 'pages/mrorderdel/mrorderdel', other: 'pages/mc_g_detail/mc_g_detail' },
  },
  /** pages/mc_g_order: the member's sales only */
  greenSales: { list: '/jiaoyi/maichu_order_green', detail: { always: 'pages/mc_g_detail/mc_g_detail' } },
} as const satisfies Record<string, OrderListMember>

/** A trade order list: the header figures and the rows as received, loaded once; a row opens its detail. */
export const orderList = (m: OrderListMember) => (ctx: ScreenContext) => {
  const state = reactive<TradeOrderState>({ dan: 0, over: 0, jiaoyi: [] })
  const rows = computed(() => state.jiaoyi.map(item => orderLineOf(item)))

  /** The reply is not examined. */
  async function onLoad() {
    const reply = await ctx.post(m.list, {})
    ctx.answered(reply, r => {
      state.dan = shown(r.dan)
      state.over = shown(r.over)
      state.jiaoyi = r.jiaoyi
    })
  }

  function openRow(index: number) {
    const r = state.jiaoyi[index] ?? { buy: '', id: '' }
    const d = m.detail
    ctx.nav.open(detailUrl('always' in d ? d.always : looseEq(r.buy, d.buy) ? d.match : d.other, r.id))
  }

  return { state, rows, onLoad, openRow }
}

export type OrderListScreen = ReturnType<ReturnType<typeof orderList>>
