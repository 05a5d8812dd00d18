/*
 * Plays the buyer's screens, the operator's commands and the payment provider against a test
 * service, then reads balances, stock and order states from its database. An order takes three
 * steps in a fixed sequence: a recorded quantity or a filled cart, a read of the checkout, and the
 * order request, refused when it no longer matches what was read. Balance orders are paid in that
 * request; outside ones wait with status 1 until their `pay_data` reaches the sandbox's settle
 * call. Tests pass time by moving `s.clock`. The demo world's members and orders are present too,
 * so totals over a whole table include them.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { createHmac } from 'node:crypto'
import { testService, type TestService } from './testing'
import { runCommand } from './operator/commands'
import { PAYMENT_DEFAULTS } from './modules/pay-sandbox'

let s: TestService
afterEach(async () => s?.close())

type R = { status: number; info: string; [k: string]: unknown }
/**
 * The cast only serves the type checker: without a valid session the body is the bare number 111,
 * which has no `status`.
 */
const post = (path: string, fields: Record<string, unknown>) => s.post(path, fields) as Promise<R>
/**
 * Provider calls carry no session token; `pay_data` alone says which payment is meant. JSON keeps
 * its shape, an object for WeChat and a string for Alipay.
 */
const sandbox = async (action: 'query' | 'settle', body: object) =>
  (await s.raw('POST', `/sandbox/pay/${action}`, JSON.stringify(body), 'application/json')) as R

// products of the demo catalogue: price in hundredths, and its pay type
const APPLE = { id: 1, price: 3990, pay: 1 }
/**
 * Pay type 2 debits green points where 1 debits the money balance; 4 is settled through WeChat and
 * 3 through Alipay. That is why `pay >= 3` further down means "paid outside".
 */
const TOWEL = { id: 16, price: 2990, pay: 2 }
const SHAMPOO = { id: 20, price: 3990, pay: 4 }
const BEER = { id: 23, price: 6900, pay: 3 }

/**
 * Never reset between tests and raised before the first await in `buyer`, so buyers made at the
 * same time get different phones too: 1 gives 13700000001, eleven digits in all.
 */
let serial = 0
interface Buyer {
  id: number
  token: string
  phone: string
  /**
   * 0 for a buyer made without an address; an order sent with it is refused with 请填写收货地址.
   */
  address: number
}
/**
 * Makes a fresh member with 1000.00 in money and in green points unless told otherwise. The
 * address is saved through the endpoint with `checked: 1`, so it is the member's default and a
 * checkout offers it.
 */
async function buyer(o: { money?: number; green?: number; address?: boolean } = {}): Promise<Buyer> {
  const phone = `137${String(++serial).padStart(8, '0')}`
  const m = s.newMember({ phone, money: o.money ?? 100000, green: o.green ?? 100000 })
  let address = 0
  if (o.address ?? true) {
    expect(
      await post('/shop/setAddress', {
        token: m.token,
        type: '1',
        add_name: '赵六',
        add_phone: '13912345678',
        address: '浙江省杭州市西湖区',
        add_dizhi: '龙井路8号',
        checked: 1,
        address_id: 0,
      }),
    ).toMatchObject({ status: 1 })
    // The member is new, so its highest address id is the one just saved.
    address = (
      s.env.db.prepare('SELECT MAX(id) AS id FROM member_address WHERE member_id = ?').get(m.id) as { id: number }
    ).id
  }
  return { ...m, phone, address }
}
/**
 * Looked up again at each call: take the value before an order and once more after it to see what
 * moved.
 */
const money = (b: Buyer) => s.member(b.phone)!.money
const green = (b: Buyer) => s.member(b.phone)!.green
const stock = (id: number) =>
  (s.env.db.prepare('SELECT kucun FROM product WHERE id = ?').get(id) as { kucun: number }).kucun
const orderOf = (id: number) =>
  s.env.db.prepare('SELECT * FROM shop_order WHERE id = ?').get(id) as {
    /**
     * 0 is cancelled or closed, 1 unpaid, 2 paid and waiting for shipment, 3 shipped, 4 received.
     * 5 counts as completed together with 4 in the order list.
     */
    status: number
    member_id: number
    /**
     * The total of the order in hundredths, so 3990 is what the app shows as 39.90.
     */
    order_price: number
    type: number
  }
/**
 * Call it right after placing an order, before the same buyer places another. With no order at all
 * MAX yields null, whatever the cast says.
 */
const lastOrder = (b: Buyer) =>
  (s.env.db.prepare('SELECT MAX(id) AS id FROM shop_order WHERE member_id = ?').get(b.id) as { id: number }).id
/**
 * Writes the row past `/shop/addcart`, so a test can store quantities and selections the endpoint
 * might not take; the table's own constraints still apply. Entries with `selected` 0 stay out of
 * the checkout.
 */
const putInCart = (b: Buyer, productId: number, num: unknown, selected = 1) =>
  s.env.db
    .prepare('INSERT INTO cart_item (member_id, product_id, num, selected, create_time) VALUES (?, ?, ?, ?, 0)')
    .run(b.id, productId, num, selected)

/** what the purchase panel's "立即购买" records on the service */
const recordBuyNow = (b: Buyer, productId: number, num: unknown) =>
  s.env.db
    .prepare(
      'INSERT INTO buy_now (member_id, product_id, num, create_time) VALUES (?, ?, ?, 0) ON CONFLICT(member_id, product_id) DO UPDATE SET num = excluded.num',
    )
    .run(b.id, productId, num)

/**
 * Sends only the last step, without recording or reading anything, which is what the tests of
 * outdated checkouts need. The endpoint follows the product's own pay type, while `o` is spread
 * last and can replace any field: `pay_type: 2` for the apple still goes to `/order/queren` and is
 * refused there.
 */
const placeBuyNow = (b: Buyer, p: { id: number; pay: number }, o: Record<string, unknown> = {}) =>
  post(p.pay >= 3 ? '/order/queren_pay' : '/order/queren', {
    token: b.token,
    shop_id: p.id,
    address_id: b.address,
    pay_type: p.pay,
    paypwd: '123456',
    ...o,
  })

/** A buy-now as the screens make it: the record (one piece unless one is there), the checkout read, the order. */
async function buyNow(b: Buyer, p: { id: number; pay: number }, o: Record<string, unknown> = {}) {
  // A quantity that is already recorded must survive: `recordBuyNow` overwrites on conflict, so
  // calling it here without the check would turn a test's 3 pieces into 1.
  if (!s.env.db.prepare('SELECT 1 FROM buy_now WHERE member_id = ? AND product_id = ?').get(b.id, p.id))
    recordBuyNow(b, p.id, 1)
  // The reply is dropped on purpose of brevity in no test's way: a refusal here comes back in the
  // order's own reply, since an order without a matching read is refused.
  await post('/order/buynow', { token: b.token, shop_id: p.id })
  return placeBuyNow(b, p, o)
}

/** An outside buy-now order: its id and the pay data the phone would hand to the provider. */
async function outsideOrder(b: Buyer, p = SHAMPOO): Promise<{ id: number; pay_data: unknown }> {
  // SHAMPOO is the default product, which is why so many settle calls below name `wxpay` and the
  // amount 39.90.
  const r = await buyNow(b, p)
  expect(r).toMatchObject({ status: 1 })
  return { id: lastOrder(b), pay_data: r.pay_data }
}
const provider = (p: { pay: number }) => (p.pay === 4 ? 'wxpay' : 'alipay')

