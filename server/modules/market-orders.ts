// Trade orders: the two settlement steps, the lists and the details each party sees, and the totals
// that must hold whatever happens.
import type { Env, ReplyData } from '../service'
import { Refusal, seconds } from '../service'
import { COIN_NAME, atomically, moveBalance, timeText } from '../ledger'
import { fmt } from '../money'
import { memberNum } from './accounts'
import {
  OFFER_OPEN,
  OFFER_TAKEN,
  ORDER_CLOSED,
  ORDER_DONE,
  ORDER_PAID,
  ORDER_TO_PAY,
  STATE_WORDS,
  ended,
  marketSettings,
  payName,
  type MarketCoin,
} from './market-schema'
import { EMPTY_COLLECTION, collectionOf, ownPicture } from './market-collection'

export interface OrderRow {
  id: number
  order_code: string
  coin: MarketCoin
  offer_id: number
  buyer_id: number
  seller_id: number
  num: number
  price: number
  fee: number
  held: number
  pay_type: string
  state: number
  jietu: string
  buy_time: number
  da_time: number | null
  over_time: number | null
}

export function orderOf(env: Env, id: number, coin: MarketCoin): OrderRow | null {
  return (
    (env.db.prepare('SELECT * FROM market_order WHERE id = ? AND coin = ?').get(id, coin) as OrderRow | undefined) ??
    null
  )
}

/**
 * Orders whose buyer has not confirmed the payment within `payMinutes` of the match close: the
 * held quantity and fee go back to the seller, and the quantity to its offer. Run before any order is read or acted on, so no one
 * ever sees or acts on an order that should have closed. Each order is closed by a conditional
 * update inside one immediate transaction: however many requests run this at once, the seller is
 * paid back exactly once.
 */
export function expireUnpaid(env: Env, at = seconds(env)): number {
  const deadline = payDeadline(env, at)
  // mostly nothing is due: a plain read then, so the dashboard and the lists take no write lock
  if (
    !env.db.prepare('SELECT 1 FROM market_order WHERE state = ? AND buy_time <= ? LIMIT 1').get(ORDER_TO_PAY, deadline)
  )
    return 0
  return atomically(env, () => {
    const due = env.db
      .prepare('SELECT * FROM market_order WHERE state = ? AND buy_time <= ? ORDER BY id')
      .all(ORDER_TO_PAY, deadline) as OrderRow[]
    let closed = 0
    for (const o of due) {
      const res = env.db
        .prepare('UPDATE market_order SET state = ?, held = 0, over_time = ? WHERE id = ? AND state = ?')
        .run(ORDER_CLOSED, at, o.id, ORDER_TO_PAY)
      if (res.changes !== 1) continue
      moveBalance(env, o.seller_id, o.coin, o.held, `订单${o.order_code}超时未付款已关闭，退回${COIN_NAME[o.coin]}`)
      // the quantity goes back to its offer, open in the hall again
      env.db
        .prepare('UPDATE market_offer SET state = ?, close_time = NULL WHERE id = ? AND state = ?')
        .run(OFFER_OPEN, o.offer_id, OFFER_TAKEN)
      closed++
    }
    return closed
  })
}

/** an order in state 2 matched at or before this time is overdue at `at` */
const payDeadline = (env: Env, at: number) => at - marketSettings(env).payMinutes * 60

/** Why a step on an order that left its state is refused. */
const stateRefusal = (state: number) =>
  state === ORDER_PAID
    ? '已确认打款，请等待卖家确认收款'
    : state === ORDER_TO_PAY
      ? '买家尚未打款'
      : state === ORDER_CLOSED
        ? '订单已超时关闭'
        : '订单已完成'

/**
 * The buyer's "确认打款": state 2 → 3 with the payment proof. The request closed the overdue orders
 * first; an order that came due since is refused as closed all the same.
 */
export function confirmPayment(
  env: Env,
  memberId: number,
  coin: MarketCoin,
  orderId: number,
  jietu: string,
  at = seconds(env),
): void {
  atomically(env, () => {
    const o = orderOf(env, orderId, coin)
    if (!o || (o.buyer_id !== memberId && o.seller_id !== memberId)) throw new Refusal('订单不存在')
    if (o.buyer_id !== memberId) throw new Refusal('只有买家可以确认打款')
    if (o.state === ORDER_TO_PAY && o.buy_time <= payDeadline(env, at)) throw new Refusal(stateRefusal(ORDER_CLOSED))
    if (o.state !== ORDER_TO_PAY) throw new Refusal(stateRefusal(o.state))
    const proof = ownPicture(env, memberId, jietu)
    if (proof === null) throw new Refusal('打款截图无效，请重新上传')
    if (proof === '') throw new Refusal('请上传打款截图')
    const res = env.db
      .prepare('UPDATE market_order SET state = ?, jietu = ?, da_time = ? WHERE id = ? AND state = ?')
      .run(ORDER_PAID, proof, at, orderId, ORDER_TO_PAY)
    if (res.changes !== 1) throw new Refusal('订单状态已变化，请刷新')
  })
}

/**
 * The seller's "确认收款": the held quantity goes to the buyer, the fee to the house; the order is
 * done. Only a paid order takes it, and a paid order never comes due.
 */
