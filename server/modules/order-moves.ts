// Moves of a placed order: cancelled, paid, received by the member; shipped by the operator.
import { Refusal, seconds, type Env } from '../service'
import { atomically, lockMembers } from '../ledger'
import { fmt } from '../money'
import { preparePayment, providerOf, voidPayments } from './pay-sandbox'
import { line } from '../console-text'
import { UNPAID, PAID, SHIPPED, RECEIVED, CANCELLED, returnStock, addTrack } from './order-state'
import { type OrderRow, ZHUANGTAI, orderById, setStatus } from './order-schema'
import { outsideOf, payBalance } from './order-checkout'
import { itemsOf, orderByRef, ownOrder } from './order-reads'

/**
 * Succeeds only from status 1. The status move, the stock return and the voiding of payments share
 * one atomically block, so they must stay together.
 */
export async function cancelOrder(env: Env, memberId: number, orderId: number): Promise<void> {
  await atomically(env, async () => {
    await lockMembers(env, memberId)
    // All four member moves lock the member first and the order second; a move that took them the
    // other way round could deadlock with these. The order is read after both locks, so the status
    // check sees the current row.
    await env.db.lock('shop_order', [orderId])
    const o = await ownOrder(env, memberId, orderId)
    if (o.status !== UNPAID) throw new Refusal('只有待付款的订单可以取消')
    // Must come before returnStock, which adds the quantities back without checking the status.
    // setStatus refuses when the order has already left status 1, so an order for 3 pieces gives
    // back 3 once, not 6.
    await setStatus(env, o.id, UNPAID, CANCELLED, 'cancel_time')
    await returnStock(env, o.id)
    await voidPayments(env, o.id)
  })
}

/** "立即付款" of a balance order: debit the balance once, whatever number of taps. */
export async function payFromBalance(env: Env, memberId: number, orderId: number): Promise<void> {
  await atomically(env, async () => {
    await lockMembers(env, memberId)
    await env.db.lock('shop_order', [orderId])
    const o = await ownOrder(env, memberId, orderId)
    if (o.status !== UNPAID) throw new Refusal('订单已支付或已取消')
    // Types 1 and 2 are the balances in COIN; 3 and 4 are Alipay and WeChat Pay, which go through
    // payOutside.
    if (o.type >= 3) throw new Refusal('该订单需在线支付')
    await setStatus(env, o.id, UNPAID, PAID, 'pay_time')
    await payBalance(env, memberId, o)
    await voidPayments(env, o.id)
  })
}

/** "立即付款" of an outside order: a fresh payment to settle. */
export async function payOutside(env: Env, memberId: number, orderId: number): Promise<unknown> {
  return await atomically(env, async () => {
    await lockMembers(env, memberId)
    await env.db.lock('shop_order', [orderId])
    const o = await ownOrder(env, memberId, orderId)
    if (o.status !== UNPAID) throw new Refusal('订单已支付或已取消')
    if (o.type < 3) throw new Refusal('该订单请使用余额支付')
    // The order stays at status 1 here; preparing a payment does not mark it paid.
    return preparePayment(env, outsideOf(o, await itemsOf(env, o.id)), providerOf(o.type))
  })
}

export async function confirmReceipt(env: Env, memberId: number, orderId: number): Promise<void> {
  await atomically(env, async () => {
    await lockMembers(env, memberId)
    await env.db.lock('shop_order', [orderId])
    const o = await ownOrder(env, memberId, orderId)
    // A second tap finds status 4 and is refused, so the log gets one receipt line.
    if (o.status !== SHIPPED) throw new Refusal('订单尚未发货或已收货')
    await setStatus(env, o.id, SHIPPED, RECEIVED, 'shou_time')
    await addTrack(env, o.id, '您已确认收货，感谢您在禾乐集市购物')
  })
}

// ---- the operator's side ----

export async function awaitingShipment(env: Env): Promise<OrderRow[]> {
  // Longest-paid orders come first, with the id settling equal seconds.
  return (await env.db.all('SELECT * FROM shop_order WHERE status = ? ORDER BY pay_time, id', PAID)) as OrderRow[]
}

/** Ship a paid order: courier, tracking number and the first lines of its tracking log. */
export async function shipOrder(env: Env, ref: string, courier: string, trackingNo: string): Promise<OrderRow> {
  const kuaidi = courier.trim()
  const code = trackingNo.trim()
  if (!kuaidi || kuaidi.length > 20) throw new Refusal('请给出快递公司（20字以内）')
  if (!/^[A-Za-z0-9-]{6,30}$/.test(code)) throw new Refusal('快递单号应为6到30位字母或数字')
  return await atomically(env, async () => {
    const o = await orderByRef(env, ref)
    if (o.status !== PAID)
      throw new Refusal(`订单 ${o.order_code} 不是待发货状态（${ZHUANGTAI[o.status] ?? o.status}）`)
    // No lock is taken here as in the member's moves. If another shipment wins, setStatus refuses,
    // and atomically has to undo this courier write too.
    await env.db.run('UPDATE shop_order SET kuaidi = ?, yundan_code = ? WHERE id = ?', kuaidi, code, o.id)
    await setStatus(env, o.id, PAID, SHIPPED, 'fa_time')
    const t = seconds(env)
    await addTrack(env, o.id, '商家已发货，等待快递揽收', t)
    // One second after the first line, so trackOf, newest first, shows the pickup above the
    // dispatch.
    await addTrack(env, o.id, `【${kuaidi}】已揽收，运单号 ${code}`, t + 1)
    // Read again because `o` still holds the row from before the courier and status updates.
    return (await orderById(env, o.id))!
  })
}

export const orderLine = async (env: Env, o: OrderRow) => {
  const m = (await env.db.get('SELECT phone FROM member WHERE id = ?', o.member_id)) as { phone: string }
  const items = (await itemsOf(env, o.id)).map(i => `${i.shop_name}×${i.num}`).join('，')
  return line`${o.id}\t${o.order_code}\t${m.phone}\t¥${fmt(o.order_price)}\t${o.add_name} ${o.add_phone} ${o.address}${o.add_dizhi}\t${items}`
}
