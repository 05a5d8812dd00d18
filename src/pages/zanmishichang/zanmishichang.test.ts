/*
 * Runs the zanmi market screen in the harness against scripted replies, then checks its state and
 * the transcript of what it did. The cases cover the first opening, unusual replies and the three
 * ways on.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post, SILENT } from '../../../test/harness'
import { zanmiMarketScreen } from './zanmishichang'

describe('zanmi overview', () => {
  test('first opening asks once and shows the figures as received', async () => {
    const h = harness(zanmiMarketScreen, { session: { token: 'tk' } })
    // 1.5 and 700 become text, '1250.00' keeps its zeros, and green does not reach the state.
    h.serve('/jiaoyi/get_price', { status: 1, zan_price: 1.5, money: '1250.00', qiugou: 700, green: '9' })
    await h.load()
    await h.show()
    expect(h.transcript()).toEqual([post('/jiaoyi/get_price', { token: 'tk' })])
    expect(h.screen.state).toEqual({ zan_price: '1.5', money: '1250.00', qiugou: '700' })
  })

  // A reply without usable figures empties them to '', while silence leaves the initial zeros.
  test.each([
    ['bare 111', 111, { zan_price: '', money: '', qiugou: '' }],
    ['bare 222', 222, { zan_price: '', money: '', qiugou: '' }],
    ['a refusal without figures', { status: 0, info: '系统繁忙' }, { zan_price: '', money: '', qiugou: '' }],
    ['odd shapes', { zan_price: null, money: [1], qiugou: { n: 1 } }, { zan_price: '', money: '', qiugou: '' }],
    ['one missing field', { zan_price: '1.50', money: 3 }, { zan_price: '1.50', money: '3', qiugou: '' }],
    ['no answer', SILENT, { zan_price: 0, money: 0, qiugou: 0 }],
  ])('%s: figures %o, nothing shown', async (_n, reply, figures) => {
    const h = harness(zanmiMarketScreen)
    h.serve('/jiaoyi/get_price', reply)
    await h.load()
    // The fake service ends a silent request after 60000 ms of virtual time, so this reaches that
    // end.
    await h.advance(60000)
    expect(h.screen.state).toEqual(figures)
    expect(h.transcript('toast', 'nav')).toEqual([])
  })

  test.each([
    ['buy', '/pages/maichu/maichu'],
    ['hall', '/pages/maichuorder/maichuorder'],
    ['orders', '/pages/mcorder/mcorder'],
  ] as const)('%s opens %s', async (action, url) => {
    const h = harness(zanmiMarketScreen)
    await h.act(action)
    expect(h.transcript('nav')).toEqual([open(url)])
  })
})
