// The mall orders' tables and rows, and the one way an order changes state.
//
// States: 1 unpaid, 2 paid and waiting for shipment, 3 shipped, 4 received, 0 cancelled.
// Every move is a conditional UPDATE on the state it starts from, inside an immediate transaction,
// so racing requests on one order find it already moved and are refused.
import { ensureColumns, type DB } from '../db'
import { Refusal, seconds, type Env } from '../service'
import type { Coin } from '../ledger'
import { migratePayments } from './pay-sandbox'

export const ZHUANGTAI: Record<number, string> = {
  0: '已取消',
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已完成',
}
export const PAY_NAMES: Record<number, string> = { 1: '赞米支付', 2: '绿色积分支付', 3: '支付宝', 4: '微信支付' }
export const COIN: Record<number, Coin> = { 1: 'money', 2: 'green' }

export interface OrderRow {
  id: number
  member_id: number
  order_code: string
  status: number
  type: number
  cate_id: number
  /** 1: a group buy, shown with "拼团" */
  pintuan: number
  order_price: number
  order_num: number
  add_name: string
  add_phone: string
  address: string
  add_dizhi: string
  kuaidi: string
  yundan_code: string
  create_time: number
  pay_time: number | null
  fa_time: number | null
  shou_time: number | null
  cancel_time: number | null
}

export interface ItemRow {
  id: number
  order_id: number
  product_id: number
  shop_name: string
  shop_pic: string
  cate_name: string
  price: number
  num: number
}

export async function migrateOrders(db: DB): Promise<void> {
  await db.exec(`
CREATE TABLE IF NOT EXISTS shop_order (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES member(id),
  order_code TEXT UNIQUE,
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 4, 5)),
  type INTEGER NOT NULL,
  cate_id INTEGER NOT NULL DEFAULT 0,
  order_price INTEGER NOT NULL CHECK (typeof(order_price) = 'integer' AND order_price > 0),
  order_num INTEGER NOT NULL CHECK (order_num > 0),
  add_name TEXT NOT NULL, add_phone TEXT NOT NULL, address TEXT NOT NULL, add_dizhi TEXT NOT NULL,
  kuaidi TEXT NOT NULL DEFAULT '',
  yundan_code TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  pay_time INTEGER, fa_time INTEGER, shou_time INTEGER, cancel_time INTEGER
);
CREATE INDEX IF NOT EXISTS shop_order_member ON shop_order(member_id, status, id);
CREATE TABLE IF NOT EXISTS shop_order_item (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES shop_order(id),
  product_id INTEGER NOT NULL REFERENCES product(id),
  shop_name TEXT NOT NULL, shop_pic TEXT NOT NULL, cate_name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (typeof(price) = 'integer' AND price >= 0),
  num INTEGER NOT NULL CHECK (typeof(num) = 'integer' AND num > 0)
);
CREATE INDEX IF NOT EXISTS shop_order_item_order ON shop_order_item(order_id);
CREATE TABLE IF NOT EXISTS shop_order_track (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES shop_order(id),
  time INTEGER NOT NULL,
  context TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_order_track_order ON shop_order_track(order_id, id);`)
  await db.exec(`
-- what each checkout last showed the member, so an order is built only from that
CREATE TABLE IF NOT EXISTS checkout_seen (
  member_id INTEGER NOT NULL REFERENCES member(id),
  -- 'cart', or 'buy:' and the product id
  checkout TEXT NOT NULL,
  seen TEXT NOT NULL,
  PRIMARY KEY (member_id, checkout)
);`)
  // orders made before group buys were marked: none of them was one
  await ensureColumns(db, 'shop_order', { pintuan: 'INTEGER NOT NULL DEFAULT 0' })
  await migratePayments(db)
}

export async function setStatus(
  env: Env,
  orderId: number,
  from: number,
  to: number,
  stamp: 'pay_time' | 'fa_time' | 'shou_time' | 'cancel_time',
): Promise<void> {
  const res = await env.db.run(
    `UPDATE shop_order SET status = ?, ${stamp} = ? WHERE id = ? AND status = ?`,
    to,
    seconds(env),
    orderId,
    from,
  )
  if (res.changes !== 1) throw new Refusal('订单状态已变更，请刷新后重试')
}

export async function orderById(env: Env, id: number): Promise<OrderRow | null> {
  return ((await env.db.get('SELECT * FROM shop_order WHERE id = ?', id)) as OrderRow | undefined) ?? null
}

/** the screens mark a group-buy order by `cate_id` 6: an order of group-buy products only */
export const GROUP_BUY = 6
