// The points market's tables, settings and states: offers, trade orders with the seller's amount held,
// collection methods.
//
// Money changes hands outside the service; inside it only the seller's zanmi or green points move.
// Taking an offer moves the quantity plus the sale fee out of the seller's balance into the order
// (`held`); the seller's confirmation of receipt pays the quantity to the buyer and books the fee in
// `market_fee`, the house's fee ledger. So for each coin, at any moment:
//   SUM(member balances) + SUM(market_order.held) + SUM(market_fee.amount) is constant.
import type { DB } from '../db'
import type { Env } from '../service'
import { group } from '../settings'
import { toCents } from '../money'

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
  /** minutes a buyer has, from the match, to confirm the payment; then the order closes and the seller gets the held amount back */
  payMinutes: 30,
  /** trade orders a member took (from sell offers) and has still to pay at once, both coins together */
  maxUnpaidOrders: 3,
  /** a member whose trade orders closed unpaid this many times in a day takes no offer until the next day */
  maxClosedPerDay: 3,
}
export type MarketSettings = typeof MARKET_DEFAULTS

export const marketSettings = (env: Env): MarketSettings => group(env.settings, 'market', MARKET_DEFAULTS)

export const CODE_PREFIX: Record<MarketCoin, string> = { money: 'ZM', green: 'LS' }

export const OFFER_OPEN = 1
export const OFFER_TAKEN = 2
export const OFFER_CLOSED = 0

export const ORDER_TO_PAY = 2
export const ORDER_PAID = 3
export const ORDER_DONE = 4
/** not paid in time: nothing moved to the buyer, the held amount went back to the seller */
export const ORDER_CLOSED = 5
export const STATE_WORDS: Record<number, string> = {
  [ORDER_TO_PAY]: '待付款',
  [ORDER_PAID]: '已付款',
  [ORDER_DONE]: '已完成',
  [ORDER_CLOSED]: '已关闭',
}
/** an order no step can change any more */
export const ended = (state: number) => state === ORDER_DONE || state === ORDER_CLOSED

/**
 * Older databases allow only the states 2 to 4, or one order per offer (before an order that closed
 * unpaid gave its quantity back to its offer): rebuild the table with today's rules.
 */
async function currentOrderRules(db: DB): Promise<void> {
  // older databases are SQLite files; a PostgreSQL one starts with today's rules
  if (db.kind !== 'sqlite') return
  const row = (await db.get("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'market_order'")) as
    { sql: string } | undefined
  if (!row || (row.sql.includes('state IN (2,3,4,5)') && !/offer_id INTEGER NOT NULL UNIQUE/.test(row.sql))) return
  const create = row.sql
    .replace('state IN (2,3,4)', 'state IN (2,3,4,5)')
    .replace(/offer_id INTEGER NOT NULL UNIQUE/, 'offer_id INTEGER NOT NULL')
    .replace(/^CREATE TABLE\s+"?market_order"?/i, 'CREATE TABLE market_order_next')
  // the fee ledger refers to the orders: keep the references as they are while the table is swapped
  await db.exec('PRAGMA foreign_keys = OFF')
  try {
    await db.tx(async () => {
      await db.exec(create)
      await db.exec('INSERT INTO market_order_next SELECT * FROM market_order')
      await db.exec('DROP TABLE market_order')
      await db.exec('ALTER TABLE market_order_next RENAME TO market_order')
    })
  } finally {
    await db.exec('PRAGMA foreign_keys = ON')
  }
}

export async function migrateMarket(db: DB): Promise<void> {
  await db.exec(`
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
  -- an offer taken again after its order closed unpaid has one order per taking
  offer_id INTEGER NOT NULL REFERENCES market_offer(id),
  buyer_id INTEGER NOT NULL REFERENCES member(id),
  seller_id INTEGER NOT NULL REFERENCES member(id),
  num INTEGER NOT NULL CHECK (num > 0),
  price INTEGER NOT NULL CHECK (price > 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  held INTEGER NOT NULL CHECK (held >= 0),
  pay_type TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL CHECK (state IN (2,3,4,5)),
  jietu TEXT NOT NULL DEFAULT '',
  buy_time INTEGER NOT NULL,
  da_time INTEGER,
  over_time INTEGER
);
CREATE TABLE IF NOT EXISTS market_fee (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES market_order(id),
  coin TEXT NOT NULL CHECK (coin IN ('money','green')),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  create_time INTEGER NOT NULL
);`)
  await currentOrderRules(db)
  // after the rebuild, which drops the old table's indexes with it
  await db.exec(`CREATE INDEX IF NOT EXISTS market_order_buyer ON market_order(buyer_id, coin, id);
CREATE INDEX IF NOT EXISTS market_order_offer ON market_order(offer_id);
CREATE INDEX IF NOT EXISTS market_order_closed ON market_order(buyer_id, state, over_time);
CREATE INDEX IF NOT EXISTS market_order_seller ON market_order(seller_id, coin, id);
CREATE INDEX IF NOT EXISTS market_order_unpaid ON market_order(state, buy_time);`)
}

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
