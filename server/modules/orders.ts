// Mall orders, the module: its endpoints, demo orders and operator commands (the checkouts, reads
// and moves are in the order-* files beside it).
//
// States: 1 unpaid, 2 paid and waiting for shipment, 3 shipped, 4 received, 0 cancelled.
// Every move is a conditional UPDATE on the state it starts from, inside an immediate transaction,
// so racing requests on one order find it already moved and are refused.
import type { ServiceModule } from './module'
import { settleEach, handlers, ok, Refusal, seconds, type Env, type HandlerTable } from '../service'
import { paypwdLast } from '../attempts'
import { addToMemberRecord } from './profile'
import { memberByPhone } from './accounts'
import { defaultAddress } from './addresses'
import { mountSandbox } from './pay-sandbox'
import { productOnSale } from './shop'
import { orderSettings, UNPAID, PAID, SHIPPED, RECEIVED, expireOrders, addTrack } from './order-state'
import { GROUP_BUY, migrateOrders } from './order-schema'
import {
  CART_CHECKOUT,
  type Line,
  buyNowCheckout,
  buyNowLines,
  buyNowPlacing,
  cartLines,
  cartPlacing,
  checkoutView,
  groupBuy,
  insertOrder,
  itemView,
  placeOrder,
  seen,
  takeStock,
  totalOf,
} from './order-checkout'
import { orderByRef, orderDetail, orderList, ownOrder, trackOf } from './order-reads'
import {
  awaitingShipment,
  cancelOrder,
  confirmReceipt,
  orderLine,
  payFromBalance,
  payOutside,
  shipOrder,
} from './order-moves'

// ---- the demo world ----

async function seedOrders(env: Env): Promise<void> {
  // Without the demo member or a default address for it, no orders are seeded.
  const m = await memberByPhone(env, '13800000001')
  const a = m && (await defaultAddress(env, m.id))
  if (!m || !a) return
  const line = async (id: number, num: number): Promise<Line> => ({ product: await productOnSale(env, id), num })
  // The first line's `pay_type` becomes the type of the whole order, so `lines` must not be empty
  // and its products should share one way of paying. Stock is taken as for a real order.
  const put = async (lines: Line[], status: number) => {
    await takeStock(env, lines)
    const o = await insertOrder(env, m.id, a, lines, lines[0]!.product.pay_type, totalOf(lines))
    // Sets the status directly instead of going through payFromBalance, so a seeded paid order
    // debits no balance. The returned `o` was loaded before this update; callers here use only its
    // id.
    if (status !== UNPAID)
      await env.db.run('UPDATE shop_order SET status = ?, pay_time = create_time WHERE id = ?', status, o.id)
    return o
  }
  // an unpaid WeChat Pay order, and one that was delivered
  await put([await line(20, 1)], UNPAID)
  // Has to be PAID, since shipOrder on the next line refuses any other status.
  const done = await put([await line(6, 1), await line(7, 1)], PAID)
  await shipOrder(env, String(done.id), '顺丰速运', 'SF1408826373221')
  // Skips confirmReceipt, so this order's log holds the two shipping lines and no receipt line.
  await env.db.run('UPDATE shop_order SET status = ?, shou_time = fa_time WHERE id = ?', RECEIVED, done.id)
}

addToMemberRecord(async (env, member) => {
  // the dashboard only reads: an overdue unpaid order counts as the closed order it is about to be
  const deadline = seconds(env) - Math.ceil(orderSettings(env).payMinutes * 60)
  // The deadline is rounded to whole seconds, yet it picks the same orders as expireOrders,
  // because `create_time` is whole: with 0.6 seconds to pay at time 1000, `<= 999` and `<= 999.4`
  // select the same rows. Overdue unpaid orders are left out of the counts altogether.
  const rows = (await env.db.all(
    'SELECT status, COUNT(*) AS n FROM shop_order WHERE member_id = ? AND NOT (status = ? AND create_time <= ?) GROUP BY status',
    member.id,
    UNPAID,
    deadline,
  )) as { status: number; n: number }[]
  // GROUP BY returns no row for a status without orders, hence the fallback to 0.
  const n = (s: number) => rows.find(r => r.status === s)?.n ?? 0
  // Status 5 counts as completed along with 4, matching the fourth tab of orderList: two orders at
  // 4 and one at 5 give 3. Cancelled orders are not reported.
  return { all_order1: n(1), all_order2: n(2), all_order3: n(3), all_order4: n(4) + n(5) }
})

