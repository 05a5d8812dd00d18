/*
 * Runs the buy-now and the cart checkout through the harness, which records requests, toasts,
 * navigation and payments in one ordered transcript. The describe.each blocks run once per row of
 * ROWS and take their paths from MEMBERS, so what differs between the two stays in tables. A test
 * usually opens the screen with checkout(), clears the transcript, sets a password and submits.
 * Submitting reads the load path again before it orders, so the reply served for loading is used a
 * second time and a submit transcript starts with that request.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, open, replace, switchTab, post, SILENT, type Event } from '../../../test/harness'
import { checkoutScreen, MEMBERS, type CheckoutKind } from './checkout'

const ADDRESS = {
  id: 5,
  add_name: '赵六',
  add_phone: '13912345678',
  address: '北京市北京市东城区',
  add_dizhi: '东华门大街1号',
  is_default: 1,
}
const ITEM = { shop_pic: '/p.png', shop_name: '苹果', num: 2, cate_name: '生鲜', shop_price: '39.90' }
/**
 * Buy-now carries one item as a record and the cart a list, matching the single flag of each
 * member. Overrides are spread last and replace whole fields.
 */
const loaded = (kind: CheckoutKind, o: object = {}) => ({
  status: 1,
  info: '获取成功',
  address: ADDRESS,
  cart: kind === 'buynow' ? ITEM : [ITEM, { ...ITEM, shop_name: '橙子' }],
  cart_money: '79.80',
  pay_type: 1,
  ...o,
})

// each member: what it loads, what it sends with an order, and where its address form returns
const ROWS = [
  {
    kind: 'buynow',
    query: { shop_id: '7' },
    loadFields: { token: 'tk', shop_id: '7' },
    extra: { shop_id: '7' },
    formQuery: 'shop_id=7&',
    fanhui: 1,
  },
  { kind: 'cart', query: {}, loadFields: { token: 'tk' }, extra: {}, formQuery: '', fanhui: 2 },
] as const

async function checkout(
  kind: CheckoutKind,
  reply: unknown = loaded(kind),
  query: Record<string, string> = kind === 'buynow' ? { shop_id: '7' } : {},
) {
  // The token of this session is the one expected in the request fields below.
  const h = harness(checkoutScreen(kind), { session: { token: 'tk' } })
  // The reply has to be in place before the screen opens, because opening sends the request at
  // once.
  h.serve(MEMBERS[kind].load, reply)
  await h.load(query)
  return h
}

