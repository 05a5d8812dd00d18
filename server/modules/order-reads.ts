// The member's own orders as the lists, the detail and the tracking show them.
import { Refusal, type Env } from '../service'
import { timeText } from '../ledger'
import { fmt } from '../money'
import { SHIPPED, RECEIVED } from './order-state'
import { GROUP_BUY, type ItemRow, type OrderRow, PAY_NAMES, ZHUANGTAI, orderById } from './order-schema'

// ---- the member's own orders ----

/** The order the operator names by id or by order number. */
export async function orderByRef(env: Env, ref: string): Promise<OrderRow> {
  // A ref of one to nine digits is tried as an id and as an order number: '12' matches id 12 or
  // code '12'. Anything else, longer digit strings included, binds -1 as the id, which no
  // generated id equals, so only the order number can match.
  const o = (await env.db.get(
    'SELECT * FROM shop_order WHERE id = ? OR order_code = ?',
    /^\d{1,9}$/.test(ref) ? Number(ref) : -1,
    ref,
  )) as OrderRow | undefined
  if (!o) throw new Refusal(`no order ${ref}`)
  return o
}

/** One of the member's own orders; another member's reads as none. */
export async function ownOrder(env: Env, memberId: number, id: number): Promise<OrderRow> {
  const o = await orderById(env, id)
  // A missing order and another member's order give the same refusal, so the answer does not
  // reveal which ids exist.
  if (!o || o.member_id !== memberId) throw new Refusal('订单不存在')
  return o
}

export const itemsOf = async (env: Env, orderId: number) =>
  (await env.db.all('SELECT * FROM shop_order_item WHERE order_id = ? ORDER BY id', orderId)) as ItemRow[]

/**
 * The `cate_id` sent to the screens is worked out from `pintuan`, not taken from the row's own
 * column: 1 gives 6, anything else 0.
 */
function listRow(o: OrderRow, items: ItemRow[]) {
  return {
    id: o.id,
    status: o.status,
    type: o.type,
    cate_id: o.pintuan === 1 ? GROUP_BUY : 0,
    create_time: timeText(o.create_time),
    zhuangtai: ZHUANGTAI[o.status] ?? '',
    shop: items.map(i => ({ shop_pic: i.shop_pic, shop_name: i.shop_name, shop_price: fmt(i.price), num: i.num })),
    order_num: o.order_num,
    order_price: fmt(o.order_price),
  }
}

export async function orderList(env: Env, memberId: number, status: number) {
  // the fourth tab holds the completed orders, those the service marks 5 included
  const states = status === RECEIVED ? [4, 5] : [status]
  // One placeholder per state: status 4 binds 4 and 5, status 1 binds just 1. Only the 200 newest
  // orders are returned.
  const rows = (await env.db.all(
    `SELECT * FROM shop_order WHERE member_id = ? AND status IN (${states.map(() => '?').join(',')}) ORDER BY id DESC LIMIT 200`,
    memberId,
    ...states,
  )) as OrderRow[]
  // the items of the whole page in one read
  const items = new Map<number, ItemRow[]>()
  if (rows.length) {
    const all = (await env.db.all(
      `SELECT * FROM shop_order_item WHERE order_id IN (${rows.map(() => '?').join(',')}) ORDER BY id`,
      ...rows.map(o => o.id),
    )) as ItemRow[]
    // Rows arrive in id order, so each order's items keep that order within their group.
    for (const i of all) {
      const list = items.get(i.order_id)
      if (list) list.push(i)
      else items.set(i.order_id, [i])
    }
  }
  // Mapping over `rows` keeps the newest order first; an order without items gets an empty `shop`.
  return rows.map(o => listRow(o, items.get(o.id) ?? []))
}

/**
 * Does no ownership check of its own; the handler passes a row that ownOrder has already vetted.
 */
export async function orderDetail(env: Env, o: OrderRow) {
  // True for 3, 4 and 5. For 0, 1 and 2 the tracking number and shipping time go out as empty
  // strings.
  const shipped = o.status >= SHIPPED
  return {
    order: {
      status: o.status,
      zhuangtai: ZHUANGTAI[o.status] ?? '',
      add_name: o.add_name,
      add_phone: o.add_phone,
      address: o.address,
      add_dizhi: o.add_dizhi,
      order_code: o.order_code,
      type: PAY_NAMES[o.type] ?? '',
      kuaidi: o.kuaidi,
      yundan_code: shipped ? o.yundan_code : '',
      create_time: timeText(o.create_time),
      fa_time: shipped && o.fa_time ? timeText(o.fa_time) : '',
      order_price: fmt(o.order_price),
    },
    shop_list: (await itemsOf(env, o.id)).map(i => ({
      shop_pic: i.shop_pic,
      shop_name: i.shop_name,
      num: i.num,
      cate_name: i.cate_name,
      shop_price: fmt(i.price),
    })),
  }
}

/**
 * Newest line first; for lines of the same second, the one inserted later leads. The caller must
 * have checked who owns the order.
 */
export const trackOf = async (env: Env, orderId: number) =>
  (
    (await env.db.all(
      'SELECT time, context FROM shop_order_track WHERE order_id = ? ORDER BY time DESC, id DESC',
      orderId,
    )) as { time: number; context: string }[]
  ).map(t => ({
    time: timeText(t.time),
    context: t.context,
  }))
