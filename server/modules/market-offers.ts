// Offers: posting one, the halls, and taking one into a trade order with the seller's amount held.
import type { Env, MemberRow, ReplyData } from '../service'
import { Refusal, dayStart, seconds, shanghaiDay } from '../service'
import { COIN_NAME, atomically, balance, moveBalance, timeText } from '../ledger'
import { fmt, mulRate } from '../money'
import { memberNum } from './accounts'
import { expireUnpaid } from './market-orders'
import {
  CODE_PREFIX,
  OFFER_CLOSED,
  OFFER_OPEN,
  OFFER_TAKEN,
  ORDER_CLOSED,
  ORDER_TO_PAY,
  feeRate,
  marketSettings,
  type MarketCoin,
  type Side,
} from './market-schema'

interface OfferRow {
  id: number
  coin: MarketCoin
  side: Side
  member_id: number
  num: number
  price: number
  state: number
}

/** what one sale costs the seller: the quantity and the fee, in hundredths */
export function saleCost(env: Env, coin: MarketCoin, num: number): { amount: number; fee: number } {
  const amount = num * 100
  return { amount, fee: mulRate(amount, feeRate(env, coin)) }
}

export function postOffer(
  env: Env,
  memberId: number,
  coin: MarketCoin,
  side: Side,
  num: number,
  price: number,
  at = seconds(env),
): number {
  const s = marketSettings(env)
  if (!Number.isInteger(num) || num < 1) throw new Refusal(side === 'buy' ? '请填写买入数量' : '请填写出售数量')
  if (num > s.maxNum) throw new Refusal(`单笔数量不能超过${s.maxNum}`)
  if (!Number.isInteger(price) || price < 1) throw new Refusal('单价不正确')
  return atomically(env, () => {
    const { n } = env.db
      .prepare('SELECT COUNT(*) AS n FROM market_offer WHERE member_id = ? AND coin = ? AND side = ? AND state = ?')
      .get(memberId, coin, side, OFFER_OPEN) as { n: number }
    if (n >= s.maxOpenOffers) throw new Refusal(`最多同时挂${s.maxOpenOffers}单`)
    if (side === 'sell') {
      // the open sell offers together must stay within the balance, fees included
      const open = env.db
        .prepare('SELECT num FROM market_offer WHERE member_id = ? AND coin = ? AND side = ? AND state = ?')
        .all(memberId, coin, 'sell', OFFER_OPEN) as { num: number }[]
      const promised = [...open.map(o => o.num), num].reduce((sum, q) => {
        const c = saleCost(env, coin, q)
        return sum + c.amount + c.fee
      }, 0)
      if (promised > balance(env, memberId, coin)) throw new Refusal(`${COIN_NAME[coin]}余额不足`)
    }
    const res = env.db
      .prepare(
        'INSERT INTO market_offer (coin, side, member_id, num, price, state, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(coin, side, memberId, num, price, OFFER_OPEN, at)
    return Number(res.lastInsertRowid)
  })
}

export function hallRows(env: Env, coin: MarketCoin, side: Side): ReplyData<'/jiaoyi/mairu_ting'>['jiaoyi'] {
  const rows = env.db
    .prepare(
      `SELECT o.id, o.member_id, o.num, o.price, m.headpic FROM market_offer o JOIN member m ON m.id = o.member_id
       WHERE o.coin = ? AND o.side = ? AND o.state = ? ORDER BY o.id LIMIT 200`,
    )
    .all(coin, side, OFFER_OPEN) as { id: number; member_id: number; num: number; price: number; headpic: string }[]
  return rows.map(r => ({
    id: r.id,
    headpic: r.headpic,
    member_num: memberNum({ id: r.member_id }),
    num: r.num,
    price: fmt(r.price),
    zong: fmt(r.num * r.price),
  }))
}

export function openBuyTotal(env: Env, coin: MarketCoin): number {
  const row = env.db
    .prepare('SELECT COALESCE(SUM(num), 0) AS n FROM market_offer WHERE coin = ? AND side = ? AND state = ?')
    .get(coin, 'buy', OFFER_OPEN) as {
    n: number
  }
  return row.n
}

/**
 * Take an open offer: one trade order in state 2, the seller's quantity and fee held in it.
 * The offer is claimed by a conditional update inside one immediate transaction, so of any number
 * of members taking it at once exactly one gets the order.
 */
export function takeOffer(
  env: Env,
  taker: MemberRow,
  coin: MarketCoin,
  side: Side,
  offerId: number,
  payType: string,
  at = seconds(env),
): { orderId: number } | { refused: string } {
  return atomically(env, () => {
    // an order that came due gives its offer back first: the offer is open again, whoever asks
    expireUnpaid(env, at)
    const offer = env.db
      .prepare('SELECT * FROM market_offer WHERE id = ? AND coin = ? AND side = ?')
      .get(offerId, coin, side) as OfferRow | undefined
    if (!offer || offer.state !== OFFER_OPEN) throw new Refusal('该挂单已被交易或已下架')
    if (offer.member_id === taker.id) throw new Refusal('不能与自己的挂单交易')
    const buyerId = side === 'buy' ? offer.member_id : taker.id
    const sellerId = side === 'buy' ? taker.id : offer.member_id
    // a buyer who does not pay holds the seller's points until the order closes: only a few at a time
    const s = marketSettings(env)
    const closed = (memberId: number) =>
      (
        env.db
          // closed unpaid when their time ran out today, whenever the closing was noticed; only orders the
          // member took: sales into their buy offers are the seller's choice, and must not lock them out
          .prepare(
            'SELECT COUNT(*) AS n FROM market_order o JOIN market_offer f ON f.id = o.offer_id WHERE o.buyer_id = ? AND o.state = ? AND f.side = ? AND o.buy_time + ? >= ?',
          )
          .get(memberId, ORDER_CLOSED, 'sell', s.payMinutes * 60, dayStart(shanghaiDay(at * 1000))) as { n: number }
      ).n
    // whoever lets orders close unpaid time and again (seeing the sellers' names and accounts each time) stops for the day
    if (closed(taker.id) >= s.maxClosedPerDay)
      throw new Refusal(`您今日已有${closed(taker.id)}笔订单超时未付款，请明日再交易`)
    if (buyerId !== taker.id && closed(buyerId) >= s.maxClosedPerDay)
      throw new Refusal('该买家今日超时未付款的订单过多，暂不能出售给该买家')
    // the cap counts the orders the buyer took: sales into their buy offers cannot fill it for them
    const { n: unpaid } = env.db
      .prepare(
        'SELECT COUNT(*) AS n FROM market_order o JOIN market_offer f ON f.id = o.offer_id WHERE o.buyer_id = ? AND o.state = ? AND f.side = ?',
      )
      .get(buyerId, ORDER_TO_PAY, 'sell') as { n: number }
    if (unpaid >= s.maxUnpaidOrders)
      throw new Refusal(
        buyerId === taker.id
          ? `您有${unpaid}笔订单尚未付款，请先完成付款`
          : '该买家未付款的订单过多，暂不能出售给该买家',
      )
    const { amount, fee } = saleCost(env, coin, offer.num)
    if (side === 'sell' && balance(env, sellerId, coin) < amount + fee) {
      // the seller spent what the offer promised: it can never be taken, so it leaves the hall
      env.db
        .prepare('UPDATE market_offer SET state = ?, close_time = ? WHERE id = ? AND state = ?')
        .run(OFFER_CLOSED, at, offerId, OFFER_OPEN)
      return { refused: '卖家余额不足，该挂单已下架' }
    }
    const claimed = env.db
      .prepare('UPDATE market_offer SET state = ?, close_time = ? WHERE id = ? AND state = ?')
      .run(OFFER_TAKEN, at, offerId, OFFER_OPEN)
    if (claimed.changes !== 1) throw new Refusal('该挂单已被交易或已下架')
    // an offer taken again after its order closed unpaid numbers its later orders -2, -3, …
    const { n: before } = env.db.prepare('SELECT COUNT(*) AS n FROM market_order WHERE offer_id = ?').get(offerId) as {
      n: number
    }
    const code = `${CODE_PREFIX[coin]}${timeText(at).replace(/\D/g, '').slice(0, 8)}${String(offerId).padStart(6, '0')}${before ? `-${before + 1}` : ''}`
    const res = env.db
      .prepare(
        `INSERT INTO market_order (order_code, coin, offer_id, buyer_id, seller_id, num, price, fee, held, pay_type, state, buy_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(code, coin, offerId, buyerId, sellerId, offer.num, offer.price, fee, amount + fee, payType, ORDER_TO_PAY, at)
    const remark =
      fee > 0
        ? `出售${COIN_NAME[coin]}冻结 订单${code}（含手续费${fmt(fee)}）`
        : `出售${COIN_NAME[coin]}冻结 订单${code}`
    moveBalance(env, sellerId, coin, -(amount + fee), remark)
    return { orderId: Number(res.lastInsertRowid) }
  })
}