describe.each(ROWS)('the $kind checkout', row => {
  const m = MEMBERS[row.kind]

  test("loads once with its own request and shows the service's address, items, amount and option", async () => {
    const h = await checkout(row.kind)
    expect(h.transcript()).toEqual([post(m.load, row.loadFields)])
    const v = h.screen.view.value
    expect([v.add_name, v.line, v.cart_money, v.option]).toEqual([
      '赵六',
      '北京市北京市东城区--东华门大街1号',
      '79.80',
      '赞米支付',
    ])
    expect(v.items.map(i => i.shop_name)).toEqual(row.kind === 'buynow' ? ['苹果'] : ['苹果', '橙子'])
  })

  test.each([
    [222, [toast('系统维护中')]],
    [111, [toast('请重新登录'), open('/pages/login/login')]],
    [{ status: 0, info: '购物车为空' }, [toast('购物车为空')]],
  ])('a load answered %j', async (reply, outcome) => {
    const h = await checkout(row.kind, reply)
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
  })

  // False and null both have to count as no address: fill turns null into false, and hasAddress
  // compares with false only.
  test.each([
    ['no address, no password', false, '', '请填写收货地址'],
    ['no address, a password', null, '123456', '请填写收货地址'],
    ['an address, no password', ADDRESS, '', '请填写支付密码'],
  ])('checks in order: %s', async (_n, address, paypwd, message) => {
    const h = await checkout(row.kind, loaded(row.kind, { address }))
    h.clear()
    h.screen.confirmPay()
    h.screen.state.paypwd = paypwd
    await h.act('submit')
    // The toast stands alone, which shows that both checks come before the checkout is read again.
    // The address is checked first, so with both missing only its message appears.
    expect(h.transcript()).toEqual([toast(message)])
    expect(h.screen.state.onecon).toBe(true)
  })

  test.each([
    ['without an address', false, `type=1&address_id=0`],
    ['with one', ADDRESS, `type=2&address_id=5`],
  ])('the address block %s opens the form that returns here', async (_n, address, q) => {
    const h = await checkout(row.kind, loaded(row.kind, { address }))
    h.screen.editAddress()
    // The order of the parameters matters in this comparison: the product id, if the member has
    // one, then type, address_id and fanhui, as editAddress builds them.
    expect(h.transcript('nav')).toEqual([open(`/pages/addmap/addmap?${row.formQuery}${q}&fanhui=${row.fanhui}`)])
  })

  test.each([1, 2, '2', 0])(
    'pay type %j is a balance order: the toast, then the "待发货" list in place of the checkout',
    async payType => {
      const h = await checkout(row.kind, loaded(row.kind, { pay_type: payType }))
      h.serve(m.balanceOrder, { status: 1, info: '支付成功' })
      h.clear()
      h.screen.state.paypwd = '123456'
      await h.act('submit')
      // The list opens 1000 ms after the reply, while the toast is set to 1500 ms. Stopping at 999
      // and then adding 1 pins that moment, so the transcript here must not contain any navigation
      // yet.
      await h.advance(999)
      expect(h.transcript()).toEqual([
        post(m.load, row.loadFields),
        post(m.balanceOrder, { address_id: 5, ...row.extra, pay_type: payType, paypwd: '123456', token: 'tk' }),
        success('支付成功', 1500),
      ])
      await h.advance(1)
      expect(h.transcript('nav')).toEqual([replace('/pages/myorder/myorder?type=2')])
    },
  )

  test('a refused order keeps the pop-up open with the password in it', async () => {
    const h = await checkout(row.kind)
    h.serve(m.balanceOrder, { status: 0, info: '支付密码错误' })
    h.screen.confirmPay()
    h.screen.state.paypwd = '000000'
    await h.act('submit')
    expect(h.transcript('toast', 'nav')).toEqual([toast('支付密码错误')])
    // Only a successful order leads away. After a refusal submit changes no state, so the member
    // can correct the password and try again.
    expect([h.screen.state.onecon, h.screen.state.paypwd]).toEqual([true, '000000'])
  })

  test('"取消" closes the pop-up and keeps the typed password for the next "确认支付"', async () => {
    const h = await checkout(row.kind)
    h.clear()
    h.screen.confirmPay()
    h.screen.state.paypwd = '123456'
    h.screen.cancelPay()
    expect([h.screen.state.onecon, h.transcript()]).toEqual([false, []])
    h.screen.confirmPay()
    expect([h.screen.state.onecon, h.screen.state.paypwd]).toEqual([true, '123456'])
  })

  test('a second "确定" while the order is unanswered sends nothing', async () => {
    const h = await checkout(row.kind)
    h.serve(m.balanceOrder, SILENT)
    h.clear()
    h.screen.state.paypwd = '123456'
    // Deliberately not awaited: the order gets no answer, so this submit is still under way when
    // the second one is tried.
    void h.screen.submit()
    await h.act('submit')
    // the checkout read again, then the order
    expect(h.requests()).toHaveLength(2)
    // After a minute the unanswered order no longer blocks the button, and the next tap sends its
    // own pair of requests, which makes four.
    await h.advance(60_000)
    await h.act('submit')
    expect(h.requests()).toHaveLength(4)
  })
})

describe.each(ROWS)('the $kind checkout orders what it shows', row => {
  const m = MEMBERS[row.kind]
  // Five pieces at 39.90 make 199.50, so both the items and the amount differ from what was loaded
  // first.
  const five = (kind: CheckoutKind) =>
    loaded(kind, { cart: kind === 'buynow' ? { ...ITEM, num: 5 } : [{ ...ITEM, num: 5 }], cart_money: '199.50' })

  test('changed since it was read (another window): no order, the checkout shows what it would order now, and a confirmation orders that', async () => {
    const h = await checkout(row.kind, loaded(row.kind, { cart_money: '39.90' }))
    // Replaces the reply for the load path after opening, so the second reading, made by submit,
    // sees the changed checkout.
    h.serve(m.load, five(row.kind))
    h.serve(m.balanceOrder, { status: 1, info: '支付成功' })
    h.screen.confirmPay()
    h.screen.state.paypwd = '123456'
    h.clear()
    await h.act('submit')
    expect(h.transcript()).toEqual([post(m.load, row.loadFields), toast('订单信息已变化，请重新下单')])
    // The new figures are filled in and the pop-up is closed, so a further confirmation is needed
    // before anything is ordered.
    expect([h.screen.view.value.cart_money, h.screen.view.value.items.map(i => i.num), h.screen.state.onecon]).toEqual([
      '199.50',
      ['5'],
      false,
    ])
    h.clear()
    // The password typed earlier is still in the state, and the filled-in checkout is now the one
    // compared, so this time the reading matches and the order follows.
    h.screen.confirmPay()
    await h.act('submit')
    expect(h.requests().map(r => ('path' in r ? r.path : ''))).toEqual([m.load, m.balanceOrder])
  })

  test.each([
    [{ status: 0, info: '订单信息已变化，请重新下单' }, [toast('订单信息已变化，请重新下单')]],
    [111, [toast('请重新登录'), open('/pages/login/login')]],
  ])('the reading before the order answered %j: no order', async (reply, outcome) => {
    // Opened with a good reply first, so that the failure hits only the reading inside submit.
    // That reading reports its own outcome and returns null, and submit stops there.
    const h = await checkout(row.kind)
    h.serve(m.load, reply)
    h.screen.state.paypwd = '123456'
    h.clear()
    await h.act('submit')
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
    expect(h.requests().map(r => ('path' in r ? r.path : ''))).toEqual([m.load])
  })
})

