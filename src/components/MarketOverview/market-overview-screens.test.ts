// The two market overviews, one table over the members.
import { describe, expect, test } from 'vitest'
import { harness, open, post, SILENT } from '../../../test/harness'
import { zanmishichangScreen } from '../../pages/zanmishichang/zanmishichang'
import { greenScreen } from '../../pages/green/green'

/**
 * One reply serves both members. Some figures are numbers, so the expected texts prove the
 * conversion, and `price` is '2' so that a green price taken from the service would show up
 * against the fixed ¥1.
 */
const reply = { status: 1, zan_price: 1.5, money: '1250.00', qiugou: 700, green: 469.1, price: '2' }
/**
 * `initial` and `blank` are different states: a figure is 0 until a reply is processed, and ''
 * once a reply has come without a usable value for it.
 */
const members = [
  {
    name: 'zanmi overview',
    screen: zanmishichangScreen,
    loaded: { zan_price: '1.5', money: '1250.00', qiugou: '700' },
    blank: { zan_price: '', money: '', qiugou: '' },
    initial: { zan_price: 0, money: 0, qiugou: 0 },
    // the bare number, no currency sign on this screen
    header: { label: '当前赞米价格', value: '1.5' },
    rows: [
      ['我的赞米数量', '1250.00'],
      ['当前求购总量', '700'],
    ],
    buyText: '买入赞米',
    ways: { buy: '/pages/maichu/maichu', hall: '/pages/maichuorder/maichuorder', orders: '/pages/mcorder/mcorder' },
  },
  {
    name: 'green points overview',
    screen: greenScreen,
    loaded: { green: '469.1' },
    blank: { green: '' },
    initial: { green: 0 },
    header: null,
    // the price is always ¥1, whatever the service answers
    rows: [
      ['绿色积分价格', '¥1'],
      ['我的绿色积分', '469.1'],
    ],
    buyText: '买入积分',
    ways: { buy: '/pages/mairu/mairu', hall: '/pages/mairuorder/mairuorder', orders: '/pages/mmorder/mmorder' },
  },
]

describe.each(members)('$name', m => {
  test('first opening asks once and shows the figures as received; showing again asks nothing', async () => {
    const h = harness(m.screen, { session: { token: 'tk' } })
    h.serve('/jiaoyi/get_price', reply)
    await h.load()
    await h.show()
    expect(h.transcript()).toEqual([post('/jiaoyi/get_price', { token: 'tk' })])
    // Compared whole, so the state may hold only the figures its member names: green must not pick
    // up zan_price or money from the shared reply.
    expect(h.screen.state).toEqual(m.loaded)
    expect(h.screen.header.value).toEqual(m.header)
    // A figure may be the number 0 or a text, so values are turned into text before comparing.
    expect(h.screen.rows.value.map(r => [r.label, String(r.value)])).toEqual(m.rows)
    expect(h.screen.buyText).toBe(m.buyText)
  })

  // The load does not look at the status, so a refusal goes the same way as any other reply: each
  // figure is read, found missing or of the wrong shape, and shown as ''.
  test.each([
    ['bare 111', 111],
    ['bare 222', 222],
    ['a refusal without figures', { status: 0, info: '系统繁忙' }],
    ['odd shapes', { zan_price: null, money: [1], qiugou: { n: 1 }, green: {} }],
  ])('%s: every figure blank, nothing shown', async (_n, r) => {
    const h = harness(m.screen)
    h.serve('/jiaoyi/get_price', r)
    await h.load()
    // Time is moved on a minute so that a delayed toast or navigation would be in the transcript
    // too.
    await h.advance(60000)
    expect(h.screen.state).toEqual(m.blank)
    expect(h.transcript('toast', 'nav')).toEqual([])
  })

  test('no answer leaves the initial figures', async () => {
    const h = harness(m.screen)
    h.serve('/jiaoyi/get_price', SILENT)
    await h.load()
    await h.advance(60000)
    // With no answer the copying step never runs, so the zeros stay instead of turning blank.
    expect(h.screen.state).toEqual(m.initial)
  })

  // Nothing is loaded first, since the three ways on depend only on the member's fixed addresses.
  test.each(['buy', 'hall', 'orders'] as const)('%s opens its screen', async action => {
    const h = harness(m.screen)
    await h.act(action)
    expect(h.transcript('nav')).toEqual([open(m.ways[action])])
  })
})

// Each figure is read on its own: qiugou is absent and becomes '', while money 3 still arrives as
// '3'. The reply has no status either, which does not stop the copying.
test('the zanmi overview reads a figure missing from the reply as blank and keeps the others', async () => {
  const h = harness(zanmishichangScreen)
  h.serve('/jiaoyi/get_price', { zan_price: '1.50', money: 3 })
  await h.load()
  expect(h.screen.state).toEqual({ zan_price: '1.50', money: '3', qiugou: '' })
})
