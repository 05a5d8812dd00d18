import { describe, expect, test } from 'vitest'
import { harness, toast, success, open, replace, switchTab, post, SILENT } from '../../../test/harness'
import { myorderScreen, buttonsOf } from './myorder'

const order = (o: object = {}) => ({
  id: 9,
  status: 1,
  type: 1,
  cate_id: 2,
  create_time: '2026-12-22 12:00:00',
  zhuangtai: '待付款',
  shop: [{ shop_pic: '/a.png', shop_name: '苹果', shop_price: '39.90', num: 1 }],
  order_num: 1,
  order_price: '39.90',
  ...o,
})

async function list(query: Record<string, string> = { type: '1' }, rows: unknown[] = [order()]) {
  const h = harness(myorderScreen, { session: { token: 'tk' } })
  h.serve('/order/o_list', { status: 1, info: 'ok', o_list: rows })
  await h.load(query)
  return h
}
/**
 * Reads rows.value on each call, so it returns the row as it is now; index 0 is the default.
 */
const row = (h: Awaited<ReturnType<typeof list>>, i = 0) => h.screen.rows.value[i]!

describe('the order list', () => {
  // A missing and a blank type both mean tab 1. The value is sent to the service under the name
  // status.
  test.each([
    [{}, '1'],
    [{ type: '' }, '1'],
    [{ type: '3' }, '3'],
  ])('opened with %j asks for tab %s', async (query, tab) => {
    const h = await list(query)
    expect(h.transcript()).toEqual([post('/order/o_list', { status: tab, token: 'tk' })])
  })

  // Text and number states give the same buttons. Unknown states such as 0 or null still offer the
  // detail, so no order is left without a button.
  test.each([
    [1, ['取消订单', '立即付款', '订单详情']],
    ['2', ['待发货', '订单详情']],
    [3, ['确认收货', '订单详情']],
    [4, ['订单详情']],
    [5, ['已完成', '订单详情']],
    [0, ['订单详情']],
    [null, ['订单详情']],
  ])('an order in state %j shows %j', (status, texts) => {
    expect(buttonsOf(status).map(b => b.text)).toEqual(texts)
  })

  test('the passive buttons do nothing', async () => {
    const h = await list({ type: '2' }, [order({ status: 2 }), order({ status: 5 })])
    h.clear()
    // The first button of states 2 and 5 is only a label, and pressing it must neither send nor
    // navigate.
    for (const r of h.screen.rows.value) await h.act('press', r, r.buttons[0]!.action)
    expect(h.transcript()).toEqual([])
  })

  test.each([
    [6, true],
    ['6', true],
    [2, false],
  ])('cate_id %j: the "拼团" tag %s', async (cate, tag) => {
    const h = await list({}, [order({ cate_id: cate })])
    expect(row(h).pintuan).toBe(tag)
  })

  test('a tab replaces the list by a new one for that tab; the detail replaces it too', async () => {
    const h = await list()
    h.screen.tab(4)
    h.screen.detail(row(h))
    expect(h.transcript('nav')).toEqual([
      replace('/pages/myorder/myorder?type=4'),
      replace('/pages/orderDetail/orderDetail?order_id=9'),
    ])
  })

  test.each([
    ['cancel', '/order/quxiao', {}],
    ['pay', '/order/fukuan', { type: 2 }],
    ['receive', '/order/shouhuo', { status: 3 }],
  ] as const)('%s: "操作成功" and at once a fresh list of the same tab', async (action, path, o) => {
    const h = await list({ type: '3' }, [order(o)])
    h.serve(path, { status: 1, info: 'whatever' })
    h.clear()
    await h.act(action, row(h))
    expect(h.transcript()).toEqual([
      post(path, { order_id: 9, token: 'tk' }),
      success('操作成功', 1500),
      replace('/pages/myorder/myorder?type=3'),
    ])
  })

  // The first two send the user to the login page; receipt shows a notice and stays.
  test.each([
    ['cancel', '/order/quxiao', [toast('请重新登录'), open('/pages/login/login')]],
    ['pay', '/order/fukuan', [toast('请重新登录'), open('/pages/login/login')]],
    // confirming receipt reads a 111 as a network notice
    ['receive', '/order/shouhuo', [toast('网络异常')]],
  ] as const)('%s answered 111', async (action, path, outcome) => {
    const h = await list()
    h.serve(path, 111)
    await h.act(action, row(h))
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
  })

  test.each([[222], [{ status: 0, info: '订单状态已变更' }]])(
    'a refused action (%j) leaves the list as it was',
    async reply => {
      const h = await list()
      h.serve('/order/quxiao', reply)
      await h.act('cancel', row(h))
      expect(h.transcript('toast', 'nav')).toEqual([toast(typeof reply === 'object' ? '订单状态已变更' : '')])
      expect(h.screen.rows.value).toHaveLength(1)
    },
  )

  test.each([
    [4, 'wxpay'],
    [3, 'alipay'],
  ] as const)(
    '"立即付款" of an order paid by type %s asks for fresh pay data; success ends on tab 2',
    async (type, provider) => {
      const h = await list({}, [order({ type })])
      h.serve('/order/get_order_info', { status: 1, pay_data: 'data' })
      h.clear()
      await h.act('pay', row(h))
      expect(h.transcript()[0]).toEqual(post('/order/get_order_info', { order_id: 9, token: 'tk' }))
      expect(h.transcript('pay')[0]).toMatchObject({ provider })
      expect(h.transcript('toast', 'nav')).toEqual([
        success('支付成功', 1500),
        replace('/pages/myorder/myorder?type=2'),
      ])
    },
  )

  test('while the payment sheet is open, a tap on another order sends nothing', async () => {
    const h = await list({}, [order({ type: 4 }), order({ id: 10 })])
    h.serve('/order/get_order_info', { status: 1, pay_data: {} })
    let close!: (r: 'success' | 'fail') => void
    // Replaces the payment with one that stays open until close() is called, so the test decides
    // when and how the sheet ends.
    h.platform.payment.pay = () => new Promise(resolve => (close = resolve))
    h.clear()
    void h.screen.pay(row(h))
    // Lets the pay data reply arrive and the sheet open without moving the clock.
    await h.advance(0)
    await h.act('cancel', row(h, 1))
    // By now the pay data request has been answered, so only the open sheet can hold the lock. The
    // type check narrows the event to a request, the kind that has a path.
    expect(h.requests().map(r => r.type === 'request' && r.path)).toEqual(['/order/get_order_info'])
    // A failed payment releases the lock too, and the same tap that was dropped before now goes
    // through.
    close('fail')
    await h.advance(0)
    await h.act('cancel', row(h, 1))
    expect(h.requests().map(r => r.type === 'request' && r.path)).toEqual(['/order/get_order_info', '/order/quxiao'])
  })

  // The cancellation uses the success style toast, and the user leaves the list for the home tab
  // even though the order is still unpaid.
  test('a cancelled outside payment ends on the home tab', async () => {
    const h = await list({}, [order({ type: 4 })])
    h.serve('/order/get_order_info', { status: 1, pay_data: {} })
    h.platform.payResult = 'fail'
    await h.act('pay', row(h))
    expect(h.transcript('toast', 'nav')).toEqual([success('取消支付', 1500), switchTab('/pages/index/index')])
  })

  // Unlike the other payment path, a 111 at this step neither asks for a login nor navigates.
  test('fresh pay data answered 111 is only a toast of the missing info', async () => {
    const h = await list({}, [order({ type: 4 })])
    h.serve('/order/get_order_info', 111)
    await h.act('pay', row(h))
    expect(h.transcript('toast', 'nav', 'store')).toEqual([toast('')])
  })

  test('while one order action is unanswered, a tap on another sends nothing', async () => {
    const h = await list({}, [order(), order({ id: 10 })])
    h.serve('/order/fukuan', SILENT)
    h.clear()
    // The call is not awaited because no reply will come; its lock must also stop the cancel of
    // order 10, a different row.
    void h.screen.pay(row(h))
    await h.act('cancel', row(h, 1))
    expect(h.requests().map(r => r.type === 'request' && r.path)).toEqual(['/order/fukuan'])
  })

  test.each([
    [111, [toast('请重新登录'), open('/pages/login/login')]],
    [{ status: 1, o_list: 'x' }, []],
  ])('a load answered %j', async (reply, outcome) => {
    const h = harness(myorderScreen)
    h.serve('/order/o_list', reply)
    await h.load({})
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
    expect(h.screen.rows.value).toEqual([])
  })
})
