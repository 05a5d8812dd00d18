// The two checkouts (buy-now and the cart): what they show, and placing an order from what was shown,
// paid from a balance or outside. Amounts in integer hundredths.
import { dayStart, Refusal, seconds, shanghaiDay, type Env, type MemberRow } from '../service'
import { atomically, moveBalance, timeText, lockMembers } from '../ledger'
import { fmt } from '../money'
import { defaultAddress, ownAddress, addressRecord, type AddressRow } from './addresses'
import { preparePayment, providerOf } from './pay-sandbox'
import { checkoutEntries, productOnSale, type ProductOnSale } from './shop'
import { orderSettings, UNPAID, PAID, CANCELLED, expireOrders, EXPIRED_TRACK } from './order-state'
import { house } from './wallet-core'
import { COIN, type OrderRow, orderById, setStatus } from './order-schema'

// ---- what the checkouts buy ----

/** what an order keeps of a product */
type Product = Pick<ProductOnSale, 'id' | 'title' | 'pic' | 'price' | 'pay_type' | 'c_id' | 'cate_name' | 'pintuan'>
export interface Line {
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
export async function buyNowLines(env: Env, memberId: number, shopId: number): Promise<Line[]> {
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
export async function cartLines(env: Env, memberId: number): Promise<Line[]> {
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

export const groupBuy = (lines: Line[]) => lines.every(l => l.product.pintuan === 1)

export function totalOf(lines: Line[]): number {
  const total = lines.reduce((sum, l) => sum + l.product.price * l.num, 0)
  if (!Number.isSafeInteger(total) || total <= 0) throw new Refusal('订单金额不正确')
  return total
}

export const itemView = (l: Line) => ({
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
export async function seen(env: Env, memberId: number, checkout: string, lines: Line[]): Promise<void> {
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

export const buyNowCheckout = (shopId: number) => `buy:${shopId}`
export const CART_CHECKOUT = 'cart'

export async function checkoutView(env: Env, member: MemberRow, lines: Line[]) {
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

export async function takeStock(env: Env, lines: Line[]): Promise<void> {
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

export async function payBalance(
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
export async function placeOrder(env: Env, p: Placing): Promise<{ order: OrderRow; pay_data?: unknown }> {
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

export async function insertOrder(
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

export const outsideOf = (order: OrderRow, lines: { shop_name?: string; product?: Product }[]) => ({
  id: order.id,
  order_code: order.order_code,
  amount: order.order_price,
  subject:
    (lines[0]?.product?.title ?? lines[0]?.shop_name ?? '禾乐集市订单') +
    (lines.length > 1 ? ` 等${lines.length}件` : ''),
})

export const buyNowPlacing = (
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
export const cartPlacing = (env: Env, member: MemberRow, fields: Placing['fields'], outside: boolean): Placing => ({
  member,
  fields,
  outside,
  checkout: CART_CHECKOUT,
  lines: () => cartLines(env, member.id),
  consumed: async () => await env.db.run('DELETE FROM cart_item WHERE member_id = ? AND selected = 1', member.id),
})
