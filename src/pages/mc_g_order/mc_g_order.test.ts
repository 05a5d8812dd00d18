/*
 * Checks the green points sell order list in the test harness: one load posts to the list
 * endpoint, fills the header figures and turns the received rows into display rows. Tapping a row
 * then opens a detail page chosen by the list's own configuration.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post } from '../../../test/harness'
import { mcGOrderScreen } from './mc_g_order'

describe('green points sell order list', () => {
  test('first opening shows the header figures and the rows', async () => {
    const h = harness(mcGOrderScreen, { session: { token: 'tk' } })
    h.serve('/jiaoyi/maichu_order_green', { status: 1, dan: '2', over: 50, jiaoyi: [{ id: 3, order_code: 'G01', price: 1, zong: 8, num: '8', status: 3 }] })
    await h.load()
    expect(h.transcript()).toEqual([post('/jiaoyi/maichu_order_green', { token: 'tk' })])
    // Figures and row values become text whatever type was sent: over 50 reads '50' and price 1
    // reads '1'.
    expect(h.screen.state).toMatchObject({ dan: '2', over: '50' })
    expect(h.screen.rows.value).toEqual([{ order_code: 'G01', price: '1', zong: '8', num: '8', status: '3' }])
  })

  // Here buy has no influence: even 2, which leads to the buyer's page in the mixed green list,
  // must open the seller's detail.
  test.each([[2], [1], [0], [undefined]])('a row with buy %j opens the seller\'s detail', async buy => {
    const h = harness(mcGOrderScreen)
    h.serve('/jiaoyi/maichu_order_green', { jiaoyi: [{ id: 'G5', buy }] })
    await h.load()
    await h.act('openRow', 0)
    expect(h.transcript('nav')).toEqual([open('/pages/mc_g_detail/mc_g_detail?jiaoyi_id=G5')])
  })
})
