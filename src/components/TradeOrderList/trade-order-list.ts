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

/** A row with what opening it needs: the order's id and the member's side in it. */
export interface TradeOrderRow extends TradeOrderLine {
  id: string
  buy: string
}

export function orderLineOf(value: unknown): TradeOrderLine {
  const o = fieldsOf(value)
  return { order_code: shown(o.order_code), price: shown(o.price), zong: shown(o.zong), num: shown(o.num), status: shown(o.status) }
}

/** The rows as received; anything that is not a list shows no rows. */
export function orderRowsOf(value: unknown): TradeOrderRow[] {
  if (!Array.isArray(value)) return []
  return value.map(v => {
    const o = fieldsOf(v)
    return { id: shown(o.id), ...orderLineOf(o), buy: shown(o.buy) }
  })
}

/** The list as received, rows unread. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

export interface TradeOrderState<R> {
  dan: number | string
  over: number | string
  jiaoyi: R[]
}

type ListPath = '/jiaoyi/maichu_order' | '/jiaoyi/mairu_order' | '/jiaoyi/maichu_order_green'

/** First opening: the header figures and the rows, kept as `keep` makes them; the reply is not examined. */
export async function loadTradeOrders<R>(ctx: ScreenContext, path: ListPath, state: TradeOrderState<R>, keep: (list: unknown) => R[]) {
  const reply = await ctx.post(path, { token: ctx.session.token })
  ctx.answered(reply, r => {
    state.dan = shown(r.dan)
    state.over = shown(r.over)
    state.jiaoyi = keep(r.jiaoyi)
  })
}

/** A trade order detail screen for the order `id`. */
export function detailUrl(detail: string, id: unknown): string {
  return `/pages/${detail}/${detail}?jiaoyi_id=${encodeURIComponent(shown(id))}`
}