describe('the order state machine', () => {
  test('a balance order is paid at once, shipped by the operator, tracked and received', async () => {
    s = await testService()
    const b = await buyer()
    const before = { money: money(b), stock: stock(APPLE.id) }
    recordBuyNow(b, APPLE.id, 1)
    expect(await post('/order/buynow', { token: b.token, shop_id: APPLE.id })).toMatchObject({
      status: 1,
      cart_money: '39.90',
      pay_type: 1,
      address: { id: b.address, is_default: 1 },
    })
    // The record made above is still there, as reading a checkout does not use it up, so this
    // orders that one piece and adds no second record.
    expect(await buyNow(b, APPLE)).toMatchObject({ status: 1 })
    const id = lastOrder(b)
    expect(orderOf(id).status).toBe(2)
    expect(money(b)).toBe(before.money - APPLE.price)
    expect(stock(APPLE.id)).toBe(before.stock - 1)
    // A purchase stands in the ledger as a positive amount with action 2; the sign does not tell
    // that money left the balance.
    expect(
      s.env.db.prepare('SELECT amount, action FROM ledger WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(b.id),
    ).toEqual({ amount: APPLE.price, action: 2 })

    // not shipped yet: no receipt, no cancel
    expect(await post('/order/shouhuo', { token: b.token, order_id: id })).toMatchObject({ status: 0 })
    expect(await post('/order/quxiao', { token: b.token, order_id: id })).toMatchObject({ status: 0 })
    expect((await runCommand(s.env, ['orders:pending'])).text).toContain(String(id))
    // The space makes this waybill number unacceptable. The refusal must leave the order at status
    // 2, or the correct command on the next line would fail.
    expect((await runCommand(s.env, ['orders:ship', String(id), '顺丰速运', 'bad no'])).code).toBe(1)
    expect((await runCommand(s.env, ['orders:ship', String(id), '顺丰速运', 'SF1234567890'])).code).toBe(0)
    // shipping twice is refused
    expect((await runCommand(s.env, ['orders:ship', String(id), '顺丰速运', 'SF1234567890'])).code).toBe(1)
    const detail = await post('/order/order_detail', { token: b.token, order_id: id })
    expect(detail.order).toMatchObject({
      status: 3,
      zhuangtai: '待收货',
      kuaidi: '顺丰速运',
      yundan_code: 'SF1234567890',
      type: '赞米支付',
      order_price: '39.90',
    })
    // Shipping writes two tracking entries by itself, and the newest comes first.
    const track = (await post('/order/kuaidi', { token: b.token, order_id: id })).result as { context: string }[]
    expect(track.map(t => t.context)).toEqual(['【顺丰速运】已揽收，运单号 SF1234567890', '商家已发货，等待快递揽收'])

    expect(await post('/order/shouhuo', { token: b.token, order_id: id })).toMatchObject({ status: 1 })
    expect(orderOf(id).status).toBe(4)
    expect(await post('/order/shouhuo', { token: b.token, order_id: id })).toMatchObject({ status: 0 })
    // The four counters follow the order's status from 1 to 4, so one received order gives 0, 0,
    // 0, 1.
    const rec = (await post('/user/index', { token: b.token })).member as Record<string, number>
    expect([rec.all_order1, rec.all_order2, rec.all_order3, rec.all_order4]).toEqual([0, 0, 0, 1])
  })

  test('a green points order debits the green points', async () => {
    s = await testService()
    const b = await buyer()
    const [m, g] = [money(b), green(b)]
    expect(await buyNow(b, TOWEL)).toMatchObject({ status: 1 })
    // Only the points go down by 2990; the money balance has to be exactly what it was, as both
    // are debited by the same kind of request.
    expect([money(b), green(b)]).toEqual([m, g - TOWEL.price])
  })

  test('an outside order waits unpaid; cancelling it returns the stock and its pay data can no longer settle', async () => {
    s = await testService()
    const b = await buyer()
    const before = stock(SHAMPOO.id)
    const { id, pay_data } = await outsideOrder(b)
    // Stock is taken when the order is placed, not when it is paid, and the money balance is not
    // touched by an outside order at all.
    expect([orderOf(id).status, stock(SHAMPOO.id), money(b)]).toEqual([1, before - 1, 100000])
    expect(await post('/order/quxiao', { token: b.token, order_id: id })).toMatchObject({ status: 1 })
    expect([orderOf(id).status, stock(SHAMPOO.id)]).toEqual([0, before])
    expect(await sandbox('settle', { provider: 'wxpay', pay_data, amount: '39.90' })).toMatchObject({ status: 0 })
    expect(await post('/order/get_order_info', { token: b.token, order_id: id })).toMatchObject({ status: 0 })
    // Only an unpaid order can be cancelled. Were a second cancel accepted, the piece could go
    // back on the shelf twice.
    expect(await post('/order/quxiao', { token: b.token, order_id: id })).toMatchObject({ status: 0 })
    expect(orderOf(id).status).toBe(0)
  })

  test.each([
    ['a wrong payment password', { paypwd: '000000' }, '支付密码错误'],
    ['no payment password', { paypwd: '' }, '请填写支付密码'],
    ['no address', { address_id: 0 }, '请填写收货地址'],
    ['a pay type the product does not have', { pay_type: 2 }, '支付方式有误，请重新下单'],
  ])('%s: refused, nothing moved', async (_n, change, info) => {
    s = await testService()
    const b = await buyer()
    const before = [money(b), green(b), stock(APPLE.id)]
    // `change` reaches the order request alone: the record and the read before it are correct, so
    // the one altered field is what each refusal is about. `toEqual` also makes sure the reply
    // carries nothing besides status and info.
    expect(await buyNow(b, APPLE, change)).toEqual({ status: 0, info })
    expect([money(b), green(b), stock(APPLE.id)]).toEqual(before)
    expect(s.env.db.prepare('SELECT COUNT(*) AS n FROM shop_order WHERE member_id = ?').get(b.id)).toEqual({ n: 0 })
  })

  test('a balance order request for an outside product is refused, and the other way round', async () => {
    s = await testService()
    const b = await buyer()
    expect(
      await post('/order/queren', {
        token: b.token,
        shop_id: SHAMPOO.id,
        address_id: b.address,
        pay_type: 4,
        paypwd: '123456',
      }),
    ).toMatchObject({ status: 0 })
    expect(
      await post('/order/queren_pay', {
        token: b.token,
        shop_id: APPLE.id,
        address_id: b.address,
        pay_type: 1,
        paypwd: '123456',
      }),
    ).toMatchObject({ status: 0 })
  })

  test('too little balance or stock: refused whole', async () => {
    s = await testService()
    // 100 hundredths are 1.00, far short of the apple's 39.90.
    const poor = await buyer({ money: 100 })
    expect(await buyNow(poor, APPLE)).toEqual({ status: 0, info: '赞米余额不足' })
    const b = await buyer()
    // One piece is left and two are asked for. Their 79.80 is well within the buyer's 1000.00, so
    // the stock is the only reason to refuse.
    s.env.db.prepare('UPDATE product SET kucun = 1 WHERE id = ?').run(APPLE.id)
    recordBuyNow(b, APPLE.id, 2)
    expect(await buyNow(b, APPLE)).toMatchObject({ status: 0, info: expect.stringContaining('库存不足') })
    expect([stock(APPLE.id), money(poor), money(b)]).toEqual([1, 100, 100000])
  })
})

describe('quantities from the cart', () => {
  test.each([
    ['fractional', 1.5],
    ['huge', 1e9],
    ['not a number', 'abc'],
    ['zero made through a text', '0'],
  ])('a %s quantity is refused', async (_n, num) => {
    s = await testService()
    const b = await buyer()
    // Switches off SQLite's CHECK constraints for the two inserts, so that the service's own test
    // of the quantity is reached. They are on again before the first request.
    s.env.db.pragma('ignore_check_constraints = ON')
    putInCart(b, APPLE.id, num)
    // The same bad number goes into both places a quantity is read from: this record serves the
    // buy-now, the cart row serves `/order/queren2`.
    recordBuyNow(b, APPLE.id, num)
    s.env.db.pragma('ignore_check_constraints = OFF')
    expect(await post('/order/buynow', { token: b.token, shop_id: APPLE.id })).toMatchObject({ status: 0 })
    // `buyNow` finds the bad record and keeps it, so the order is tried with that quantity and not
    // with one piece.
    expect(await buyNow(b, APPLE)).toMatchObject({ status: 0 })
    expect(
      await post('/order/queren2', { token: b.token, address_id: b.address, pay_type: 1, paypwd: '123456' }),
    ).toMatchObject({ status: 0 })
    expect(money(b)).toBe(100000)
  })

  test('a negative quantity cannot enter the cart at all', async () => {
    s = await testService()
    const b = await buyer()
    // With the constraints left on, the insert itself throws and no request is needed.
    expect(() => putInCart(b, APPLE.id, -1)).toThrow()
  })

  // The refusal names the field, so it comes from the check of the parameters and not from a
  // search, which would answer 订单不存在. `'1e3'` is refused although JavaScript would read it as
  // 1000.
  test.each([[-1], [1.5], ['abc'], ['1e3'], [1e20]])('an order id of %j is refused by the protocol', async orderId => {
    s = await testService()
    const b = await buyer()
    expect(await post('/order/fukuan', { token: b.token, order_id: orderId })).toMatchObject({
      status: 0,
      info: expect.stringContaining('order_id'),
    })
  })

  test('the cart checkout orders the selected entries at their quantities and removes them', async () => {
    s = await testService()
    const b = await buyer()
    putInCart(b, APPLE.id, 2)
    putInCart(b, 6, 1)
    // Not selected, so its three pieces must not be counted: 2 × 39.90 for the apples and 89.90
    // for product 6 make the 169.70 below.
    putInCart(b, 7, 3, 0)
    expect(await post('/order/index', { token: b.token })).toMatchObject({
      status: 1,
      cart_money: '169.70',
      pay_type: 1,
    })
    expect(
      await post('/order/queren2', { token: b.token, address_id: b.address, pay_type: 1, paypwd: '123456' }),
    ).toMatchObject({ status: 1 })
    expect(money(b)).toBe(100000 - 16970)
    // The order removes what it bought and nothing else; the entry that was not selected keeps its
    // quantity.
    expect(s.env.db.prepare('SELECT product_id, num FROM cart_item WHERE member_id = ?').all(b.id)).toEqual([
      { product_id: 7, num: 3 },
    ])
    // nothing selected now
    expect(
      await post('/order/queren2', { token: b.token, address_id: b.address, pay_type: 1, paypwd: '123456' }),
    ).toEqual({ status: 0, info: '请选择要结算的商品' })
  })

  test('a cart of mixed pay types is refused', async () => {
    s = await testService()
    const b = await buyer()
    // One order has one pay type, and these two entries would need 1 and 4.
    putInCart(b, APPLE.id, 1)
    putInCart(b, SHAMPOO.id, 1)
    expect(await post('/order/index', { token: b.token })).toMatchObject({ status: 0 })
  })
})

describe('conservation over a batch', () => {
  test('stock and balances add up after many orders, some cancelled and some paid outside', async () => {
    s = await testService()
    const products = [APPLE, TOWEL, SHAMPOO, BEER]
    // Pieces bound in orders that were not cancelled, paid or not. Cancelling moves pieces from
    // here back to the shelf, so shelf plus held stays the same for each product.
    const held = (pid: number) =>
      (
        s.env.db
          .prepare(
            'SELECT COALESCE(SUM(i.num), 0) AS n FROM shop_order_item i JOIN shop_order o ON o.id = i.order_id WHERE i.product_id = ? AND o.status <> 0',
          )
          .get(pid) as { n: number }
      ).n
    // what is on the shelf and what open orders hold: the demo world's orders included
    const goods = products.map(p => stock(p.id) + held(p.id))
    // 500.00 in each coin is enough: at three pieces a buyer spends at most 119.70 in money and
    // 89.70 in points, so no order fails for lack of balance.
    const buyers = await Promise.all(Array.from({ length: 8 }, () => buyer({ money: 50000, green: 50000 })))
    for (const [i, b] of buyers.entries())
      for (const [j, p] of products.entries()) {
        // Quantities run from 1 to 3: buyer 2 with product 2 gets 1 + (4 % 3) = 2. They stay below
        // the cap of ten pieces for outside orders.
        recordBuyNow(b, p.id, 1 + ((i + j) % 3))
        const r = await buyNow(b, p)
        expect(r.status).toBe(1)
        const id = lastOrder(b)
        // Buyers 0, 2, 4 and 6 settle both of their outside orders, which makes the 8 paid ones
        // counted at the end. Of the others only buyer 3 cancels; 1, 5 and 7 leave theirs unpaid,
        // and those still hold stock.
        if (p.pay >= 3 && i % 2 === 0)
          expect(
            await sandbox('settle', {
              provider: provider(p),
              pay_data: r.pay_data,
              amount: (orderOf(id).order_price / 100).toFixed(2),
            }),
          ).toMatchObject({ status: 1 })
        else if (p.pay >= 3 && i % 3 === 0) await post('/order/quxiao', { token: b.token, order_id: id })
      }
    products.forEach((p, k) => expect(stock(p.id) + held(p.id)).toBe(goods[k]))
    for (const coin of ['money', 'green'] as const) {
      // Orders name the coin by pay type, 1 or 2, while the ledger stores the word itself.
      const type = coin === 'money' ? 1 : 2
      const spent = (
        s.env.db
          .prepare(
            `SELECT COALESCE(SUM(order_price), 0) AS n FROM shop_order WHERE type = ? AND status IN (2, 3, 4) AND member_id IN (${buyers.map(b => b.id).join(',')})`,
          )
          .get(type) as { n: number }
      ).n
      const left = buyers.reduce((sum, b) => sum + s.member(b.phone)![coin], 0)
      // The eight buyers began with 400000 hundredths of each coin together, and what left their
      // balances must be found in their paid orders to the last cent.
      expect(left + spent).toBe(buyers.length * 50000)
      const ledger = (
        s.env.db
          .prepare(
            `SELECT COALESCE(SUM(amount), 0) AS n FROM ledger WHERE coin = ? AND action = 2 AND member_id IN (${buyers.map(b => b.id).join(',')})`,
          )
          .get(coin) as { n: number }
      ).n
      // Balances, orders and ledger are three separate records of the same purchases. The line
      // above ties the first two together, this one the third.
      expect(ledger).toBe(spent)
    }
    // the outside orders paid are exactly those settled
    expect(s.env.db.prepare('SELECT COUNT(*) AS n FROM shop_order WHERE type >= 3 AND status = 2').get()).toEqual({
      n: 8,
    })
  })
})

describe('unpaid outside orders', () => {
  // The time to pay that applies when a test does not set `orders.payMinutes`. It is written out
  // here and not read from the service, so a changed default has to be changed here too.
  const MINUTES = 30
  const stockOf = (ids: number[]) => ids.map(stock)
  /** the demo world's own unpaid order would close alongside */
  async function cancelDemoUnpaid() {
    const token = s.tokenOf('13800000001')
    for (const o of (await post('/order/o_list', { token, status: 1 })).o_list as { id: number }[])
      await post('/order/quxiao', { token, order_id: o.id })
  }

  test.each([
    [
      'on the next order request',
      async (b: Buyer) => void (await post('/order/o_list', { token: b.token, status: 1 })),
    ],
    [
      'by the operator',
      async () => expect((await runCommand(s.env, ['orders:expire'])).text).toBe('1 order(s) closed'),
    ],
    ['by the settlement itself', async () => undefined],
  ])('close after the time to pay %s: the payment is void and the stock returns', async (_n, close) => {
    // the payment alone would still be valid: only the order's time to pay has run out
    s = await testService({ settings: { payment: { validMinutes: 120 } } })
    // Has to run before the clock moves, or the count in "1 order(s) closed" would include an
    // order this test did not make.
    await cancelDemoUnpaid()
    const b = await buyer()
    const before = stock(SHAMPOO.id)
    const { id, pay_data } = await outsideOrder(b)
    // 1799 seconds, one short of the limit: nothing closes yet. The further second brings it to
    // exactly 1800, and the order then already counts as expired.
    s.clock.advance((MINUTES * 60 - 1) * 1000)
    expect((await runCommand(s.env, ['orders:expire'])).text).toBe('0 order(s) closed')
    expect(((await post('/user/index', { token: b.token })).member as { all_order1: number }).all_order1).toBe(1)
    s.clock.advance(1000)
    // the dashboard already counts it as closed
    expect(((await post('/user/index', { token: b.token })).member as { all_order1: number }).all_order1).toBe(0)
    // In the third case this does nothing, so the settlement below meets an order that still has
    // status 1 in the table and must find out for itself that its time is over.
    await close(b)
    expect(await sandbox('settle', { provider: 'wxpay', pay_data, amount: '39.90' })).toMatchObject({ status: 0 })
    expect([orderOf(id).status, stock(SHAMPOO.id), money(b)]).toEqual([0, before, 100000])
    // State 2 marks a payment that can no longer be used; a settled one has state 1.
    expect(s.env.db.prepare('SELECT state FROM pay_record WHERE order_id = ?').all(id)).toEqual([{ state: 2 }])
    expect(await post('/order/get_order_info', { token: b.token, order_id: id })).toMatchObject({ status: 0 })
    expect((await post('/order/o_list', { token: b.token, status: 1 })).o_list).toEqual([])
    // A closed order is not closed a second time, so its stock cannot come back twice.
    expect((await runCommand(s.env, ['orders:expire'])).text).toBe('0 order(s) closed')
  })

  test('a member holds at most five unpaid ones; a closed or cancelled one frees its place', async () => {
    // the daily count of orders left to close is not what is tested here
    s = await testService({ settings: { orders: { maxClosedPerDay: 100 } } })
    const b = await buyer()
    const ids: number[] = []
    // Gives three shampoo and two beer orders: the limit counts orders across products and
    // providers.
    for (let i = 0; i < 5; i++) ids.push((await outsideOrder(b, i % 2 ? BEER : SHAMPOO)).id)
    // Taken with the five orders open, so the comparison after the refusal shows that the sixth
    // took nothing off the shelf.
    const shelf = stockOf([SHAMPOO.id, BEER.id])
    expect(await buyNow(b, BEER)).toEqual({ status: 0, info: '您有5笔订单尚未付款，请先付款或取消后再下单' })
    expect(stockOf([SHAMPOO.id, BEER.id])).toEqual(shelf)
    // balance orders are paid at once and never wait
    expect(await buyNow(b, APPLE)).toMatchObject({ status: 1 })
    expect(await post('/order/quxiao', { token: b.token, order_id: ids[0] })).toMatchObject({ status: 1 })
    // Fills the place the cancelled order left, which brings the count back to five and makes the
    // next attempt fail again.
    await outsideOrder(b, BEER)
    expect(await buyNow(b, BEER)).toMatchObject({ status: 0 })
    s.clock.advance(MINUTES * 60 * 1000)
    // No command closes the five old orders here. The order request has to see for itself that
    // their time is over before it counts.
    await outsideOrder(b, BEER)
    // another member is not held back by these
    expect(await buyNow(await buyer(), BEER)).toMatchObject({ status: 1 })
  })
})

describe('what one member can hold off the shelf', () => {
  const MINUTES = 30

  test.each([
    ['a buy-now paid outside, 11 pieces of one product', SHAMPOO, 'buy', 11, '单件商品最多购买10件'],
    ['a cart checkout paid outside, 11 pieces of one product', BEER, 'cart', 11, '单件商品最多购买10件'],
    ['a buy-now paid outside, 10 pieces: at the cap', SHAMPOO, 'buy', 10, null],
    ['a buy-now paid from a balance, 11 pieces: no cap but the rule for all', APPLE, 'buy', 11, null],
  ] as const)('%s', async (_n, p, how, num, refused) => {
    // Ten pieces is the cap for one product in an outside order, from a buy-now or from the cart.
    // The balance case goes beyond it and costs 11 × 39.90 = 438.90, which the buyer's 1000.00
    // covers.
    s = await testService()
    const b = await buyer()
    const before = stock(p.id)
    let r: R
    if (how === 'buy') {
      recordBuyNow(b, p.id, num)
      r = await buyNow(b, p)
    } else {
      putInCart(b, p.id, num)
      // The cart has its own checkout read, and `queren_cart_pay` is refused without it just as a
      // buy-now is.
      await post('/order/index', { token: b.token })
      r = await post('/order/queren_cart_pay', {
        token: b.token,
        address_id: b.address,
        pay_type: p.pay,
        paypwd: '123456',
      })
    }
    // `refused` holds the expected message, or null where the order must go through and take all
    // its pieces off the shelf.
    if (refused) {
      expect(r).toEqual({ status: 0, info: refused })
      expect(stock(p.id)).toBe(before)
    } else {
      expect(r).toMatchObject({ status: 1 })
      expect(stock(p.id)).toBe(before - num)
    }
  })

  test('a member whose outside orders closed unpaid three times today places none until tomorrow', async () => {
    s = await testService()
    // noon in Shanghai: the three orders close the same day
    s.clock.t = Date.UTC(2026, 11, 22, 4)
    const b = await buyer()
    // a cancelled one is not left to close
    expect(await post('/order/quxiao', { token: b.token, order_id: (await outsideOrder(b)).id })).toMatchObject({
      status: 1,
    })
    // Each round lasts 31 minutes, so an order has run out before the next is placed and there is
    // never more than one open: the limit of five cannot be what refuses later. Three rounds take
    // 93 minutes, from 12:00 to 13:33 in Shanghai, well inside one day.
    for (let i = 0; i < 3; i++) {
      await outsideOrder(b, i % 2 ? BEER : SHAMPOO)
      s.clock.advance((MINUTES + 1) * 60_000)
    }
    const shelf = stock(BEER.id)
    expect(await buyNow(b, BEER)).toEqual({ status: 0, info: '您今日已有3笔订单超时未支付，请明日再下单' })
    expect(stock(BEER.id)).toBe(shelf)
    // balance orders are paid at once and hold nothing
    expect(await buyNow(b, APPLE)).toMatchObject({ status: 1 })
    // another member is not held back
    expect(await buyNow(await buyer(), BEER)).toMatchObject({ status: 1 })
    // the next day in Shanghai
    s.clock.t = Date.UTC(2026, 11, 22, 16)
    // 16:00 UTC is 00:00 at UTC+8, so the count starts afresh with the first moment of the new day
    // there.
    expect(await buyNow(b, BEER)).toMatchObject({ status: 1 })
  })
})

describe('races', () => {
  /** an unpaid zanmi order, as the demo world may hold one */
  async function unpaidBalanceOrder(b: Buyer): Promise<number> {
    // A balance order is paid within its own request, so the endpoints leave none unpaid. An
    // outside order is placed instead and its type rewritten; it has already taken its piece off
    // the shelf and costs the shampoo's 39.90.
    const { id } = await outsideOrder(b)
    s.env.db.prepare('UPDATE shop_order SET type = 1 WHERE id = ?').run(id)
    return id
  }

  test('20 concurrent "立即付款" of one order charge it once', async () => {
    s = await testService()
    const b = await buyer()
    const id = await unpaidBalanceOrder(b)
    // All twenty are sent before any reply is awaited. The first to be served moves the order from
    // 1 to 2, and each of the others must then find it no longer unpaid.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post('/order/fukuan', { token: b.token, order_id: id })),
    )
    expect(replies.filter(r => r.status === 1)).toHaveLength(1)
    expect(money(b)).toBe(100000 - SHAMPOO.price)
    // One debit in the ledger goes with the one charge. A second row would show a payment done
    // twice even if the balance had been put right again.
    expect(s.env.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE member_id = ? AND action = 2').get(b.id)).toEqual({
      n: 1,
    })
    expect(orderOf(id).status).toBe(2)
  })

  test('racing "立即付款" and cancel: one wins, and stock and balance agree with it', async () => {
    s = await testService()
    const b = await buyer()
    const before = stock(SHAMPOO.id)
    const id = await unpaidBalanceOrder(b)
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(i % 2 ? '/order/quxiao' : '/order/fukuan', { token: b.token, order_id: id }),
      ),
    )
    expect(replies.filter(r => r.status === 1)).toHaveLength(1)
    // Which side wins is left open; only the mixtures are wrong, such as a charged balance
    // together with a returned piece.
    const o = orderOf(id)
    if (o.status === 2) expect([money(b), stock(SHAMPOO.id)]).toEqual([100000 - SHAMPOO.price, before - 1])
    else expect([o.status, money(b), stock(SHAMPOO.id)]).toEqual([0, 100000, before])
  })

  test('a paid order is not paid again, a cancelled one not at all', async () => {
    s = await testService()
    const b = await buyer()
    const id = await unpaidBalanceOrder(b)
    expect(await post('/order/fukuan', { token: b.token, order_id: id })).toMatchObject({ status: 1 })
    expect(await post('/order/fukuan', { token: b.token, order_id: id })).toMatchObject({ status: 0 })
    const other = await unpaidBalanceOrder(b)
    expect(await post('/order/quxiao', { token: b.token, order_id: other })).toMatchObject({ status: 1 })
    expect(await post('/order/fukuan', { token: b.token, order_id: other })).toMatchObject({ status: 0 })
    // Two orders were made but only the first was paid: 100000 − 3990 = 96010.
    expect(money(b)).toBe(100000 - SHAMPOO.price)
  })

  test('20 concurrent settlements of one payment pay the order once', async () => {
    s = await testService()
    const b = await buyer()
    const { id, pay_data } = await outsideOrder(b)
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => sandbox('settle', { provider: 'wxpay', pay_data, amount: '39.90' })),
    )
    // Signature and amount are right in all twenty, so only the state of the payment can tell the
    // first from the repeats.
    expect(replies.filter(r => r.status === 1)).toHaveLength(1)
    expect(orderOf(id).status).toBe(2)
  })
})

