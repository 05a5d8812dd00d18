// The points market's rules: offers, trade orders with the seller's amount held, collection methods.
//
// Money changes hands outside the service; inside it only the seller's zanmi or green points move.
// Taking an offer moves the quantity plus the sale fee out of the seller's balance into the order
// (`held`); the seller's confirmation of receipt pays the quantity to the buyer and books the fee in
// `market_fee`, the house's fee ledger. So for each coin, at any moment:
//   SUM(member balances) + SUM(market_order.held) + SUM(market_fee.amount) is constant.
import type { DB } from '../db'
import { Refusal, type Env, type MemberRow } from '../service'
import { checkSecret } from '../crypto'
import { group } from '../settings'
import { atomically, balance, moveBalance, timeText } from '../ledger'
import { fmt, mulRate, toCents } from '../money'
import { memberNum } from './accounts'
import { COLLECTION_FIELDS, PAY_TYPES, PLACEHOLDER_PIC, type PayType } from '../../protocol/wire'

export { COLLECTION_FIELDS, PAY_TYPES }

export type MarketCoin = 'money' | 'green'
export type Side = 'buy' | 'sell'

export const MARKET_DEFAULTS = {
  /** reference price of one zanmi in yuan; a zanmi buy offer trades at the price of its posting */
  zanPrice: 1.5,
  /** unit price of a green points buy offer in yuan (green points are worth one yuan) */
  greenPrice: 1,
  /** fee on a zanmi sale, a fraction of the quantity, paid by the seller in zanmi */
  zanFeeRate: 0.05,
  /** fee on a green points sale, paid by the seller in green points */
  greenFeeRate: 0.03,
  /** most whole units one offer may carry */
  maxNum: 1_000_000,
  /** open offers a member may have at once, per coin and side */
  maxOpenOffers: 10,
}
export type MarketSettings = typeof MARKET_DEFAULTS

export const marketSettings = (env: Env): MarketSettings => group(env.settings, 'market', MARKET_DEFAULTS)

const COIN_NAME: Record<MarketCoin, string> = { money: '赞米', green: '绿色积分' }
const CODE_PREFIX: Record<MarketCoin, string> = { money: 'ZM', green: 'LS' }

export const OFFER_OPEN = 1
export const OFFER_TAKEN = 2
export const OFFER_CLOSED = 0

export const ORDER_TO_PAY = 2
export const ORDER_PAID = 3
export const ORDER_DONE = 4
export const STATE_WORDS: Record<number, string> = { [ORDER_TO_PAY]: '待付款', [ORDER_PAID]: '已付款', [ORDER_DONE]: '已完成' }


