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

export async function returnStock(env: Env, orderId: number): Promise<void> {
  const items = (await env.db.all('SELECT product_id, num FROM shop_order_item WHERE order_id = ?', orderId)) as {
    product_id: number
    num: number
  }[]
  for (const i of items)
    await env.db.run(
      'UPDATE product SET kucun = kucun + ?, xiao = GREATEST(0, xiao - ?) WHERE id = ?',
      i.num,
      i.num,
      i.product_id,
    )
}

/**
 * Unpaid orders older than `payMinutes` close as cancelled: their payments can no longer settle and
 * their stock goes back on the shelf. Run before any order is read, placed, paid or settled, so no
 * one sees or pays an order that should have closed; each order closes by a conditional update
 * inside one immediate transaction, so its stock returns exactly once.
 */
export async function expireOrders(env: Env, at = seconds(env)): Promise<number> {
  const deadline = at - Math.ceil(orderSettings(env).payMinutes * 60)
  // mostly nothing is due: a plain read then, so lists and the dashboard take no write lock
  if (!(await env.db.get('SELECT 1 FROM shop_order WHERE status = ? AND create_time <= ? LIMIT 1', UNPAID, deadline)))
    return 0
  return await atomically(env, async () => {
    const due = (await env.db.all(
      'SELECT id FROM shop_order WHERE status = ? AND create_time <= ? ORDER BY id',
      UNPAID,
      deadline,
    )) as { id: number }[]
    let closed = 0
    for (const { id } of due) {
      const res = await env.db.run(
        'UPDATE shop_order SET status = ?, cancel_time = ? WHERE id = ? AND status = ?',
        CANCELLED,
        at,
        id,
        UNPAID,
      )
      if (res.changes !== 1) continue
      await returnStock(env, id)
      await voidPayments(env, id)
      await addTrack(env, id, EXPIRED_TRACK, at)
      closed++
    }
    return closed
  })
}

export async function addTrack(env: Env, orderId: number, context: string, at = seconds(env)): Promise<void> {
  await env.db.run('INSERT INTO shop_order_track (order_id, time, context) VALUES (?, ?, ?)', orderId, at, context)
}