describe('the bare numbers on the balance order: 111 the session reset in both, 222 differs between the two', () => {
  // The difference comes from balance222 in MEMBERS: only the cart passes an outcome for a bare
  // 222, and buy-now falls back to an empty toast.
  test.each([
    ['buynow', 111, [toast('请重新登录'), open('/pages/login/login')]],
    ['cart', 111, [toast('请重新登录'), open('/pages/login/login')]],
    ['buynow', 222, [toast('')]],
    ['cart', 222, [toast('系统维护中')]],
  ] as const)('%s answered %j', async (kind, bare, outcome) => {
    const h = await checkout(kind)
    h.serve(MEMBERS[kind].balanceOrder, bare)
    h.screen.state.paypwd = '123456'
    await h.act('submit')
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
  })
})

const WX = {
  appid: 'wx1',
  partnerid: '19',
  prepayid: 'wx9',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 'S',
}
const ALI = 'app_id=2021&biz_content=%7B%7D&sign=abc'

describe.each(ROWS)('the $kind checkout paid outside', row => {
  const m = MEMBERS[row.kind]
  test.each<[number | string, unknown, Event]>([
    // WeChat takes its seven fields, and nothing else the reply carries
    [4, { ...WX, extra: 'x' }, { type: 'pay', provider: 'wxpay', orderInfo: WX }],
    ['4', WX, { type: 'pay', provider: 'wxpay', orderInfo: WX }],
    [3, ALI, { type: 'pay', provider: 'alipay', orderInfo: ALI }],
    // any other outside type is Alipay, with pay_data whole
    [7, { a: 1 }, { type: 'pay', provider: 'alipay', orderInfo: { a: 1 } }],
  ])('pay type %j hands %j to the provider; success ends on the "待发货" list', async (payType, payData, payEvent) => {
    const h = await checkout(row.kind, loaded(row.kind, { pay_type: payType }))
    // An outside pay type has no option label, so the view gives null.
    expect(h.screen.view.value.option).toBeNull()
    h.serve(m.outsideOrder, { status: 1, info: '下单成功', pay_data: payData })
    h.clear()
    h.screen.state.paypwd = '123456'
    await h.act('submit')
    // Unlike the balance order, the list opens without the clock being advanced after the submit.
    expect(h.transcript()).toEqual([
      post(m.load, row.loadFields),
      post(m.outsideOrder, { address_id: 5, ...row.extra, pay_type: payType, paypwd: '123456', token: 'tk' }),
      payEvent,
      success('支付成功', 1500),
      replace('/pages/myorder/myorder?type=2'),
    ])
  })

  test('while the payment sheet is open, a second "确定" sends nothing', async () => {
    const h = await checkout(row.kind, loaded(row.kind, { pay_type: 3 }))
    h.serve(m.outsideOrder, { status: 1, pay_data: ALI })
    // Assigned only when pay is called, hence the definite-assignment mark. Calling it before the
    // sheet is open would fail.
    let close!: (r: 'success' | 'fail') => void
    h.platform.payment.pay = () => new Promise(resolve => (close = resolve))
    h.screen.state.paypwd = '123456'
    h.clear()
    void h.screen.submit()
    // Lets the first submit get through the reading and the order up to the open payment, which
    // then stays pending.
    await h.advance(0)
    await h.act('submit')
    expect(h.requests()).toHaveLength(2)
    // Ending the payment, even as a failure, frees the guard, so the next tap reads and orders
    // again.
    close('fail')
    await h.advance(0)
    await h.act('submit')
    expect(h.requests()).toHaveLength(4)
  })

  test('a failed or cancelled payment: "取消支付" with the tick and the home tab', async () => {
    const h = await checkout(row.kind, loaded(row.kind, { pay_type: 4 }))
    h.serve(m.outsideOrder, { status: 1, pay_data: WX })
    h.platform.payResult = 'fail'
    h.screen.state.paypwd = '123456'
    await h.act('submit')
    expect(h.transcript('toast', 'nav')).toEqual([success('取消支付', 1500), switchTab('/pages/index/index')])
  })

  test.each([
    [111, [toast('请重新登录'), open('/pages/login/login')]],
    [222, [toast('')]],
    [{ status: 0, info: '库存不足' }, [toast('库存不足')]],
  ])('an outside order answered %j starts no payment', async (reply, outcome) => {
    const h = await checkout(row.kind, loaded(row.kind, { pay_type: 3 }))
    h.serve(m.outsideOrder, reply)
    h.screen.state.paypwd = '123456'
    await h.act('submit')
    // Payments are included in the filter, so one that was started would appear here and break the
    // comparison.
    expect(h.transcript('toast', 'nav', 'pay')).toEqual(outcome)
  })
})
