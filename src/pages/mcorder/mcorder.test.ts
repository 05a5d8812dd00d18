/*
 * Checks the zanmi order list, which mixes purchases and sales in one reply. Loading stores the
 * header figures as text and the rows as they came, and the display rows are derived from those.
 * The raw rows must be kept because openRow() needs the id and the buy flag, which the display
 * rows no longer carry.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post } from '../../../test/harness'
import { zanmiOrdersScreen } from './mcorder'

describe('zanmi trade order list', () => {
  test('first opening shows the header figures and the rows as received', async () => {
    const h = harness(zanmiOrdersScreen, { session: { token: 'tk' } })
    const jiaoyi = [{ id: 3, order_code: 'JY3', price: 0.86, zong: '8.60', num: 10, status: '待打款', buy: 1 }]
    h.serve('/jiaoyi/maichu_order', { dan: 12, over: '98.5', jiaoyi })
    await h.load()
    expect(h.transcript()).toEqual([post('/jiaoyi/maichu_order', { token: 'tk' })])
    expect(h.screen.state).toEqual({ dan: '12', over: '98.5', jiaoyi })
    expect(h.screen.rows.value).toEqual([{ order_code: 'JY3', price: '0.86', zong: '8.60', num: '10', status: '待打款' }])
  })

  // A code, a text that is not an object, a refusal and a jiaoyi that is not an array all end in
  // the same empty state. Even the info of the refusal is not shown.
  test.each([[111], ['<html>'], [{ status: 0, info: 'x' }], [{ jiaoyi: 'rows' }]])('reply %j shows blank figures and no rows, silently', async reply => {
    const h = harness(zanmiOrdersScreen)
    h.serve('/jiaoyi/maichu_order', reply)
    await h.load()
    expect(h.screen.state).toEqual({ dan: '', over: '', jiaoyi: [] })
    expect(h.transcript('toast', 'nav')).toEqual([])
  })

  // Only values loosely equal to 1 lead to the seller's page; blank, null and missing flags all
  // fall to the buyer's page.
  test.each([
    [1, 'mcorderdel'],
    ['1', 'mcorderdel'],
    // compared loosely on the value as received, as the service's other flags are
    [true, 'mcorderdel'],
    [false, 'mrorderdel2'],
    [0, 'mrorderdel2'],
    [2, 'mrorderdel2'],
    ['', 'mrorderdel2'],
    [null, 'mrorderdel2'],
    [undefined, 'mrorderdel2'],
  ])('a row with buy %j opens %s with its id', async (buy, detail) => {
    const h = harness(zanmiOrdersScreen)
    // The & in the id would otherwise start a new query parameter; encoded as %26 it reaches the
    // detail page as part of the id.
    h.serve('/jiaoyi/maichu_order', { jiaoyi: [{ id: 'a&b', buy }] })
    await h.load()
    await h.act('openRow', 0)
    expect(h.transcript('nav')).toEqual([open(`/pages/${detail}/${detail}?jiaoyi_id=a%26b`)])
  })
})