describe('settlement signatures', () => {
  // Works the signature out anew: fields sorted by name and joined as name=value, the key added at
  // the end, and an HMAC-SHA256 under the same key in upper-case hex. Fields b=2 and a=1 under key
  // K sign the text `a=1&b=2&key=K`. Leave `sign` itself out of `fields`, as it is not part of the
  // signed text.
  const wxSign = (fields: Record<string, string>, key = PAYMENT_DEFAULTS.wxKey) =>
    createHmac('sha256', key)
      .update(
        `${Object.keys(fields)
          .sort()
          .map(k => `${k}=${fields[k]}`)
          .join('&')}&key=${key}`,
      )
      .digest('hex')
      .toUpperCase()

  test('WeChat: the seven fields, signed with the merchant key; the query names order and amount', async () => {
    s = await testService()
    const b = await buyer()
    const { id, pay_data } = await outsideOrder(b)
    const d = pay_data as Record<string, string>
    expect(Object.keys(d).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    // `rest` keeps the six signed fields; with `sign` among them the result could not match.
    const { sign, ...rest } = d
    expect(sign).toBe(wxSign(rest))
    // The phone receives these fields, so the merchant key may serve to sign them but must not
    // appear in any of them.
    expect(JSON.stringify(pay_data)).not.toContain(PAYMENT_DEFAULTS.wxKey)
    expect(await sandbox('query', { provider: 'wxpay', pay_data })).toMatchObject({
      status: 1,
      amount: '39.90',
      order_code: expect.any(String),
    })
    // A query only reads: the order is still unpaid after it.
    expect(orderOf(id).status).toBe(1)
  })

  // Each case turns genuine pay data into the pair sent to settle, data and amount. The forged
  // signature has the usual 64 hex digits, so it fails by its value and not by its length. A field
  // set to undefined is left out by `JSON.stringify`, which makes it truly missing. The two amount
  // cases leave the signed data alone.
  test.each<[string, (d: Record<string, string>) => [unknown, string]]>([
    ['a forged signature', d => [{ ...d, sign: 'F'.repeat(64) }, '39.90']],
    ['a field altered after signing', d => [{ ...d, prepayid: d.prepayid + 'x' }, '39.90']],
    [
      'signed with another key',
      d => [
        {
          ...d,
          sign: wxSign(
            {
              appid: d.appid!,
              partnerid: d.partnerid!,
              prepayid: d.prepayid!,
              package: d.package!,
              noncestr: d.noncestr!,
              timestamp: d.timestamp!,
            },
            'guess',
          ),
        },
        '39.90',
      ],
    ],
    ['a wrong amount', d => [d, '0.01']],
    ['no amount', d => [d, '']],
    ['a missing field', d => [{ ...d, noncestr: undefined }, '39.90']],
  ])('WeChat: %s is refused and pays nothing', async (_n, alter) => {
    s = await testService()
    const b = await buyer()
    const { id, pay_data } = await outsideOrder(b)
    const [data, amount] = alter(pay_data as Record<string, string>)
    expect(await sandbox('settle', { provider: 'wxpay', pay_data: data, amount })).toMatchObject({ status: 0 })
    // Still unpaid, and the attempt must not have used up the payment either, or the genuine call
    // that follows would fail.
    expect(orderOf(id).status).toBe(1)
    // the genuine one still settles
    expect(await sandbox('settle', { provider: 'wxpay', pay_data, amount: '39.90' })).toMatchObject({ status: 1 })
  })

  test('a replayed settlement is refused; so is an older payment of an order already paid', async () => {
    s = await testService()
    const b = await buyer()
    const { id, pay_data: first } = await outsideOrder(b)
    // Asks for pay data once more, which leaves the order with two payment records. Either could
    // reach the provider, but only one may ever pay.
    const fresh = (await post('/order/get_order_info', { token: b.token, order_id: id })).pay_data
    expect(await sandbox('settle', { provider: 'wxpay', pay_data: fresh, amount: '39.90' })).toMatchObject({
      status: 1,
    })
    // The same data again, correct in every field: it is refused because the payment has been
    // used.
    expect(await sandbox('settle', { provider: 'wxpay', pay_data: fresh, amount: '39.90' })).toMatchObject({
      status: 0,
    })
    expect(await sandbox('settle', { provider: 'wxpay', pay_data: first, amount: '39.90' })).toMatchObject({
      status: 0,
    })
    // One record ends as paid, state 1, and the other as void, state 2. Two rows in state 1 would
    // mean an order paid twice.
    expect(
      s.env.db
        .prepare('SELECT state, COUNT(*) AS n FROM pay_record WHERE order_id = ? GROUP BY state ORDER BY state')
        .all(id),
    ).toEqual([
      { state: 1, n: 1 },
      { state: 2, n: 1 },
    ])
    expect(await post('/order/get_order_info', { token: b.token, order_id: id })).toMatchObject({ status: 0 })
  })

  test('Alipay: an order string with its signature; the amount in it is signed', async () => {
    s = await testService()
    const b = await buyer()
    const { id, pay_data } = await outsideOrder(b, BEER)
    expect(typeof pay_data).toBe('string')
    const text = pay_data as string
    expect(text).toMatch(/(^|&)sign=/)
    expect(decodeURIComponent(text)).toContain('"total_amount":"69.00"')
    // The altered amount is put in encoded form, as it stands in the string, and the old signature
    // stays in place.
    const cheaper = text.replace(
      encodeURIComponent('"total_amount":"69.00"'),
      encodeURIComponent('"total_amount":"0.01"'),
    )
    // `replace` gives back the same text when it finds nothing, and the next check would then be
    // made with unaltered data.
    expect(cheaper).not.toBe(text)
    // The amount sent along agrees with the altered string, so a comparison of amounts would pass;
    // the signature is what gives the change away.
    expect(await sandbox('settle', { provider: 'alipay', pay_data: cheaper, amount: '0.01' })).toMatchObject({
      status: 0,
      info: '签名错误',
    })
    // A second `sign` parameter makes it unclear which one counts, and the whole string is
    // refused.
    expect(await sandbox('settle', { provider: 'alipay', pay_data: text + '&sign=x', amount: '69.00' })).toMatchObject({
      status: 0,
    })
    expect(await sandbox('settle', { provider: 'wxpay', pay_data: text, amount: '69.00' })).toMatchObject({ status: 0 })
    expect(orderOf(id).status).toBe(1)
    expect(await sandbox('settle', { provider: 'alipay', pay_data: text, amount: '69.00' })).toMatchObject({
      status: 1,
    })
    expect(orderOf(id).status).toBe(2)
  })

  test('a payment prepared too long ago is refused', async () => {
    // the order itself has longer to be paid than its payment
    s = await testService({ settings: { orders: { payMinutes: 60 } } })
    const b = await buyer()
    const { id, pay_data } = await outsideOrder(b)
    // One second past the payment's validity, while the order still has time left. So the message
    // is about the payment, and the order stays at status 1 instead of being closed.
    s.clock.advance((PAYMENT_DEFAULTS.validMinutes * 60 + 1) * 1000)
    expect(await sandbox('settle', { provider: 'wxpay', pay_data, amount: '39.90' })).toMatchObject({
      status: 0,
      info: '交易已过期',
    })
    expect(orderOf(id).status).toBe(1)
  })
})

describe('access', () => {
  test.each([
    '/order/order_detail',
    '/order/kuaidi',
    '/order/quxiao',
    '/order/fukuan',
    '/order/shouhuo',
    '/order/get_order_info',
  ])("%s of another member's order is refused", async path => {
    s = await testService()
    const owner = await buyer()
    const other = await buyer()
    const { id } = await outsideOrder(owner)
    // The answer says that the order does not exist, so a stranger cannot learn from it that the
    // id belongs to someone.
    expect(await post(path, { token: other.token, order_id: id })).toEqual({ status: 0, info: '订单不存在' })
    // For cancel, pay and receive this matters most: the refusal must come before anything is done
    // to the owner's order.
    expect(orderOf(id).status).toBe(1)
  })

  test("another member's orders are not listed, and their address cannot be read, changed, deleted or ordered to", async () => {
    s = await testService()
    const owner = await buyer()
    const other = await buyer()
    await outsideOrder(owner)
    expect((await post('/order/o_list', { token: other.token, status: 1 })).o_list).toEqual([])
    expect(await post('/shop/getaddress', { token: other.token, address_id: owner.address })).toMatchObject({
      status: 0,
    })
    // Type 2 edits the address named by `address_id`, where type 1 adds a new one.
    expect(
      await post('/shop/setAddress', {
        token: other.token,
        type: '2',
        add_name: 'x',
        add_phone: '13900000000',
        address: '北京市',
        add_dizhi: 'y',
        checked: 1,
        address_id: owner.address,
      }),
    ).toMatchObject({ status: 0 })
    // Even the refusal carries a list, and it must be the caller's own, not the owner's.
    expect(await post('/shop/address_del', { token: other.token, address_id: owner.address })).toMatchObject({
      status: 0,
      address_list: [{ id: other.address }],
    })
    // An address of another member is treated like none at all: the message is the same as for
    // `address_id: 0`.
    expect(await buyNow(other, APPLE, { address_id: owner.address })).toEqual({ status: 0, info: '请填写收货地址' })
    expect((await post('/shop/address_list', { token: owner.token })).address_list).toHaveLength(1)
  })

  test('without a valid session every order endpoint answers the bare 111', async () => {
    s = await testService()
    expect(await post('/order/o_list', { token: 'nope', status: 1 })).toBe(111)
    expect(await post('/order/queren', { shop_id: 1, address_id: 1, pay_type: 1, paypwd: '1' })).toBe(111)
  })
})

describe('the order list', () => {
  test('each order carries its own items, newest order first; the completed tab holds states 4 and 5', async () => {
    s = await testService()
    const b = await buyer()
    const title = (id: number) =>
      (s.env.db.prepare('SELECT title FROM product WHERE id = ?').get(id) as { title: string }).title
    putInCart(b, APPLE.id, 2)
    putInCart(b, 6, 1)
    await post('/order/index', { token: b.token })
    expect(
      await post('/order/queren2', { token: b.token, address_id: b.address, pay_type: 1, paypwd: '123456' }),
    ).toMatchObject({ status: 1 })
    const fromCart = lastOrder(b)
    expect(await buyNow(b, TOWEL)).toMatchObject({ status: 1 })
    const towel = lastOrder(b)
    recordBuyNow(b, APPLE.id, 3)
    expect(await buyNow(b, APPLE)).toMatchObject({ status: 1 })
    const apples = lastOrder(b)
    // The two states are written straight to the table to have one order of each without shipping
    // and receiving them. The older order gets 4 and the newer 5, so a list sorted by status would
    // come out the other way round.
    s.env.db.prepare('UPDATE shop_order SET status = ? WHERE id = ?').run(4, fromCart)
    s.env.db.prepare('UPDATE shop_order SET status = ? WHERE id = ?').run(5, apples)

    // Keeps the real `prepare` to pass calls on to and to put back afterwards. It is called
    // without its object further down, which works only as long as it does not use `this`.
    const prepare = s.env.db.prepare
    let itemReads = 0
    // Adds 1 for each statement whose text names the item table, then hands back the real
    // statement, so the service notices nothing. Two completed orders read one by one would give
    // 2.
    s.env.db.prepare = ((source: string) => (
      (itemReads += Number(source.includes('shop_order_item'))),
      prepare(source)
    )) as typeof prepare
    let done: { id: number; order_price: string; shop: { shop_name: string; num: number; shop_price: string }[] }[]
    try {
      done = (await post('/order/o_list', { token: b.token, status: 4 })).o_list as typeof done
    } finally {
      // Put back even when the request fails, so that nothing after it runs through the counter.
      s.env.db.prepare = prepare
    }
    // the items of the whole list in one read
    expect(itemReads).toBe(1)
    // The order of three apples is the newer one and leads, at 3 × 39.90 = 119.70. `order_num`
    // counts pieces, not entries: 2 + 1 = 3. The towel order has status 2 and must not be in this
    // list.
    expect(done).toEqual([
      expect.objectContaining({
        id: apples,
        zhuangtai: '已完成',
        order_price: '119.70',
        shop: [{ shop_pic: expect.any(String), shop_name: title(APPLE.id), shop_price: '39.90', num: 3 }],
      }),
      expect.objectContaining({
        id: fromCart,
        zhuangtai: '已完成',
        order_num: 3,
        shop: [
          expect.objectContaining({ shop_name: title(APPLE.id), num: 2 }),
          expect.objectContaining({ shop_name: title(6), num: 1 }),
        ],
      }),
    ])
    expect((await post('/order/o_list', { token: b.token, status: 2 })).o_list).toEqual([
      expect.objectContaining({ id: towel, shop: [expect.objectContaining({ shop_name: title(TOWEL.id), num: 1 })] }),
    ])
    expect((await post('/order/o_list', { token: b.token, status: 1 })).o_list).toEqual([])
  })
})

describe('group buys', () => {
  const ORANGE = { id: 2, price: 4580, pay: 1 }
  test('only an order of a group-buy product carries cate_id 6, not every drinks order', async () => {
    s = await testService()
    const b = await buyer()
    // The beer's catalogue category happens to be 6 as well. It is the case that would go wrong if
    // the category were simply copied into the order's `cate_id`.
    expect(s.env.db.prepare('SELECT c_id FROM product WHERE id = ?').get(BEER.id)).toEqual({ c_id: 6 })
    expect(await buyNow(b, BEER)).toMatchObject({ status: 1 })
    expect(await buyNow(b, ORANGE)).toMatchObject({ status: 1 })
    const listed = async (status: number) =>
      ((await post('/order/o_list', { token: b.token, status })).o_list as { cate_id: number }[]).map(o => o.cate_id)
    // The beer is paid outside and waits under status 1, giving 0; the orange is paid at once and
    // stands under status 2, giving 6.
    expect([...(await listed(1)), ...(await listed(2))]).toEqual([0, 6])
    putInCart(b, BEER.id, 1)
    expect(await post('/order/index', { token: b.token })).toMatchObject({ status: 1, cate_id: 0 })
    // Beer and orange have different pay types, and a checkout of both would be refused, so the
    // cart is emptied first.
    s.env.db.prepare('DELETE FROM cart_item WHERE member_id = ?').run(b.id)
    putInCart(b, ORANGE.id, 1)
    expect(await post('/order/index', { token: b.token })).toMatchObject({ status: 1, cate_id: 6 })
  })
})

describe('the operator names an order by id or by order number', () => {
  test.each([
    ['its id', (o: { id: number }) => String(o.id)],
    ['its order number', (o: { order_code: string }) => o.order_code],
  ])('shipping and tracking find it by %s', async (_n, ref) => {
    s = await testService()
    const b = await buyer()
    expect(await buyNow(b, APPLE)).toMatchObject({ status: 1 })
    const o = s.env.db.prepare('SELECT id, order_code FROM shop_order WHERE id = ?').get(lastOrder(b)) as {
      id: number
      order_code: string
    }
    // The reply names the order number whichever way the operator named the order.
    expect(await runCommand(s.env, ['orders:ship', ref(o), '顺丰速运', 'SF1234567890'])).toEqual({
      text: `shipped ${o.order_code} with 顺丰速运 SF1234567890`,
      code: 0,
    })
    // What follows the order's name is joined with a space into one tracking entry, which the
    // member then sees.
    expect(await runCommand(s.env, ['orders:track', ref(o), '到达', '杭州转运中心'])).toEqual({
      text: `added to ${o.order_code}: 到达 杭州转运中心`,
      code: 0,
    })
    const track = (await post('/order/kuaidi', { token: b.token, order_id: o.id })).result as { context: string }[]
    expect(track.map(t => t.context)).toContain('到达 杭州转运中心')
  })

  test.each([
    ['orders:ship', '顺丰速运', 'SF1234567890'],
    ['orders:track', '到达'],
  ])('%s of an unknown order is refused', async (command, ...rest) => {
    s = await testService()
    expect(await runCommand(s.env, [command, '99999999', ...rest])).toEqual({
      text: 'refused: no order 99999999',
      code: 1,
    })
    // Twenty digits are more than a JavaScript number holds exactly: converted, this one would
    // come back ending in 0. The message must repeat it digit by digit.
    expect(await runCommand(s.env, [command, '20261222000000000001', ...rest])).toEqual({
      text: 'refused: no order 20261222000000000001',
      code: 1,
    })
  })
})

describe('addresses', () => {
  // Saves a new address with the default switch off unless `o` says otherwise; `type: '2'` with an
  // id turns it into an edit.
  const save = (b: Buyer, o: Record<string, unknown>) =>
    post('/shop/setAddress', {
      token: b.token,
      type: '1',
      add_name: '钱八',
      add_phone: '13911112222',
      address: '上海市上海市静安区',
      add_dizhi: '1号',
      checked: 0,
      address_id: 0,
      ...o,
    })
  // Gives a list and not a single id, so a second default left behind by mistake would show.
  const defaults = async (b: Buyer) =>
    ((await post('/shop/address_list', { token: b.token })).address_list as { id: number; is_default: number }[])
      .filter(a => a.is_default === 1)
      .map(a => a.id)

  test('the default is what the member switched: at most one, and none when they switched it off', async () => {
    s = await testService()
    const b = await buyer({ address: false })
    // Relies on the address list having the newest entry first.
    const newest = async () =>
      ((await post('/shop/address_list', { token: b.token })).address_list as { id: number }[])[0]!.id
    // the only address saved with the switch off: saved, and not the default
    expect(await save(b, {})).toEqual({ status: 1, info: '保存成功' })
    const first = await newest()
    expect(await defaults(b)).toEqual([])
    expect(await post('/shop/getaddress', { token: b.token, address_id: first })).toMatchObject({
      address: { is_default: 0 },
    })
    // a checkout still starts with an address
    recordBuyNow(b, APPLE.id, 1)
    // With no default set, the checkout falls back to an address the member has, and only one
    // exists here.
    expect(await post('/order/buynow', { token: b.token, shop_id: APPLE.id })).toMatchObject({ address: { id: first } })
    await save(b, { checked: 1 })
    const second = await newest()
    expect(await defaults(b)).toEqual([second])
    // Switching one address on has to switch the other off; both flagged would give two ids here.
    await save(b, { type: '2', address_id: first, checked: 1 })
    expect(await defaults(b)).toEqual([first])
    // switched off with another present: no other becomes the default
    await save(b, { type: '2', address_id: first, checked: 0 })
    expect(await defaults(b)).toEqual([])
    await save(b, { type: '2', address_id: second, checked: 1 })
    // Deleting the default leaves the member with none: the remaining address is not moved up in
    // its place.
    await post('/shop/address_del', { token: b.token, address_id: second })
    expect(await defaults(b)).toEqual([])
  })

  test.each([
    [{ add_name: '  ' }, '请填写收货人姓名'],
    [{ add_phone: '12345' }, '请填写正确的手机号'],
    [{ address: '选择地址' }, '请选择地址'],
    [{ add_dizhi: '' }, '请填写详细地址'],
    [{ type: '3' }, '参数 type 格式不正确'],
  ])('%j is refused with %s', async (change, info) => {
    s = await testService()
    const b = await buyer({ address: false })
    // A name of two spaces counts as empty, and 选择地址 ("choose an address") counts as no address
    // chosen. Type 3 is stopped earlier, by the check of the parameters, hence the different kind
    // of message.
    expect(await save(b, change)).toEqual({ status: 0, info })
  })
})

describe('money as shown', () => {
  // One answer for all the cases in which the order does not match the last checkout read: another
  // quantity, another price, no record, or no read at all.
  const CHANGED = { status: 0, info: '订单信息已变化，请重新下单' }
  // Type 2 records a buy-now; the cart is left as it is.
  const addcart = (b: Buyer, shop_id: number, num: number) =>
    post('/shop/addcart', { token: b.token, type: 2, num, shop_id })
  const load = (b: Buyer, shop_id: number) => post('/order/buynow', { token: b.token, shop_id })
  // A snapshot to compare before and after a refusal: balance, apples on the shelf and the number
  // of the buyer's orders.
  const nothingMoved = (b: Buyer) => [
    money(b),
    stock(APPLE.id),
    s.env.db.prepare('SELECT COUNT(*) AS n FROM shop_order WHERE member_id = ?').get(b.id),
  ]

  test('a buy-now changed in another window after this checkout was read is refused; read again, it is ordered as shown', async () => {
    s = await testService()
    const b = await buyer()
    await addcart(b, APPLE.id, 1)
    expect(await load(b, APPLE.id)).toMatchObject({ cart_money: '39.90', cart: { num: 1 } })
    // the second window records five and has not read its checkout yet
    await addcart(b, APPLE.id, 5)
    const before = nothingMoved(b)
    // The checkout was read with one piece at 39.90 and the record now says five. Taking the order
    // would charge 199.50 to someone who was shown 39.90.
    expect(await placeBuyNow(b, APPLE)).toEqual(CHANGED)
    expect(nothingMoved(b)).toEqual(before)
    expect(await load(b, APPLE.id)).toMatchObject({ cart_money: '199.50', cart: { num: 5 } })
    expect(await placeBuyNow(b, APPLE)).toMatchObject({ status: 1 })
    expect(money(b)).toBe(100000 - 5 * APPLE.price)
  })

  test("a buy-now of another product leaves this one's record: three confirmed, three charged", async () => {
    s = await testService()
    const b = await buyer()
    await addcart(b, APPLE.id, 3)
    expect(await load(b, APPLE.id)).toMatchObject({ cart_money: '119.70' })
    // Records and reads are kept for each product apart, so neither this nor the read after it may
    // replace the apple's three pieces.
    await addcart(b, TOWEL.id, 1)
    expect(await load(b, TOWEL.id)).toMatchObject({ cart_money: '29.90' })
    expect(await placeBuyNow(b, APPLE)).toMatchObject({ status: 1 })
    expect(money(b)).toBe(100000 - 3 * APPLE.price)
    expect(await placeBuyNow(b, TOWEL)).toMatchObject({ status: 1 })
    expect(green(b)).toBe(100000 - TOWEL.price)
  })

  test.each([
    ['no buy-now was recorded (an address typed in)', async () => undefined],
    [
      'the record was used by an order',
      async (b: Buyer) => {
        await addcart(b, APPLE.id, 2)
        await load(b, APPLE.id)
        expect(await placeBuyNow(b, APPLE)).toMatchObject({ status: 1 })
      },
    ],
  ])('%s: the checkout is refused, and so is an order', async (_n, before) => {
    s = await testService()
    const b = await buyer()
    await before(b)
    // Taken after the preparation, because in the second case that already places an order and
    // charges 79.80.
    const was = nothingMoved(b)
    expect(await load(b, APPLE.id)).toEqual(CHANGED)
    expect(await placeBuyNow(b, APPLE)).toEqual(CHANGED)
    expect(nothingMoved(b)).toEqual(was)
  })

  test('a price changed since the checkout was read is refused', async () => {
    s = await testService()
    const b = await buyer()
    await addcart(b, APPLE.id, 1)
    await load(b, APPLE.id)
    // Adds 1.00, so the price goes from 39.90 to 40.90 while the quantity stays the same: the
    // amount shown counts, not only the pieces.
    s.env.db.prepare('UPDATE product SET price = price + 100 WHERE id = ?').run(APPLE.id)
    expect(await placeBuyNow(b, APPLE)).toEqual(CHANGED)
    expect(await load(b, APPLE.id)).toMatchObject({ cart_money: '40.90' })
    expect(await placeBuyNow(b, APPLE)).toMatchObject({ status: 1 })
    expect(money(b)).toBe(100000 - 4090)
  })

  test('the cart checkout: a quantity changed after it was read is refused, an order without a reading too', async () => {
    s = await testService()
    const b = await buyer()
    const cartOrder = () =>
      post('/order/queren2', { token: b.token, address_id: b.address, pay_type: 1, paypwd: '123456' })
    putInCart(b, APPLE.id, 1)
    // The cart is filled and selected, but its checkout has not been read yet.
    expect(await cartOrder()).toEqual(CHANGED)
    expect(await post('/order/index', { token: b.token })).toMatchObject({ cart_money: '39.90' })
    const entry = (s.env.db.prepare('SELECT id FROM cart_item WHERE member_id = ?').get(b.id) as { id: number }).id
    // Adds one piece to the entry, which doubles the sum from 39.90 to 79.80 after the buyer has
    // seen the first.
    expect(await post('/shop/cart_num', { token: b.token, id: entry, jiajian: 1 })).toMatchObject({ status: 1 })
    expect(await cartOrder()).toEqual(CHANGED)
    expect(money(b)).toBe(100000)
    expect(await post('/order/index', { token: b.token })).toMatchObject({ cart_money: '79.80' })
    expect(await cartOrder()).toMatchObject({ status: 1 })
    expect(money(b)).toBe(100000 - 2 * APPLE.price)
  })
})

describe('buy now and the cart', () => {
  test('the quantity recorded by "立即购买" is ordered; the cart keeps its entry of the same product', async () => {
    s = await testService()
    const b = await buyer()
    // Five pieces in the cart against two recorded for the buy-now: the sums 199.50 and 79.80 tell
    // which of them was used.
    putInCart(b, APPLE.id, 5)
    expect(await post('/shop/addcart', { token: b.token, type: 2, num: 2, shop_id: APPLE.id })).toMatchObject({
      status: 1,
    })
    expect(await post('/order/buynow', { token: b.token, shop_id: APPLE.id })).toMatchObject({
      status: 1,
      cart_money: '79.80',
    })
    expect(await buyNow(b, APPLE)).toMatchObject({ status: 1 })
    expect(money(b)).toBe(100000 - 7980)
    // A buy-now uses up its own record and leaves the cart entry alone, though it is for the same
    // product.
    expect(
      s.env.db.prepare('SELECT num FROM cart_item WHERE member_id = ? AND product_id = ?').all(b.id, APPLE.id),
    ).toEqual([{ num: 5 }])
  })
})
