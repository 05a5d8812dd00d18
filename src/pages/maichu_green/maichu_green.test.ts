/*
 * Checks the green points sell offer from loading to the reply, comparing the harness transcript
 * with the expected requests, toasts and navigation. Unlike the buy offers it has a price field of
 * its own, checked between the quantity and the password. Success goes to a tab, while statuses 3
 * and 4 open the pages where the member completes what is lacking.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post, success, switchTab, toast } from '../../../test/harness'
import { maichuGreenScreen } from './maichu_green'

/**
 * A form that passes the checks; later cases also compare state with it to show that a reply
 * leaves the inputs alone.
 */
const filled = { num: '10', price: '1.25', paypwd: '123456' }

describe('green points sell offer', () => {
  test('first opening shows the balance and the fee as received', async () => {
    const h = harness(maichuGreenScreen, { session: { token: 'tk' } })
    h.serve('/jiaoyi/get_price_green', { status: 1, green: '88.50', shouxu: 5 })
    await h.load()
    expect(h.transcript()).toEqual([post('/jiaoyi/get_price_green', { token: 'tk' })])
    // The balance keeps its trailing zero because it is not parsed, and the numeric fee 5 becomes
    // the text "5".
    expect(h.screen.state).toMatchObject({ green: '88.50', shouxu: '5' })
  })

  // An object as fee would read "[object Object]" under plain string conversion; it has to end up
  // blank like null or a missing field.
  test.each([[111], [{ status: 0 }], [{ green: null, shouxu: { x: 1 } }]])('an odd price reply %j shows blanks and nothing else', async reply => {
    const h = harness(maichuGreenScreen)
    h.serve('/jiaoyi/get_price_green', reply)
    await h.load()
    expect(h.transcript('toast', 'nav')).toEqual([])
    expect(h.screen.state).toMatchObject({ green: '', shouxu: '' })
  })

  test('the price field keeps at most two decimals, the quantity digits only', () => {
    const h = harness(maichuGreenScreen)
    // The third decimal is dropped as the text is filtered, so 12.345 gives 12.34.
    expect(h.screen.inputPrice('12.345')).toBe('12.34')
    expect(h.screen.inputNum('05')).toBe('5')
    expect(h.screen.state).toMatchObject({ price: '12.34', num: '5' })
  })

  // The prices "." and "0.00" are not empty, so a test for emptiness alone would let them through.
  // The rows also fix the order: quantity, then price, then password.
  test.each([
    [{ num: '', price: '', paypwd: '' }, '请填写出售数量'],
    [{ num: '0', price: '1', paypwd: '1' }, '请填写出售数量'],
    [{ num: '1', price: '', paypwd: '' }, '请填写出售单价'],
    [{ num: '1', price: '.', paypwd: '1' }, '请填写出售单价'],
    [{ num: '1', price: '0.00', paypwd: '1' }, '请填写出售单价'],
    [{ num: '1', price: '1', paypwd: '' }, '请填写支付密码'],
  ])('refuses %o with %s and sends nothing', async (form, message) => {
    const h = harness(maichuGreenScreen)
    Object.assign(h.screen.state, form)
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message)])
  })

  test('a price typed as .5 is sent as typed; success leads to the dashboard', async () => {
    const h = harness(maichuGreenScreen, { session: { token: 'tk' } })
    h.serve('/jiaoyi/maichu_green', { status: 1, info: '挂单成功' })
    // ".5" counts as a price above zero and must reach the service unchanged, not rewritten as
    // 0.5.
    Object.assign(h.screen.state, { ...filled, price: '.5' })
    await h.act('submit')
    await h.advance(1000)
    expect(h.timed()).toEqual([
      { ...post('/jiaoyi/maichu_green', { token: 'tk', num: '10', price: '.5', paypwd: '123456' }), t: 0 },
      { ...success('挂单成功', 2000), t: 0 },
      { ...switchTab('/pages/wode/wode'), t: 1000 },
    ])
  })

  // Status is accepted as text or number, as "3" and 4 show. Rows with one event also prove that
  // no page opens, since the clock has passed the 1000 ms delay by the time the transcript is
  // read.
  test.each([
    [{ status: '3', info: '请先实名认证' }, [success('请先实名认证', 2000), open('/pages/renzheng/renzheng')]],
    [{ status: 4, info: '请先添加收款方式' }, [success('请先添加收款方式', 2000), open('/pages/shoukuan/shoukuan')]],
    [{ status: 0, info: '绿色积分不足' }, [toast('绿色积分不足')]],
    [111, [toast('')]],
  ])('reply %j', async (reply, events) => {
    const h = harness(maichuGreenScreen)
    h.serve('/jiaoyi/maichu_green', reply)
    Object.assign(h.screen.state, filled)
    await h.act('submit')
    await h.advance(1000)
    expect(h.transcript('toast', 'nav')).toEqual(events)
    expect(h.screen.state).toMatchObject(filled)
  })

  test('a double tap sends one offer; after the reply the button sends again', async () => {
    const h = harness(maichuGreenScreen)
    // The delay keeps the first request unanswered while the second tap arrives. With an immediate
    // reply the button would be free again and both taps would send.
    h.platform.latency = 300
    h.serve('/jiaoyi/maichu_green', { status: 0, info: '失败' })
    Object.assign(h.screen.state, filled)
    await h.act('submit')
    await h.act('submit')
    expect(h.requests()).toHaveLength(1)
    await h.advance(300)
    await h.act('submit')
    expect(h.requests()).toHaveLength(2)
  })
})
