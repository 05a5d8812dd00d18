import type { Route, RouteUrl } from '../../core/routes'
// The trade order lists (zanmi and green points) share their rows, their header figures and their load;
// which detail a row opens is each list's own rule.
import type { ScreenContext } from '../../core/context'
import { fieldsOf, shown } from '../../core/reply'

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
  return { order_code: shown(o.order_code), price: shown(o.price), zong: shown(o.zong), num: shown(o.num), status: shown(o.status) }
}

/** The list as received, rows unread; anything that is not a list has no rows. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

export interface TradeOrderState {
  dan: number | string
  over: number | string
  /** the rows as received */
  jiaoyi: unknown[]
}

type ListPath = '/jiaoyi/maichu_order' | '/jiaoyi/mairu_order' | '/jiaoyi/maichu_order_green'

/** First opening: the header figures and the rows as received; the reply is not examined. */
export async function loadTradeOrders(ctx: ScreenContext, path: ListPath, state: TradeOrderState) {
  const reply = await ctx.post(path, {})
  ctx.answered(reply, r => {
    state.dan = shown(r.dan)
    state.over = shown(r.over)
    state.jiaoyi = listOf(r.jiaoyi)
  })
}

/** A trade order detail screen for the order `id`. */
export function detailUrl(detail: Route, id: unknown): RouteUrl {
  return `/${detail}?jiaoyi_id=${encodeURIComponent(shown(id))}`
}