export function migrateMarket(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS market_collection (
  member_id INTEGER PRIMARY KEY REFERENCES member(id),
  bank TEXT NOT NULL DEFAULT '',
  bank_kai TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  zhifubao TEXT NOT NULL DEFAULT '',
  z_jietu TEXT NOT NULL DEFAULT '',
  weixin TEXT NOT NULL DEFAULT '',
  w_jietu TEXT NOT NULL DEFAULT '',
  update_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS market_offer (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  coin TEXT NOT NULL CHECK (coin IN ('money','green')),
  side TEXT NOT NULL CHECK (side IN ('buy','sell')),
  member_id INTEGER NOT NULL REFERENCES member(id),
  num INTEGER NOT NULL CHECK (num > 0),
  price INTEGER NOT NULL CHECK (price > 0),
  state INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL,
  close_time INTEGER
);
CREATE INDEX IF NOT EXISTS market_offer_open ON market_offer(coin, side, state, id);
CREATE TABLE IF NOT EXISTS market_order (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_code TEXT NOT NULL UNIQUE,
  coin TEXT NOT NULL CHECK (coin IN ('money','green')),
  offer_id INTEGER NOT NULL UNIQUE REFERENCES market_offer(id),
  buyer_id INTEGER NOT NULL REFERENCES member(id),
  seller_id INTEGER NOT NULL REFERENCES member(id),
  num INTEGER NOT NULL CHECK (num > 0),
  price INTEGER NOT NULL CHECK (price > 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  held INTEGER NOT NULL CHECK (held >= 0),
  pay_type TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL CHECK (state IN (2,3,4)),
  jietu TEXT NOT NULL DEFAULT '',
  buy_time INTEGER NOT NULL,
  da_time INTEGER,
  over_time INTEGER
);
CREATE INDEX IF NOT EXISTS market_order_buyer ON market_order(buyer_id, coin, id);
CREATE INDEX IF NOT EXISTS market_order_seller ON market_order(seller_id, coin, id);
CREATE TABLE IF NOT EXISTS market_fee (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES market_order(id),
  coin TEXT NOT NULL CHECK (coin IN ('money','green')),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  create_time INTEGER NOT NULL
);`)
}

const seconds = (env: Env) => Math.floor(env.now() / 1000)
/** a member's public number, shown to the other party and in the halls: the number the dashboard shows */
/** the name a counterpart pays to: the verified real name where there is one */
export const payName = (m: { real_name: string; user_name: string }) => m.real_name || m.user_name

export function feeRate(env: Env, coin: MarketCoin): number {
  const s = marketSettings(env)
  return coin === 'money' ? s.zanFeeRate : s.greenFeeRate
}
/** a rate as the screens show it, a percentage without the sign: 0.05 → 5 */
export const percent = (rate: number) => Math.round(rate * 10000) / 100

export function zanPriceCents(env: Env): number {
  return toCents(String(marketSettings(env).zanPrice)) ?? 0
}
export function greenPriceCents(env: Env): number {
  return toCents(String(marketSettings(env).greenPrice)) ?? 0
}

// ---- collection methods ----

export interface Collection {
  bank: string
  bank_kai: string
  bank_name: string
  zhifubao: string
  z_jietu: string
  weixin: string
  w_jietu: string
}
const EMPTY_COLLECTION: Collection = { bank: '', bank_kai: '', bank_name: '', zhifubao: '', z_jietu: '', weixin: '', w_jietu: '' }

export function collectionOf(env: Env, memberId: number): Collection {
  const row = env.db.prepare(`SELECT ${COLLECTION_FIELDS.join(', ')} FROM market_collection WHERE member_id = ?`).get(memberId) as
    | Collection
    | undefined
  return row ?? { ...EMPTY_COLLECTION }
}

/** the methods a buyer can actually pay to */
export function methodsOf(c: Collection): Set<PayType> {
  const have = new Set<PayType>()
  if (c.bank && c.bank_kai && c.bank_name) have.add('银行卡')
  if (c.zhifubao && c.z_jietu) have.add('支付宝')
  if (c.weixin && c.w_jietu) have.add('微信')
  return have
}

export function saveCollection(env: Env, memberId: number, c: Collection): void {
  env.db
    .prepare(
      `INSERT INTO market_collection (member_id, ${COLLECTION_FIELDS.join(', ')}, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET bank = excluded.bank, bank_kai = excluded.bank_kai, bank_name = excluded.bank_name,
         zhifubao = excluded.zhifubao, z_jietu = excluded.z_jietu, weixin = excluded.weixin, w_jietu = excluded.w_jietu,
         update_time = excluded.update_time`,
    )
    .run(memberId, ...COLLECTION_FIELDS.map(f => c[f]), seconds(env))
}

/**
 * A picture address a member gives us: empty (or the screens' placeholder) for none, otherwise a
 * picture this member uploaded. Anything else is refused, so no member can show another member
 * an address of their choosing.
 */
export function ownPicture(env: Env, memberId: number, src: string): string | null {
  const value = src.trim()
  if (value === '' || value === PLACEHOLDER_PIC) return ''
  const prefix = env.uploadsUrl + '/'
  if (!value.startsWith(prefix)) return null
  const name = value.slice(prefix.length)
  if (!/^[0-9a-f]{24}\.[a-z]{3,4}$/.test(name)) return null
  const row = env.db.prepare('SELECT 1 FROM upload WHERE member_id = ? AND name = ?').get(memberId, name)
  return row ? value : null
}

// ---- who may trade ----

/** Verified, with a collection method, and the right payment password; in this order. */
export function mayTrade(env: Env, member: MemberRow, paypwd: string): void {
  if (Number(member.shiming) !== 1) throw new Refusal('请先完成实名认证', 3)
  if (methodsOf(collectionOf(env, member.id)).size === 0) throw new Refusal('请先添加收款方式', 4)
  if (!checkSecret(paypwd, member.paypwd_hash)) throw new Refusal('支付密码错误')
}

// ---- offers ----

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

export function postOffer(env: Env, memberId: number, coin: MarketCoin, side: Side, num: number, price: number, at = seconds(env)): number {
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
      .prepare('INSERT INTO market_offer (coin, side, member_id, num, price, state, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(coin, side, memberId, num, price, OFFER_OPEN, at)
    return Number(res.lastInsertRowid)
  })
}

export function hallRows(env: Env, coin: MarketCoin, side: Side): Record<string, unknown>[] {
  const rows = env.db
    .prepare(
      `SELECT o.id, o.member_id, o.num, o.price, m.headpic FROM market_offer o JOIN member m ON m.id = o.member_id
       WHERE o.coin = ? AND o.side = ? AND o.state = ? ORDER BY o.id LIMIT 200`,
    )
    .all(coin, side, OFFER_OPEN) as { id: number; member_id: number; num: number; price: number; headpic: string }[]
  return rows.map(r => ({ id: r.id, headpic: r.headpic, member_num: memberNum({ id: r.member_id }), num: r.num, price: fmt(r.price), zong: fmt(r.num * r.price) }))
}

export function openBuyTotal(env: Env, coin: MarketCoin): number {
  const row = env.db.prepare('SELECT COALESCE(SUM(num), 0) AS n FROM market_offer WHERE coin = ? AND side = ? AND state = ?').get(coin, 'buy', OFFER_OPEN) as {
    n: number
  }
  return row.n
}

/**
 * Take an open offer: one trade order in state 2, the seller's quantity and fee held in it.
 * The offer is claimed by a conditional update inside one immediate transaction, so of any number
 * of members taking it at once exactly one gets the order.
 */
export function takeOffer(env: Env, taker: MemberRow, coin: MarketCoin, side: Side, offerId: number, payType: string, at = seconds(env)): { orderId: number } | { refused: string } {
  return atomically(env, () => {
    const offer = env.db.prepare('SELECT * FROM market_offer WHERE id = ? AND coin = ? AND side = ?').get(offerId, coin, side) as OfferRow | undefined
    if (!offer || offer.state !== OFFER_OPEN) throw new Refusal('该挂单已被交易或已下架')
    if (offer.member_id === taker.id) throw new Refusal('不能与自己的挂单交易')
    const buyerId = side === 'buy' ? offer.member_id : taker.id
    const sellerId = side === 'buy' ? taker.id : offer.member_id
    const { amount, fee } = saleCost(env, coin, offer.num)
    if (side === 'sell' && balance(env, sellerId, coin) < amount + fee) {
      // the seller spent what the offer promised: it can never be taken, so it leaves the hall
      env.db.prepare('UPDATE market_offer SET state = ?, close_time = ? WHERE id = ? AND state = ?').run(OFFER_CLOSED, at, offerId, OFFER_OPEN)
      return { refused: '卖家余额不足，该挂单已下架' }
    }
    const claimed = env.db.prepare('UPDATE market_offer SET state = ?, close_time = ? WHERE id = ? AND state = ?').run(OFFER_TAKEN, at, offerId, OFFER_OPEN)
    if (claimed.changes !== 1) throw new Refusal('该挂单已被交易或已下架')
    const code = `${CODE_PREFIX[coin]}${timeText(at).replace(/\D/g, '').slice(0, 8)}${String(offerId).padStart(6, '0')}`
    const res = env.db
      .prepare(
        `INSERT INTO market_order (order_code, coin, offer_id, buyer_id, seller_id, num, price, fee, held, pay_type, state, buy_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(code, coin, offerId, buyerId, sellerId, offer.num, offer.price, fee, amount + fee, payType, ORDER_TO_PAY, at)
    const remark = fee > 0 ? `出售${COIN_NAME[coin]}冻结 订单${code}（含手续费${fmt(fee)}）` : `出售${COIN_NAME[coin]}冻结 订单${code}`
    moveBalance(env, sellerId, coin, -(amount + fee), remark)
    return { orderId: Number(res.lastInsertRowid) }
  })
}

// ---- trade orders ----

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
  return (env.db.prepare('SELECT * FROM market_order WHERE id = ? AND coin = ?').get(id, coin) as OrderRow | undefined) ?? null
}

/** The buyer's "确认打款": state 2 → 3 with the payment proof. */
export function confirmPayment(env: Env, memberId: number, coin: MarketCoin, orderId: number, jietu: string, at = seconds(env)): void {
  atomically(env, () => {
    const o = orderOf(env, orderId, coin)
    if (!o || (o.buyer_id !== memberId && o.seller_id !== memberId)) throw new Refusal('订单不存在')
    if (o.buyer_id !== memberId) throw new Refusal('只有买家可以确认打款')
    if (o.state !== ORDER_TO_PAY) throw new Refusal(o.state === ORDER_PAID ? '已确认打款，请等待卖家确认收款' : '订单已完成')
    const proof = ownPicture(env, memberId, jietu)
    if (proof === null) throw new Refusal('打款截图无效，请重新上传')
    if (proof === '') throw new Refusal('请上传打款截图')
    const res = env.db
      .prepare('UPDATE market_order SET state = ?, jietu = ?, da_time = ? WHERE id = ? AND state = ?')
      .run(ORDER_PAID, proof, at, orderId, ORDER_TO_PAY)
    if (res.changes !== 1) throw new Refusal('订单状态已变化，请刷新')
  })
}

/** The seller's "确认收款": the held quantity goes to the buyer, the fee to the house; the order is done. */
export function confirmReceipt(env: Env, memberId: number, coin: MarketCoin, orderId: number, at = seconds(env)): void {
  atomically(env, () => {
    const o = orderOf(env, orderId, coin)
    if (!o || (o.buyer_id !== memberId && o.seller_id !== memberId)) throw new Refusal('订单不存在')
    if (o.seller_id !== memberId) throw new Refusal('只有卖家可以确认收款')
    if (o.state !== ORDER_PAID) throw new Refusal(o.state === ORDER_TO_PAY ? '买家尚未打款' : '订单已完成')
    const res = env.db
      .prepare('UPDATE market_order SET state = ?, held = 0, over_time = ? WHERE id = ? AND state = ?')
      .run(ORDER_DONE, at, orderId, ORDER_PAID)
    if (res.changes !== 1) throw new Refusal('订单状态已变化，请刷新')
    const amount = o.held - o.fee
    moveBalance(env, o.buyer_id, coin, amount, `买入${COIN_NAME[coin]} 订单${o.order_code}`)
    if (o.fee > 0) env.db.prepare('INSERT INTO market_fee (order_id, coin, amount, create_time) VALUES (?, ?, ?, ?)').run(o.id, coin, o.fee, at)
  })
}

const when = (t: number | null) => (t ? timeText(t) : '')

/** One member's trade orders of a coin, newest first; `buy` is 1 where the member sells, 2 where they buy. */
export function orderList(env: Env, memberId: number, coin: MarketCoin, only?: 'sell'): Record<string, unknown> {
  const where = only === 'sell' ? 'seller_id = ?' : '(buyer_id = ? OR seller_id = ?)'
  const args = only === 'sell' ? [memberId] : [memberId, memberId]
  const rows = env.db.prepare(`SELECT * FROM market_order WHERE coin = ? AND ${where} ORDER BY id DESC LIMIT 200`).all(coin, ...args) as OrderRow[]
  const { total, done } = env.db
    .prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(state = ${ORDER_DONE}), 0) AS done FROM market_order WHERE coin = ? AND ${where}`)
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
const partyOf = (env: Env, id: number) => env.db.prepare('SELECT id, user_name, real_name, phone FROM member WHERE id = ?').get(id) as Party

/**
 * An order as one of its two parties sees it. The buyer is shown the seller's collection methods;
 * the seller is shown the payment proof. `green` names the counterparts as the green screens read them.
 */
export function orderDetail(env: Env, memberId: number, coin: MarketCoin, orderId: number): Record<string, unknown> | null {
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
  const methods = o.buyer_id === memberId ? collectionOf(env, o.seller_id) : { ...EMPTY_COLLECTION }
  const parties =
    coin === 'money'
      ? {
          member_num: memberNum(buyer),
          user_name: payName(buyer),
          member_phone: buyer.phone,
          buy_num: memberNum(seller),
          buy_name: payName(seller),
          buy_phone: seller.phone,
        }
      : {
          mairu_num: memberNum(buyer),
          mairu_name: payName(buyer),
          mairu_phone: buyer.phone,
          maichu_num: memberNum(seller),
          maichu_name: payName(seller),
          maichu_phone: seller.phone,
        }
  return { ...common, ...parties, ...methods }
}

/** For each coin: what members hold, what open orders hold, what the house took in fees (hundredths). */
export function totals(env: Env, coin: MarketCoin): { members: number; held: number; fees: number; all: number } {
  const members = (env.db.prepare(`SELECT COALESCE(SUM(${coin}), 0) AS v FROM member`).get() as { v: number }).v
  const held = (env.db.prepare('SELECT COALESCE(SUM(held), 0) AS v FROM market_order WHERE coin = ?').get(coin) as { v: number }).v
  const fees = (env.db.prepare('SELECT COALESCE(SUM(amount), 0) AS v FROM market_fee WHERE coin = ?').get(coin) as { v: number }).v
  return { members, held, fees, all: members + held + fees }
}
