// The states of a mall order and what closes an unpaid one by itself; the orders module and the
// shop's stock-checking requests both run it.
import { seconds, type Env } from '../service'
import { atomically } from '../ledger'
import { group } from '../settings'
import { voidPayments } from './pay-sandbox'

export const ORDER_DEFAULTS = {
  /** the most pieces of one product in one order */
  maxQuantity: 999,
  /** minutes an order paid outside has to be paid; then it closes, its payment is void and its stock returns */
  payMinutes: 30,
  /** unpaid orders (paid outside) a member may hold at once: each holds stock until it closes */
  maxUnpaid: 5,
  /** the most pieces of one product in one order paid outside: what an unpaid order can hold off the shelf */
  maxOutsideQuantity: 10,
  /** outside orders of one member that may close unpaid in a day (Asia/Shanghai) before they place no more */
  maxClosedPerDay: 3,
}

/** the tracking line of an order closed because its time to pay ran out */
export const EXPIRED_TRACK = '订单超时未支付，已自动关闭'
export const orderSettings = (env: Env) => group(env.settings, 'orders', ORDER_DEFAULTS)

export const UNPAID = 1
export const PAID = 2
export const SHIPPED = 3
export const RECEIVED = 4
export const CANCELLED = 0

export function returnStock(env: Env, orderId: number): void {
  const items = env.db.prepare('SELECT product_id, num FROM shop_order_item WHERE order_id = ?').all(orderId) as {
    product_id: number
    num: number
  }[]
  const give = env.db.prepare('UPDATE product SET kucun = kucun + ?, xiao = MAX(0, xiao - ?) WHERE id = ?')
  for (const i of items) give.run(i.num, i.num, i.product_id)
}

/**
 * Unpaid orders older than `payMinutes` close as cancelled: their payments can no longer settle and
 * their stock goes back on the shelf. Run before any order is read, placed, paid or settled, so no
 * one sees or pays an order that should have closed; each order closes by a conditional update
 * inside one immediate transaction, so its stock returns exactly once.
 */
export function expireOrders(env: Env, at = seconds(env)): number {
  const deadline = at - orderSettings(env).payMinutes * 60
  // mostly nothing is due: a plain read then, so lists and the dashboard take no write lock
  if (!env.db.prepare('SELECT 1 FROM shop_order WHERE status = ? AND create_time <= ? LIMIT 1').get(UNPAID, deadline))
    return 0
  return atomically(env, () => {
    const due = env.db
      .prepare('SELECT id FROM shop_order WHERE status = ? AND create_time <= ? ORDER BY id')
      .all(UNPAID, deadline) as { id: number }[]
    let closed = 0
    for (const { id } of due) {
      const res = env.db
        .prepare('UPDATE shop_order SET status = ?, cancel_time = ? WHERE id = ? AND status = ?')
        .run(CANCELLED, at, id, UNPAID)
      if (res.changes !== 1) continue
      returnStock(env, id)
      voidPayments(env, id)
      addTrack(env, id, EXPIRED_TRACK, at)
      closed++
    }
    return closed
  })
}

export function addTrack(env: Env, orderId: number, context: string, at = seconds(env)): void {
  env.db.prepare('INSERT INTO shop_order_track (order_id, time, context) VALUES (?, ?, ?)').run(orderId, at, context)
}
