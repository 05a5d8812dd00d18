/*
 * Runs the order detail screen in the harness against served replies. detail() loads order 9, with
 * fields a case may override, and the tests compare the view or the recorded transcript with what
 * is expected, order included.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, open, post } from '../../../test/harness'
import { orderDetailScreen } from './orderDetail'

const ORDER = {
  status: 3,
  zhuangtai: '待收货',
  add_name: '赵六',
  add_phone: '139',
  address: '北京市',
  add_dizhi: '1号',
  order_code: 'D1',
  type: '赞米支付',
  kuaidi: '顺丰速运',
  yundan_code: 'SF123456',
  create_time: 't1',
  fa_time: 't2',
  order_price: '39.90',
}

async function detail(order: object = ORDER) {
  const h = harness(orderDetailScreen, { session: { token: 'tk' } })
  h.serve('/order/order_detail', {
    status: 1,
    order,
    shop_list: [{ shop_name: '苹果', num: 1, cate_name: '生鲜', shop_price: '39.90', shop_pic: '/a.png' }],
  })
  await h.load({ order_id: '9' })
  return h
}

describe('the order detail', () => {
  test('asks for the order named by the query', async () => {
    const h = await detail()
    expect(h.transcript()).toEqual([post('/order/order_detail', { order_id: '9', token: 'tk' })])
    expect(h.screen.view.value.items.map(i => i.shop_name)).toEqual(['苹果'])
  })

  // The screen tests for a state above 2, so 2 itself is not shipped, the string '3' is, and a
  // missing state counts as not shipped.
  test.each([
    [2, false],
    ['3', true],
    [4, true],
    [undefined, false],
  ])('state %j: the tracking number, shipping time and "查看物流" shown: %s', async (status, shown) => {
    const h = await detail({ ...ORDER, status })
    expect(h.screen.view.value.shipped).toBe(shown)
  })

  test('"复制" offers the tracking number in the copy dialog; "查看物流" opens the tracking', async () => {
    const h = await detail()
    // Drops the load request, so the transcript holds only what the two taps cause.
    h.clear()
    await h.act('copy')
    h.screen.tracking()
    expect(h.transcript()).toEqual([
      { type: 'dialog', content: 'SF123456', confirmText: '复制内容', title: undefined },
      { type: 'clipboard', text: 'SF123456' },
      { type: 'hideToast' },
      open('/pages/kuaidi/kuaidi?order_id=9'),
    ])
  })

  test.each([
    [111, [toast('请重新登录'), open('/pages/login/login')]],
    [{ status: 0, info: '订单不存在' }, [toast('订单不存在')]],
  ])('answered %j', async (reply, outcome) => {
    // Built without detail(), since the served reply itself varies and no session is needed. Only
    // toasts and navigation are compared, which leaves the request out.
    const h = harness(orderDetailScreen)
    h.serve('/order/order_detail', reply)
    await h.load({ order_id: '1' })
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
  })
})
