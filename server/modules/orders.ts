// Mall orders: the two checkouts, paying from a balance or outside, cancelling, shipping (the
// operator's decision), tracking and receipt. Amounts in integer hundredths.
//
// States: 1 unpaid, 2 paid and waiting for shipment, 3 shipped, 4 received, 0 cancelled.
// Every move is a conditional UPDATE on the state it starts from, inside an immediate transaction,
// so racing requests on one order find it already moved and are refused.
import type { ServiceModule } from './module'
import { ensureColumns, type DB } from '../db'
import {
  dayStart,
  settleEach,
  handlers,
  ok,
  Refusal,
  seconds,
  shanghaiDay,
  type Env,
  type HandlerTable,
  type MemberRow,
} from '../service'
import { atomically, moveBalance, timeText, type Coin, lockMembers } from '../ledger'
import { paypwdLast } from '../attempts'
import { fmt } from '../money'
import { addToMemberRecord } from './profile'
import { memberByPhone } from './accounts'
import { defaultAddress, ownAddress, addressRecord, type AddressRow } from './addresses'
import { migratePayments, mountSandbox, preparePayment, providerOf, voidPayments } from './pay-sandbox'
import { line } from '../console-text'
import { checkoutEntries, productOnSale, type ProductOnSale } from './shop'
import {
  orderSettings,
  UNPAID,
  PAID,
  SHIPPED,
  RECEIVED,
  CANCELLED,
  returnStock,
  expireOrders,
  addTrack,
  EXPIRED_TRACK,
} from './order-state'
import { house } from './wallet-core'

const ZHUANGTAI: Record<number, string> = {
  0: '已取消',
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已完成',
}
const PAY_NAMES: Record<number, string> = { 1: '赞米支付', 2: '绿色积分支付', 3: '支付宝', 4: '微信支付' }
const COIN: Record<number, Coin> = { 1: 'money', 2: 'green' }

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

interface ItemRow {
  id: number
  order_id: number
  product_id: number
  shop_name: string
  shop_pic: string
  cate_name: string
  price: number
  num: number
}

