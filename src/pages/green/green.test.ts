/*
 * Tests the green points overview: one figure read from the price reply, a fixed price label and
 * three buttons that open other pages. Failures are silent here, so the cases look at the figure
 * and at the absence of toasts.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post, SILENT } from '../../../test/harness'
import { greenMarketScreen } from './green'

describe('green points overview', () => {
  test('first opening reads the green points from the price reply; the price is always ¥1', async () => {
    const h = harness(greenMarketScreen, { session: { token: 'tk' } })
    h.serve('/jiaoyi/get_price', { status: 1, zan_price: '7.00', green: 469.1, price: '2' })
    await h.load()
    expect(h.transcript()).toEqual([post('/jiaoyi/get_price', { token: 'tk' })])
    // The number 469.1 becomes text, and the exact comparison shows that the reply's other fields
    // do not enter the state.
    expect(h.screen.state).toEqual({ green: '469.1' })
    expect(h.screen.price).toBe('¥1')
  })

  // A reply without `green` turns the figure into an empty string, while silence leaves the
  // initial 0 untouched.
  test.each([
    [111, ''],
    [{ status: 0, info: '失败' }, ''],
    ['<html>', ''],
    [SILENT, 0],
  ])('reply %j leaves the figure %j silently', async (reply, green) => {
    const h = harness(greenMarketScreen)
    h.serve('/jiaoyi/get_price', reply)
    await h.load()
    await h.advance(60000)
    expect(h.screen.state.green).toBe(green)
    expect(h.transcript('toast', 'nav')).toEqual([])
  })

  // The screen is not loaded first, so the buttons work without the price reply.
  test.each([
    ['buy', '/pages/mairu/mairu'],
    ['hall', '/pages/mairuorder/mairuorder'],
    ['orders', '/pages/mmorder/mmorder'],
  ] as const)('%s opens %s', async (action, url) => {
    const h = harness(greenMarketScreen)
    await h.act(action)
    expect(h.transcript('nav')).toEqual([open(url)])
  })
})
