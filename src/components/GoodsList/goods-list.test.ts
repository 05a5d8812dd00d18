/*
 * Runs both list members through a harness that serves a canned reply and records requests,
 * titles, toasts and navigation. The first suite takes a query and the exact request it must
 * cause, then follows the loaded row to the product detail. The second feeds each member an empty
 * list, unusable replies and silence, where only the first may set a title.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post, SILENT } from '../../../test/harness'
import { goodsListScreen, MEMBERS } from './goods-list'

/**
 * id and xiao are numbers here while the expected entry holds '7' and '725', which pins the
 * conversion to text in goodsEntry.
 */
const row = { id: 7, pic: '/p/7.png', biaoqian: '积分兑', title: '毛巾', price: '29.90', yuan: '39.90', xiao: 725 }
// each member: its query, and the request it sends
const CASES = [
  ['shangpinlist', { c_id: '9' }, post('/shop/shop_list', { c_id: '9', sear_key: '', token: 'tk' })],
  [
    'shangpinlist',
    { c_id: '0', sear_key: '毛巾' },
    post('/shop/shop_list', { c_id: '0', sear_key: '毛巾', token: 'tk' }),
  ],
  ['shangpinlist', {}, post('/shop/shop_list', { c_id: 0, sear_key: '', token: 'tk' })],
  ['jifen', { c_id: '9' }, post('/shop/jifen', { token: 'tk' })],
] as const

/**
 * The served path has to be the one the member posts to, so it is chosen by member before the
 * screen loads.
 */
function list(member: keyof typeof MEMBERS, reply: unknown) {
  const h = harness(goodsListScreen(member), { session: { token: 'tk' } })
  h.serve(member === 'jifen' ? '/shop/jifen' : '/shop/shop_list', reply)
  return h
}

describe.each(CASES)('%s %j', (member, query, request) => {
  test('loads once at first opening, titles the bar from the reply and opens a product', async () => {
    const h = list(member, { status: 1, title: '母婴用品', shop_list: [row] })
    await h.load(query)
    await h.show()
    // The transcript is compared whole after load and show, so a second request on showing would
    // fail here.
    expect(h.transcript()).toEqual([request, { type: 'title', text: '母婴用品' }])
    expect(h.screen.state.shop_list).toEqual([
      { id: '7', pic: '/p/7.png', biaoqian: '积分兑', title: '毛巾', price: '29.90', yuan: '39.90', xiao: '725' },
    ])
    h.screen.open(h.screen.state.shop_list[0]!)
    expect(h.transcript('nav')).toEqual([open('/pages/shangpinxq/shangpinxq?shop_id=7')])
  })
})

describe.each(Object.keys(MEMBERS) as (keyof typeof MEMBERS)[])('%s without a failure branch', member => {
  test('an empty list shows empty under the service title', async () => {
    const h = list(member, { status: 1, title: '积分专区', shop_list: [] })
    await h.load({})
    expect([h.title, h.screen.state.shop_list]).toEqual(['积分专区', []])
  })

  // None of these replies carries a title or a list: a bare number, a refusal and plain text.
  test.each([[111], [{ status: 0, info: '出错了' }], ['oops']])(
    'a reply %j leaves the list empty and shows nothing',
    async reply => {
      const h = list(member, reply)
      await h.load({})
      expect(h.screen.state.shop_list).toEqual([])
      expect(h.transcript('toast', 'nav', 'title')).toEqual([])
    },
  )

  test('no answer leaves the route title', async () => {
    const h = list(member, SILENT)
    await h.load({})
    // A minute on the harness clock gives a delayed title change time to appear before its absence
    // is checked.
    await h.advance(60000)
    expect(h.transcript('title')).toEqual([])
  })
})
