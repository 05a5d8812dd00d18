/*
 * Checks the green points list that holds both purchases and sales. A load posts once, keeps the
 * header figures as text and derives the display rows; openRow() then reads the buy flag of the
 * row to pick the buyer's or the seller's detail. Replies of an unexpected shape must leave an
 * empty page without notices.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post } from '../../../test/harness'
import { mmorderScreen } from './mmorder'

describe('green points trade order list', () => {
  test('first opening shows the header figures and the rows as received', async () => {
    const h = harness(mmorderScreen, { session: { token: 'tk' } })
    h.serve('/jiaoyi/mairu_order', { status: 1, dan: 4, over: '75', jiaoyi: [{ id: 1, order_code: 'G2024001', price: '1.00', zong: '50.00', num: 50, status: '待打款', buy: 2 }] })
    await h.load()
    expect(h.transcript()).toEqual([post('/jiaoyi/mairu_order', { token: 'tk' })])
    expect(h.screen.state).toMatchObject({ dan: '4', over: '75' })
    // The id and the buy flag are absent from the display row, though opening a row depends on
    // both.
    expect(h.screen.rows.value).toEqual([{ order_code: 'G2024001', price: '1.00', zong: '50.00', num: '50', status: '待打款' }])
  })

  // The third reply is an object with wrong contents: a null figure becomes blank instead of the
  // text 'null', and an object in place of the array yields no rows.
  test.each([[111], ['oops'], [{ dan: null, jiaoyi: {} }]])('an odd reply %j shows blank figures and no rows', async reply => {
    const h = harness(mmorderScreen)
    h.serve('/jiaoyi/mairu_order', reply)
    await h.load()
    expect(h.screen.state).toEqual({ dan: '', over: '', jiaoyi: [] })
    expect(h.transcript('toast', 'nav')).toEqual([])
  })

  // The default differs from the zanmi list: there buy 1 is singled out and the rest goes to the
  // buyer's page, here 2 is singled out and everything else, a missing flag included, goes to the
  // seller's page. In the last case both & and = are encoded, so the id stays one query value.
  test.each([
    [{ id: 9, buy: 2 }, '/pages/mrorderdel/mrorderdel?jiaoyi_id=9'],
    [{ id: 9, buy: '2' }, '/pages/mrorderdel/mrorderdel?jiaoyi_id=9'],
    [{ id: 9, buy: 1 }, '/pages/mc_g_detail/mc_g_detail?jiaoyi_id=9'],
    [{ id: 9, buy: 0 }, '/pages/mc_g_detail/mc_g_detail?jiaoyi_id=9'],
    [{ id: 9, buy: '' }, '/pages/mc_g_detail/mc_g_detail?jiaoyi_id=9'],
    [{ id: 9 }, '/pages/mc_g_detail/mc_g_detail?jiaoyi_id=9'],
    [{ id: 'a&b=c', buy: 2 }, '/pages/mrorderdel/mrorderdel?jiaoyi_id=a%26b%3Dc'],
  ])('a row %j opens %s', async (row, url) => {
    const h = harness(mmorderScreen)
    h.serve('/jiaoyi/mairu_order', { jiaoyi: [row] })
    await h.load()
    await h.act('openRow', 0)
    expect(h.transcript('nav')).toEqual([open(url)])
  })
})
