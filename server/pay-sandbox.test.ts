// The sandbox payment provider belongs to the demo: a service with `payment.sandbox` off has none.
import { afterEach, expect, test } from 'vitest'
import { testService, type TestService } from './testing'

/**
 * Each test assigns this before calling a helper, because the helpers read it when they run and
 * would fail on undefined.
 */
let s: TestService
// The optional call covers a first test whose service never started, where there is nothing to
// close.
afterEach(async () => s?.close())

const SHAMPOO = 20 // paid with WeChat Pay

/** an order waiting for its outside payment, and the pay data the phone would hand over */
async function outsideOrder(): Promise<{ id: number; pay_data: unknown }> {
  const m = await s.newMember({ phone: '13733330001' })
  expect(
    await s.post('/shop/setAddress', {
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
  // The new member has no earlier addresses, so the highest id is the one just saved; the order id
  // below is found the same way.
  const address = (
    (await s.env.db.get('SELECT MAX(id) AS id FROM member_address WHERE member_id = ?', m.id)) as { id: number }
  ).id
  // buy now, as the purchase panel and the checkout do, then place it
  expect(await s.post('/shop/addcart', { token: m.token, type: 2, num: 1, shop_id: SHAMPOO })).toMatchObject({
    status: 1,
  })
  expect(await s.post('/order/buynow', { token: m.token, shop_id: SHAMPOO })).toMatchObject({ status: 1 })
  const r = (await s.post('/order/queren_pay', {
    token: m.token,
    shop_id: SHAMPOO,
    address_id: address,
    pay_type: 4,
    paypwd: '123456',
  })) as { status: number; pay_data: unknown }
  expect(r).toMatchObject({ status: 1 })
  return {
    id: ((await s.env.db.get('SELECT MAX(id) AS id FROM shop_order WHERE member_id = ?', m.id)) as { id: number }).id,
    pay_data: r.pay_data,
  }
}
/**
 * Returns the raw response without checking it, so one test can read the body and the other the
 * 404.
 */
const settle = (pay_data: unknown) =>
  s.app.inject({
    method: 'POST',
    url: '/sandbox/pay/settle',
    payload: { provider: 'wxpay', pay_data, amount: '39.90' },
  })
/**
 * Reads the table directly, so the result does not rest on what a route reports: 1 while unpaid, 2
 * once settled.
 */
const statusOf = async (id: number) =>
  ((await s.env.db.get('SELECT status FROM shop_order WHERE id = ?', id)) as { status: number }).status

test('by default the demo has its sandbox provider, which settles an order', async () => {
  s = await testService()
  const { id, pay_data } = await outsideOrder()
  expect(JSON.parse((await settle(pay_data)).body)).toEqual({ status: 1, info: '支付成功' })
  expect(await statusOf(id)).toBe(2)
})

test('with the sandbox off there is no provider to settle with: the order stays unpaid', async () => {
  s = await testService({ settings: { payment: { sandbox: false } } })
  // Placing the order must still succeed here, so the 404s below are met with pay data from a real
  // order.
  const { id, pay_data } = await outsideOrder()
  const res = await settle(pay_data)
  expect(res.statusCode).toBe(404)
  // Settling and querying are separate routes, so each needs its own check.
  expect(
    (await s.app.inject({ method: 'POST', url: '/sandbox/pay/query', payload: { provider: 'wxpay', pay_data } }))
      .statusCode,
  ).toBe(404)
  expect(await statusOf(id)).toBe(1)
})
