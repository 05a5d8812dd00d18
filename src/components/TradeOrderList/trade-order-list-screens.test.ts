// The three trade order lists, one table over the members (zanmi, green points, green points sales).
import { describe, expect, test } from 'vitest'
import { harness, open, post } from '../../../test/harness'
import { mcorderScreen } from '../../pages/mcorder/mcorder'
import { mmorderScreen } from '../../pages/mmorder/mmorder'
import { mcGOrderScreen } from '../../pages/mc_g_order/mc_g_order'

const SELLER_Z = 'mcorderdel'
const BUYER_Z = 'mrorderdel2'
const SELLER_G = 'mc_g_detail'
const BUYER_G = 'mrorderdel'
// the row's `buy` as received, compared loosely
const BUYS = [1, '1', true, 2, '2', 0, false, '', null, undefined] as const

const members = [
  // `buy` 1 is the member's sale
  {
    name: 'zanmi trade order list',
    screen: mcorderScreen,
    list: '/jiaoyi/maichu_order',
    opens: (b: unknown) => (b == 1 ? SELLER_Z : BUYER_Z),
  },
  // `buy` 2 is the member's purchase
  {
    name: 'green points trade order list',
    screen: mmorderScreen,
    list: '/jiaoyi/mairu_order',
    opens: (b: unknown) => (b == 2 ? BUYER_G : SELLER_G),
  },
  // the member's sales: `buy` is not read
  {
    name: 'green points sell order list',
    screen: mcGOrderScreen,
    list: '/jiaoyi/maichu_order_green',
    opens: () => SELLER_G,
  },
]

describe.each(members)('$name', m => {
  test('first opening shows the header figures and the rows as received', async () => {
    const h = harness(m.screen, { session: { token: 'tk' } })
    const jiaoyi = [{ id: 3, order_code: 'JY3', price: 0.86, zong: '8.60', num: 10, status: '已关闭', buy: 1 }]
    h.serve(m.list, { status: 1, dan: 12, over: '98.5', jiaoyi })
    await h.load()
    expect(h.transcript()).toEqual([post(m.list, { token: 'tk' })])
    expect(h.screen.state).toEqual({ dan: '12', over: '98.5', jiaoyi })
    expect(h.screen.rows.value).toEqual([
      { order_code: 'JY3', price: '0.86', zong: '8.60', num: '10', status: '已关闭' },
    ])
  })

  test.each([[111], ['<html>'], [{ status: 0, info: 'x' }], [{ dan: null, jiaoyi: 'rows' }]])(
    'reply %j shows blank figures and no rows, silently',
    async reply => {
      const h = harness(m.screen)
      h.serve(m.list, reply)
      await h.load()
      expect(h.screen.state).toEqual({ dan: '', over: '', jiaoyi: [] })
      expect(h.transcript('toast', 'nav')).toEqual([])
    },
  )

  // Unencoded, the `&` and `=` in this id would split into a second query parameter.
  test.each(BUYS)('a row with buy %j opens its detail with the id encoded', async buy => {
    const h = harness(m.screen)
    h.serve(m.list, { jiaoyi: [{ id: 'a&b=c', buy }] })
    await h.load()
    await h.act('openRow', 0)
    const detail = m.opens(buy)
    expect(h.transcript('nav')).toEqual([open(`/pages/${detail}/${detail}?jiaoyi_id=a%26b%3Dc`)])
  })
})