async function migrateOrders(db: DB): Promise<void> {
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

// ---- what the checkouts buy ----

/** what an order keeps of a product */
type Product = Pick<ProductOnSale, 'id' | 'title' | 'pic' | 'price' | 'pay_type' | 'c_id' | 'cate_name' | 'pintuan'>
interface Line {
  product: Product
  num: number
}

/** A stored quantity is used only when it is a whole number within the rule. */
function quantity(env: Env, raw: unknown): number {
  const n = typeof raw === 'number' ? raw : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw new Refusal('购买数量不正确')
  if (n > orderSettings(env).maxQuantity) throw new Refusal(`单件商品最多购买${orderSettings(env).maxQuantity}件`)
  return n
}

const CHANGED = '订单信息已变化，请重新下单'

/** Buy-now: the product and the quantity the purchase panel recorded for it with "立即购买". */
async function buyNowLines(env: Env, memberId: number, shopId: number): Promise<Line[]> {
  const product = await productOnSale(env, shopId)
  // the cart is not touched by a buy-now; without a record (a used one, an address typed in) there is nothing to buy
  const entry = (await env.db.get(
    'SELECT num FROM buy_now WHERE member_id = ? AND product_id = ?',
    memberId,
    shopId,
  )) as { num: unknown } | undefined
  if (!entry) throw new Refusal(CHANGED)
  return [{ product, num: quantity(env, entry.num) }]
}

/** Cart checkout: the member's selected entries, as the cart's checkout button accepted them. */
async function cartLines(env: Env, memberId: number): Promise<Line[]> {
  return (await checkoutEntries(env, memberId)).map(e => ({
    product: {
      id: e.product_id,
      title: e.title,
      pic: e.pic,
      price: e.price,
      pay_type: e.pay_type,
      c_id: e.c_id,
      cate_name: e.cate_name,
      pintuan: e.pintuan,
    },
    num: quantity(env, e.num),
  }))
}

/** the screens mark a group-buy order by `cate_id` 6: an order of group-buy products only */
const GROUP_BUY = 6
const groupBuy = (lines: Line[]) => lines.every(l => l.product.pintuan === 1)

function totalOf(lines: Line[]): number {
  const total = lines.reduce((sum, l) => sum + l.product.price * l.num, 0)
  if (!Number.isSafeInteger(total) || total <= 0) throw new Refusal('订单金额不正确')
  return total
}

const itemView = (l: Line) => ({
  shop_pic: l.product.pic,
  shop_name: l.product.title,
  num: l.num,
  cate_name: l.product.cate_name,
  shop_price: fmt(l.product.price),
})

// ---- money as shown ----

/** what an order would be built from: each product, its quantity, price and pay type */
const contentOf = (lines: Line[]) =>
  JSON.stringify(lines.map(l => [l.product.id, l.num, l.product.price, l.product.pay_type]))

/** A checkout was read: what it showed is what an order from it may take. */
async function seen(env: Env, memberId: number, checkout: string, lines: Line[]): Promise<void> {
  await env.db.run(
    'INSERT INTO checkout_seen (member_id, checkout, seen) VALUES (?, ?, ?) ON CONFLICT(member_id, checkout) DO UPDATE SET seen = excluded.seen',
    memberId,
    checkout,
    contentOf(lines),
  )
}

/**
 * An order is built only from what the member's last reading of the checkout showed: a change since
 * (another window, another quantity, a new price) or no reading at all is refused, and the checkout
 * reads anew before the member confirms again.
 */
async function asSeen(env: Env, memberId: number, checkout: string, lines: Line[]): Promise<void> {
  const row = (await env.db.get(
    'SELECT seen FROM checkout_seen WHERE member_id = ? AND checkout = ?',
    memberId,
    checkout,
  )) as { seen: string } | undefined
  if (!row || row.seen !== contentOf(lines)) throw new Refusal(CHANGED)
}

const buyNowCheckout = (shopId: number) => `buy:${shopId}`
const CART_CHECKOUT = 'cart'

async function checkoutView(env: Env, member: MemberRow, lines: Line[]) {
  const a = await defaultAddress(env, member.id)
  return {
    address: a ? addressRecord(a) : (false as const),
    cart_money: fmt(totalOf(lines)),
    pay_type: lines[0]!.product.pay_type,
  }
}

// ---- placing an order ----

// the password itself is checked last, limited, by the routes' payment password stage (spendPaypwd)
function paypwdGiven(paypwd: string): void {
  if (!paypwd) throw new Refusal('请填写支付密码')
}

async function takeStock(env: Env, lines: Line[]): Promise<void> {
  // each line is one guarded statement: two orders of the last piece cannot both take it
  for (const l of lines) {
    const r = await env.db.run(
      'UPDATE product SET kucun = kucun - ?, xiao = xiao + ? WHERE id = ? AND kucun >= ?',
      l.num,
      l.num,
      l.product.id,
      l.num,
    )
    if (r.changes !== 1) throw new Refusal(`${l.product.title} 库存不足`)
  }
}

async function payBalance(
  env: Env,
  memberId: number,
  order: Pick<OrderRow, 'type' | 'order_price' | 'order_code'>,
): Promise<void> {
  const coin = COIN[order.type]
  if (!coin) throw new Refusal('该订单需在线支付')
  await moveBalance(env, memberId, coin, -order.order_price, `商城购物 订单${order.order_code}`)
  await house(env, coin, 'shop', order.order_price, `商城购物 订单${order.order_code}`)
}

interface Placing {
  member: MemberRow
  fields: { address_id: string; pay_type: string; paypwd: string }
  /** the order request names an outside payment (`queren_pay`, `queren_cart_pay`) */
  outside: boolean
  /** which checkout the order comes from (what it showed is kept under this name) */
  checkout: string
  lines: () => Promise<Line[]>
  /** after the order is written: the cart entries it took */
  consumed: (lines: Line[]) => Promise<unknown>
}

/**
 * One order, all or nothing: the payment password, the address, the pay type, the stock and, for
 * a balance order, the balance are checked and moved in one transaction.
 */
async function placeOrder(env: Env, p: Placing): Promise<{ order: OrderRow; pay_data?: unknown }> {
  return await atomically(env, async () => {
    await lockMembers(env, p.member.id)
    await expireOrders(env)
    paypwdGiven(p.fields.paypwd)
    const address = await ownAddress(env, p.member.id, Number(p.fields.address_id))
    if (!address) throw new Refusal('请填写收货地址')
    const lines = await p.lines()
    await asSeen(env, p.member.id, p.checkout, lines)
    const payType = lines[0]!.product.pay_type
    // the pay type is the product's: a client naming another is refused
    if (p.fields.pay_type.trim() !== String(payType) || p.outside !== payType >= 3)
      throw new Refusal('支付方式有误，请重新下单')
    if (!p.outside && !COIN[payType]) throw new Refusal('该商品暂不支持购买')
    const total = totalOf(lines)
    if (p.outside) {
      const { maxUnpaid, maxOutsideQuantity, maxClosedPerDay, payMinutes } = orderSettings(env)
      // an unpaid order holds its stock off the shelf: only so much of it per line
      if (lines.some(l => l.num > maxOutsideQuantity)) throw new Refusal(`单件商品最多购买${maxOutsideQuantity}件`)
      // closed unpaid when their time ran out today, whenever the closing was noticed
      const at = seconds(env)
      const { n: closed } = (await env.db.get(
        'SELECT COUNT(*) AS n FROM shop_order o WHERE o.member_id = ? AND o.status = ? AND o.create_time + ? >= ? AND EXISTS (SELECT 1 FROM shop_order_track t WHERE t.order_id = o.id AND t.context = ?)',
        p.member.id,
        CANCELLED,
        Math.floor(payMinutes * 60),
        dayStart(shanghaiDay(at * 1000)),
        EXPIRED_TRACK,
      )) as { n: number }
      if (closed >= maxClosedPerDay) throw new Refusal(`您今日已有${closed}笔订单超时未支付，请明日再下单`)
      const { n } = (await env.db.get(
        'SELECT COUNT(*) AS n FROM shop_order WHERE member_id = ? AND status = ?',
        p.member.id,
        UNPAID,
      )) as { n: number }
      if (n >= maxUnpaid) throw new Refusal(`您有${n}笔订单尚未付款，请先付款或取消后再下单`)
    }
    await takeStock(env, lines)
    const order = await insertOrder(env, p.member.id, address, lines, payType, total)
    await p.consumed(lines)
    await env.db.run('DELETE FROM checkout_seen WHERE member_id = ? AND checkout = ?', p.member.id, p.checkout)
    if (!p.outside) {
      await payBalance(env, p.member.id, order)
      await setStatus(env, order.id, UNPAID, PAID, 'pay_time')
      return { order: { ...order, status: PAID } }
    }
    return { order, pay_data: await preparePayment(env, outsideOf(order, lines), providerOf(payType)) }
  })
}

async function insertOrder(
  env: Env,
  memberId: number,
  a: AddressRow,
  lines: Line[],
  payType: number,
  total: number,
): Promise<OrderRow> {
  const t = seconds(env)
  const id = Number(
    (
      await env.db.run(
        `INSERT INTO shop_order (member_id, status, type, cate_id, pintuan, order_price, order_num, add_name, add_phone, address, add_dizhi, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        memberId,
        UNPAID,
        payType,
        lines[0]!.product.c_id,
        groupBuy(lines) ? 1 : 0,
        total,
        lines.reduce((n, l) => n + l.num, 0),
        a.add_name,
        a.add_phone,
        a.address,
        a.add_dizhi,
        t,
      )
    ).id,
  )
  const code = timeText(t).replace(/\D/g, '') + String(id).padStart(6, '0')
  await env.db.run('UPDATE shop_order SET order_code = ? WHERE id = ?', code, id)
  for (const l of lines)
    await env.db.run(
      'INSERT INTO shop_order_item (order_id, product_id, shop_name, shop_pic, cate_name, price, num) VALUES (?, ?, ?, ?, ?, ?, ?)',
      id,
      l.product.id,
      l.product.title,
      l.product.pic,
      l.product.cate_name,
      l.product.price,
      l.num,
    )
  return (await orderById(env, id))!
}

const outsideOf = (order: OrderRow, lines: { shop_name?: string; product?: Product }[]) => ({
  id: order.id,
  order_code: order.order_code,
  amount: order.order_price,
  subject:
    (lines[0]?.product?.title ?? lines[0]?.shop_name ?? '禾乐集市订单') +
    (lines.length > 1 ? ` 等${lines.length}件` : ''),
})

async function setStatus(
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

// ---- the member's own orders ----

export async function orderById(env: Env, id: number): Promise<OrderRow | null> {
  return ((await env.db.get('SELECT * FROM shop_order WHERE id = ?', id)) as OrderRow | undefined) ?? null
}

/** The order the operator names by id or by order number. */
async function orderByRef(env: Env, ref: string): Promise<OrderRow> {
  const o = (await env.db.get(
    'SELECT * FROM shop_order WHERE id = ? OR order_code = ?',
    /^\d{1,9}$/.test(ref) ? Number(ref) : -1,
    ref,
  )) as OrderRow | undefined
  if (!o) throw new Refusal(`no order ${ref}`)
  return o
}

/** One of the member's own orders; another member's reads as none. */
async function ownOrder(env: Env, memberId: number, id: number): Promise<OrderRow> {
  const o = await orderById(env, id)
  if (!o || o.member_id !== memberId) throw new Refusal('订单不存在')
  return o
}

const itemsOf = async (env: Env, orderId: number) =>
  (await env.db.all('SELECT * FROM shop_order_item WHERE order_id = ? ORDER BY id', orderId)) as ItemRow[]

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

async function orderList(env: Env, memberId: number, status: number) {
  // the fourth tab holds the completed orders, those the service marks 5 included
  const states = status === RECEIVED ? [4, 5] : [status]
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
    for (const i of all) {
      const list = items.get(i.order_id)
      if (list) list.push(i)
      else items.set(i.order_id, [i])
    }
  }
  return rows.map(o => listRow(o, items.get(o.id) ?? []))
}

async function orderDetail(env: Env, o: OrderRow) {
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

const trackOf = async (env: Env, orderId: number) =>
  (
    (await env.db.all(
      'SELECT time, context FROM shop_order_track WHERE order_id = ? ORDER BY time DESC, id DESC',
      orderId,
    )) as { time: number; context: string }[]
  ).map(t => ({
    time: timeText(t.time),
    context: t.context,
  }))

export async function cancelOrder(env: Env, memberId: number, orderId: number): Promise<void> {
  await atomically(env, async () => {
    await lockMembers(env, memberId)
    await env.db.lock('shop_order', [orderId])
    const o = await ownOrder(env, memberId, orderId)
    if (o.status !== UNPAID) throw new Refusal('只有待付款的订单可以取消')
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
    if (o.type >= 3) throw new Refusal('该订单需在线支付')
    await setStatus(env, o.id, UNPAID, PAID, 'pay_time')
    await payBalance(env, memberId, o)
    await voidPayments(env, o.id)
  })
}

/** "立即付款" of an outside order: a fresh payment to settle. */
async function payOutside(env: Env, memberId: number, orderId: number): Promise<unknown> {
  return await atomically(env, async () => {
    await lockMembers(env, memberId)
    await env.db.lock('shop_order', [orderId])
    const o = await ownOrder(env, memberId, orderId)
    if (o.status !== UNPAID) throw new Refusal('订单已支付或已取消')
    if (o.type < 3) throw new Refusal('该订单请使用余额支付')
    return preparePayment(env, outsideOf(o, await itemsOf(env, o.id)), providerOf(o.type))
  })
}

export async function confirmReceipt(env: Env, memberId: number, orderId: number): Promise<void> {
  await atomically(env, async () => {
    await lockMembers(env, memberId)
    await env.db.lock('shop_order', [orderId])
    const o = await ownOrder(env, memberId, orderId)
    if (o.status !== SHIPPED) throw new Refusal('订单尚未发货或已收货')
    await setStatus(env, o.id, SHIPPED, RECEIVED, 'shou_time')
    await addTrack(env, o.id, '您已确认收货，感谢您在禾乐集市购物')
  })
}

// ---- the operator's side ----

export async function awaitingShipment(env: Env): Promise<OrderRow[]> {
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
    await env.db.run('UPDATE shop_order SET kuaidi = ?, yundan_code = ? WHERE id = ?', kuaidi, code, o.id)
    await setStatus(env, o.id, PAID, SHIPPED, 'fa_time')
    const t = seconds(env)
    await addTrack(env, o.id, '商家已发货，等待快递揽收', t)
    await addTrack(env, o.id, `【${kuaidi}】已揽收，运单号 ${code}`, t + 1)
    return (await orderById(env, o.id))!
  })
}

const orderLine = async (env: Env, o: OrderRow) => {
  const m = (await env.db.get('SELECT phone FROM member WHERE id = ?', o.member_id)) as { phone: string }
  const items = (await itemsOf(env, o.id)).map(i => `${i.shop_name}×${i.num}`).join('，')
  return line`${o.id}\t${o.order_code}\t${m.phone}\t¥${fmt(o.order_price)}\t${o.add_name} ${o.add_phone} ${o.address}${o.add_dizhi}\t${items}`
}

// ---- the demo world ----

async function seedOrders(env: Env): Promise<void> {
  const m = await memberByPhone(env, '13800000001')
  const a = m && (await defaultAddress(env, m.id))
  if (!m || !a) return
  const line = async (id: number, num: number): Promise<Line> => ({ product: await productOnSale(env, id), num })
  const put = async (lines: Line[], status: number) => {
    await takeStock(env, lines)
    const o = await insertOrder(env, m.id, a, lines, lines[0]!.product.pay_type, totalOf(lines))
    if (status !== UNPAID)
      await env.db.run('UPDATE shop_order SET status = ?, pay_time = create_time WHERE id = ?', status, o.id)
    return o
  }
  // an unpaid WeChat Pay order, and one that was delivered
  await put([await line(20, 1)], UNPAID)
  const done = await put([await line(6, 1), await line(7, 1)], PAID)
  await shipOrder(env, String(done.id), '顺丰速运', 'SF1408826373221')
  await env.db.run('UPDATE shop_order SET status = ?, shou_time = fa_time WHERE id = ?', RECEIVED, done.id)
}

addToMemberRecord(async (env, member) => {
  // the dashboard only reads: an overdue unpaid order counts as the closed order it is about to be
  const deadline = seconds(env) - Math.ceil(orderSettings(env).payMinutes * 60)
  const rows = (await env.db.all(
    'SELECT status, COUNT(*) AS n FROM shop_order WHERE member_id = ? AND NOT (status = ? AND create_time <= ?) GROUP BY status',
    member.id,
    UNPAID,
    deadline,
  )) as { status: number; n: number }[]
  const n = (s: number) => rows.find(r => r.status === s)?.n ?? 0
  return { all_order1: n(1), all_order2: n(2), all_order3: n(3), all_order4: n(4) + n(5) }
})

const id = (f: { order_id: string }) => Number(f.order_id)
const buyNowPlacing = (
  env: Env,
  member: MemberRow,
  fields: Placing['fields'] & { shop_id: string },
  outside: boolean,
): Placing => {
  const shopId = Number(fields.shop_id)
  return {
    member,
    fields,
    outside,
    checkout: buyNowCheckout(shopId),
    lines: () => buyNowLines(env, member.id, shopId),
    consumed: async () =>
      await env.db.run('DELETE FROM buy_now WHERE member_id = ? AND product_id = ?', member.id, shopId),
  }
}
const cartPlacing = (env: Env, member: MemberRow, fields: Placing['fields'], outside: boolean): Placing => ({
  member,
  fields,
  outside,
  checkout: CART_CHECKOUT,
  lines: () => cartLines(env, member.id),
  consumed: async () => await env.db.run('DELETE FROM cart_item WHERE member_id = ? AND selected = 1', member.id),
})

/** Every order request closes the overdue unpaid orders first, so what it reads and moves is current. */
const afterExpiry = (table: HandlerTable): HandlerTable => settleEach(table, expireOrders)

export const orders: ServiceModule = {
  name: 'orders',
  migrate: migrateOrders,
  seed: seedOrders,
  // a settlement closes the overdue orders first: a closed order's payment never settles
  mount: (app, env) => mountSandbox(app, env, expireOrders),
  handlers: afterExpiry(
    handlers({
      '/order/buynow': async ({ env, fields, member }) => {
        const shopId = Number(fields.shop_id)
        const lines = await buyNowLines(env, member.id, shopId)
        const view = { ...(await checkoutView(env, member, lines)), cart: itemView(lines[0]!) }
        await seen(env, member.id, buyNowCheckout(shopId), lines)
        return ok('获取成功', view)
      },
      '/order/index': async ({ env, member }) => {
        const lines = await cartLines(env, member.id)
        const view = {
          ...(await checkoutView(env, member, lines)),
          cart: lines.map(itemView),
          cate_id: groupBuy(lines) ? GROUP_BUY : 0,
          yun_money: '0.00',
        }
        await seen(env, member.id, CART_CHECKOUT, lines)
        return ok('获取成功', view)
      },
      '/order/queren': paypwdLast(async ({ env, fields, member }) => {
        await placeOrder(env, buyNowPlacing(env, member, fields, false))
        return ok('支付成功')
      }),
      '/order/queren_pay': paypwdLast(async ({ env, fields, member }) => {
        const r = await placeOrder(env, buyNowPlacing(env, member, fields, true))
        return ok('下单成功', { pay_data: r.pay_data })
      }),
      '/order/queren2': paypwdLast(async ({ env, fields, member }) => {
        await placeOrder(env, cartPlacing(env, member, fields, false))
        return ok('支付成功')
      }),
      '/order/queren_cart_pay': paypwdLast(async ({ env, fields, member }) => {
        const r = await placeOrder(env, cartPlacing(env, member, fields, true))
        return ok('下单成功', { pay_data: r.pay_data })
      }),
      '/order/o_list': async ({ env, fields, member }) =>
        ok('获取成功', { o_list: await orderList(env, member.id, Number(fields.status)) }),
      '/order/quxiao': async ({ env, fields, member }) => {
        await cancelOrder(env, member.id, id(fields))
        return ok('取消成功')
      },
      '/order/fukuan': async ({ env, fields, member }) => {
        await payFromBalance(env, member.id, id(fields))
        return ok('支付成功')
      },
      '/order/get_order_info': async ({ env, fields, member }) =>
        ok('获取成功', { pay_data: await payOutside(env, member.id, id(fields)) }),
      '/order/shouhuo': async ({ env, fields, member }) => {
        await confirmReceipt(env, member.id, id(fields))
        return ok('确认收货成功')
      },
      '/order/order_detail': async ({ env, fields, member }) =>
        ok('获取成功', await orderDetail(env, await ownOrder(env, member.id, id(fields)))),
      '/order/kuaidi': async ({ env, fields, member }) =>
        ok('获取成功', { result: await trackOf(env, (await ownOrder(env, member.id, id(fields))).id) }),
    }),
  ),
  commands: {
    'orders:expire': {
      help: 'close now the unpaid orders whose time to pay ran out, returning their stock (order requests close them anyway)',
      run: async env => `${await expireOrders(env)} order(s) closed`,
    },
    'orders:pending': {
      help: 'list the paid orders awaiting shipment (id, order number, member, amount, address, items)',
      async run(env) {
        const rows = await awaitingShipment(env)
        return rows.length
          ? (await Promise.all(rows.map(o => orderLine(env, o)))).join('\n')
          : 'no orders awaiting shipment'
      },
    },
    'orders:ship': {
      help: '<order id or number> <courier> <tracking number>: ship a paid order and start its tracking log',
      async run(env, [ref, courier, trackingNo]) {
        if (!ref || !courier || !trackingNo)
          throw new Refusal('usage: orders:ship <order id or number> <courier> <tracking number>')
        const o = await shipOrder(env, ref, courier, trackingNo)
        return `shipped ${o.order_code} with ${o.kuaidi} ${o.yundan_code}`
      },
    },
    'orders:track': {
      help: "<order id or number> <text…>: add a line to a shipped order's tracking log",
      async run(env, [ref, ...words]) {
        const text = words.join(' ').trim()
        if (!ref || !text) throw new Refusal('usage: orders:track <order id or number> <text>')
        if (text.length > 200) throw new Refusal('the line is longer than 200 characters')
        const o = await orderByRef(env, ref)
        if (o.status !== SHIPPED) throw new Refusal(`订单 ${o.order_code} 不在配送中`)
        await addTrack(env, o.id, text)
        return `added to ${o.order_code}: ${text}`
      },
    },
  },
}