/** Every order request closes the overdue unpaid orders first, so what it reads and moves is current. */
const afterExpiry = (table: HandlerTable): HandlerTable => settleEach(table, expireOrders)

const id = (f: { order_id: string }) => Number(f.order_id)

/**
 * Requests and payment settlements both run expireOrders first. The commands do not pass through
 * afterExpiry; pending, ship and track act on paid or shipped orders, which expiry never touches.
 */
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
        // Recorded under a key for this product, and only once the view has been built, so a
        // checkout that failed to build does not replace what the member last saw.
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
        // The whole cart shares one key, so each new view of it replaces the lines recorded
        // before.
        await seen(env, member.id, CART_CHECKOUT, lines)
        return ok('获取成功', view)
      },
      '/order/queren': paypwdLast(async ({ env, fields, member }) => {
        // The last argument tells the two kinds of placing apart: false here, where the answer
        // just reports success, and true in '/order/queren_pay', which hands `pay_data` back for
        // the payment still to be made. The two cart endpoints below split the same way.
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
        // Ownership and status are checked inside the move, under its locks, so the handler passes
        // the id on without reading the order first.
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
      // Prints 0 when nothing is overdue; expireOrders then returns after a single read.
      run: async env => `${await expireOrders(env)} order(s) closed`,
    },
    'orders:pending': {
      help: 'list the paid orders awaiting shipment (id, order number, member, amount, address, items)',
      async run(env) {
        const rows = await awaitingShipment(env)
        // Promise.all keeps the order of `rows`, so the printout stays longest-paid first even if
        // later lines finish sooner.
        return rows.length
          ? (await Promise.all(rows.map(o => orderLine(env, o)))).join('\n')
          : 'no orders awaiting shipment'
      },
    },
    'orders:ship': {
      help: '<order id or number> <courier> <tracking number>: ship a paid order and start its tracking log',
      async run(env, [ref, courier, trackingNo]) {
        // Only checks that all three arguments are there; their length and format are left to
        // shipOrder.
        if (!ref || !courier || !trackingNo)
          throw new Refusal('usage: orders:ship <order id or number> <courier> <tracking number>')
        const o = await shipOrder(env, ref, courier, trackingNo)
        // Prints the row as shipOrder read it back, so the courier and number appear as stored,
        // with outer spaces trimmed.
        return `shipped ${o.order_code} with ${o.kuaidi} ${o.yundan_code}`
      },
    },
    'orders:track': {
      help: "<order id or number> <text…>: add a line to a shipped order's tracking log",
      async run(env, [ref, ...words]) {
        // The remaining words are joined with single spaces, so the text can be typed without
        // quotes. The 200-character limit applies to this joined text.
        const text = words.join(' ').trim()
        if (!ref || !text) throw new Refusal('usage: orders:track <order id or number> <text>')
        if (text.length > 200) throw new Refusal('the line is longer than 200 characters')
        const o = await orderByRef(env, ref)
        // Lines can be added only at status 3; once the member confirms receipt, the order is at 4
        // and this command refuses it.
        if (o.status !== SHIPPED) throw new Refusal(`订单 ${o.order_code} 不在配送中`)
        await addTrack(env, o.id, text)
        return `added to ${o.order_code}: ${text}`
      },
    },
  },
}