export function confirmReceipt(env: Env, memberId: number, coin: MarketCoin, orderId: number, at = seconds(env)): void {
  atomically(env, () => {
    const o = orderOf(env, orderId, coin)
    if (!o || (o.buyer_id !== memberId && o.seller_id !== memberId)) throw new Refusal('订单不存在')
    if (o.seller_id !== memberId) throw new Refusal('只有卖家可以确认收款')
    if (o.state !== ORDER_PAID) throw new Refusal(stateRefusal(o.state))
    const res = env.db
      .prepare('UPDATE market_order SET state = ?, held = 0, over_time = ? WHERE id = ? AND state = ?')
      .run(ORDER_DONE, at, orderId, ORDER_PAID)
    if (res.changes !== 1) throw new Refusal('订单状态已变化，请刷新')
    const amount = o.held - o.fee
    moveBalance(env, o.buyer_id, coin, amount, `买入${COIN_NAME[coin]} 订单${o.order_code}`)
    if (o.fee > 0)
      env.db
        .prepare('INSERT INTO market_fee (order_id, coin, amount, create_time) VALUES (?, ?, ?, ?)')
        .run(o.id, coin, o.fee, at)
  })
}

const when = (t: number | null) => (t ? timeText(t) : '')

/**
 * One member's trade orders of a coin, newest first; `buy` is 1 where the member sells, 2 where they
 * buy. The caller has closed the overdue orders (`expireUnpaid`).
 */
export function orderList(
  env: Env,
  memberId: number,
  coin: MarketCoin,
  only?: 'sell',
): ReplyData<'/jiaoyi/mairu_order'> {
  const where = only === 'sell' ? 'seller_id = ?' : '(buyer_id = ? OR seller_id = ?)'
  const args = only === 'sell' ? [memberId] : [memberId, memberId]
  const rows = env.db
    .prepare(`SELECT * FROM market_order WHERE coin = ? AND ${where} ORDER BY id DESC LIMIT 200`)
    .all(coin, ...args) as OrderRow[]
  const { total, done } = env.db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(state = ${ORDER_DONE}), 0) AS done FROM market_order WHERE coin = ? AND ${where}`,
    )
    .get(coin, ...args) as { total: number; done: number }
  return {
    dan: total,
    over: total === 0 ? 0 : Math.round((done * 10000) / total) / 100,
    jiaoyi: rows.map(o => ({
      id: o.id,
      order_code: o.order_code,
      price: fmt(o.price),
      zong: fmt(o.num * o.price),
      num: o.num,
      status: STATE_WORDS[o.state] ?? '',
      buy: o.seller_id === memberId ? 1 : 2,
    })),
  }
}

interface Party {
  id: number
  user_name: string
  real_name: string
  phone: string
}
const partyOf = (env: Env, id: number) =>
  env.db.prepare('SELECT id, user_name, real_name, phone FROM member WHERE id = ?').get(id) as Party

/**
 * An order as one of its two parties sees it. The buyer is shown the seller's collection methods;
 * the seller is shown the payment proof. `green` names the counterparts as the green screens read them.
 * The caller has closed the overdue orders (`expireUnpaid`).
 */
export function orderDetail(
  env: Env,
  memberId: number,
  coin: MarketCoin,
  orderId: number,
): ReplyData<'/jiaoyi/jiaoyi_detail'>['jiaoyi'] | ReplyData<'/jiaoyi/jiaoyi_detail_green'>['jiaoyi'] | null {
  const o = orderOf(env, orderId, coin)
  if (!o || (o.buyer_id !== memberId && o.seller_id !== memberId)) return null
  const buyer = partyOf(env, o.buyer_id)
  const seller = partyOf(env, o.seller_id)
  const common = {
    id: o.id,
    zt: STATE_WORDS[o.state] ?? '',
    status: o.state,
    order_code: o.order_code,
    zong: fmt(o.num * o.price),
    num: o.num,
    price: fmt(o.price),
    fee: fmt(o.fee),
    pay_type: o.pay_type,
    buy_time: when(o.buy_time),
    da_time: when(o.da_time),
    over_time: when(o.over_time),
    jietu: o.jietu,
  }
  // where and to whom the buyer pays, only while there is something to pay for
  const open = !ended(o.state)
  const methods = o.buyer_id === memberId && open ? collectionOf(env, o.seller_id) : { ...EMPTY_COLLECTION }
  const sellerName = open ? payName(seller) : ''
  const parties =
    coin === 'money'
      ? {
          member_num: memberNum(buyer),
          user_name: payName(buyer),
          member_phone: buyer.phone,
          buy_num: memberNum(seller),
          buy_name: sellerName,
          buy_phone: seller.phone,
        }
      : {
          mairu_num: memberNum(buyer),
          mairu_name: payName(buyer),
          mairu_phone: buyer.phone,
          maichu_num: memberNum(seller),
          maichu_name: sellerName,
          maichu_phone: seller.phone,
        }
  return { ...common, ...parties, ...methods }
}

/** For each coin: what members hold, what open orders hold, what the house took in fees (hundredths). */
export function totals(env: Env, coin: MarketCoin): { members: number; held: number; fees: number; all: number } {
  const members = (env.db.prepare(`SELECT COALESCE(SUM(${coin}), 0) AS v FROM member`).get() as { v: number }).v
  const held = (
    env.db.prepare('SELECT COALESCE(SUM(held), 0) AS v FROM market_order WHERE coin = ?').get(coin) as { v: number }
  ).v
  const fees = (
    env.db.prepare('SELECT COALESCE(SUM(amount), 0) AS v FROM market_fee WHERE coin = ?').get(coin) as { v: number }
  ).v
  return { members, held, fees, all: members + held + fees }
}
