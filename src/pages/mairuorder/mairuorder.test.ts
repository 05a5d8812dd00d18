/*
 * Follows the green points hall from the loaded offers through the pop-up to the sale and its
 * outcome. Most cases start from the opened helper, then take a row, choose a method, set a
 * password and confirm, comparing the transcript with the expected events. The checks run in a
 * different order from the zanmi hall, and success leads to a tab instead of an order list.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post, success, switchTab, toast, SILENT } from '../../../test/harness'
import { mairuorderScreen } from './mairuorder'

/**
 * The second offer has an empty id, so taking it opens a pop-up that cannot be confirmed.
 */
const offers = [
  { id: 7, headpic: '/uploads/a.png', member_num: 'HL0001', num: 100, price: '1.00', zong: '100.00' },
  { id: '', headpic: '', member_num: 'HL0002', num: 5, price: '0.98', zong: '4.90' },
]

async function opened(token = 'tk') {
  const h = harness(mairuorderScreen, { session: { token } })
  h.serve('/jiaoyi/mairu_ting', { status: 1, jiaoyi: offers })
  await h.load()
  // Drops the loading request from the record; later comparisons then start at the first action of
  // the test.
  h.clear()
  return h
}

describe('green points buying hall', () => {
  test('first opening lists the buy offers as received', async () => {
    const h = harness(mairuorderScreen, { session: { token: 'tk' } })
    h.serve('/jiaoyi/mairu_ting', { status: 1, jiaoyi: offers })
    await h.load()
    expect(h.transcript()).toEqual([post('/jiaoyi/mairu_ting', { token: 'tk' })])
    expect(h.screen.rows.value[0]).toEqual({ headpic: '/uploads/a.png', member_num: 'HL0001', num: '100', price: '1.00', zong: '100.00' })
  })

  test.each([[111], [{ status: 1 }], [{ jiaoyi: 'x' }], [{ jiaoyi: [null, 3] }]])('an odd hall reply %j shows no rows or blank rows', async reply => {
    const h = harness(mairuorderScreen)
    h.serve('/jiaoyi/mairu_ting', reply)
    await h.load()
    // Either no rows or blank rows will do, since the loop passes on an empty list.
    for (const row of h.screen.rows.value) expect(Object.values(row).every(v => v === '')).toBe(true)
    expect(h.transcript('toast', 'nav')).toEqual([])
  })

  // The checks run method, offer id, password. With method 1 and no row taken, the id is still
  // empty and the network message appears; with row 0 taken as well, the id is 7 and the password
  // is the next thing missing.
  test.each([
    [{}, '请选择付款方式'],
    [{ method: 1 }, '网络异常'],
    [{ method: 1, row: 0 }, '请填写支付密码'],
    // an unchosen method is reported first, even with an empty offer id and password
    [{ row: 1 }, '请选择付款方式'],
    [{ method: 2, row: 1, paypwd: '1' }, '网络异常'],
    [{ method: 0, row: 0, paypwd: '1' }, '请选择付款方式'],
  ])('confirm with %o refuses with %s and sends nothing', async (form: { method?: number; row?: number; paypwd?: string }, message) => {
    const h = await opened()
    // Compared with undefined because row 0 and method 0 are real values that a truth test would
    // skip.
    if (form.row !== undefined) await h.act('take', form.row)
    if (form.method !== undefined) await h.act('chooseMethod', form.method)
    if (form.paypwd) h.screen.state.paypwd = form.paypwd
    await h.act('confirm')
    expect(h.transcript()).toEqual([toast(message)])
  })

  test('cancelling keeps the password and the method for the next row', async () => {
    const h = await opened()
    await h.act('take', 1)
    h.screen.state.paypwd = '123456'
    await h.act('chooseMethod', 3)
    await h.act('cancel')
    expect(h.screen.state.twocon).toBe(false)
    // Row 0 brings in the id 7, while the password and method entered for row 1 remain.
    await h.act('take', 0)
    expect(h.screen.state).toMatchObject({ twocon: true, jiaoyi_id: 7, paypwd: '123456', leixing1Index: 3, leixing1Type: '支付宝' })
  })

  // Statuses 1, 3 and "4" toast as successes and then navigate to different places; the others
  // give one failure toast and stay. The bare 111 has no info, so its toast is empty.
  test.each([
    [{ status: 1, info: '交易成功' }, [success('交易成功', 2000), switchTab('/pages/wode/wode')]],
    [{ status: 3, info: '请先实名认证' }, [success('请先实名认证', 2000), open('/pages/renzheng/renzheng')]],
    [{ status: '4', info: '请先添加收款方式' }, [success('请先添加收款方式', 2000), open('/pages/shoukuan/shoukuan')]],
    [{ status: 0, info: '支付密码错误' }, [toast('支付密码错误')]],
    [111, [toast('')]],
  ])('the sale sends the chosen label; reply %j', async (reply, events) => {
    const h = await opened()
    h.serve('/jiaoyi/maichu_jiaoyi', reply)
    await h.act('take', 0)
    await h.act('chooseMethod', 2)
    h.screen.state.paypwd = '123456'
    await h.act('confirm')
    await h.advance(999)
    // No navigation is allowed before the full 1000 ms.
    expect(h.transcript('nav')).toEqual([])
    await h.advance(1)
    // The whole transcript is compared, so the request must come first, then the toast, then any
    // navigation. Method 2 is sent as its label "微信".
    expect(h.transcript()).toEqual([post('/jiaoyi/maichu_jiaoyi', { token: 'tk', jiaoyi_id: 7, paypwd: '123456', leixing1Type: '微信' }), ...events])
    // the pop-up never closes itself
    expect(h.screen.state).toMatchObject({ twocon: true, paypwd: '123456', leixing1Type: '微信' })
  })

  test('a double tap on "确定" sends one sale; free again after the time-out', async () => {
    const h = await opened()
    // The one silent reply serves both requests, so the second sale is left unanswered too.
    h.serve('/jiaoyi/maichu_jiaoyi', SILENT)
    await h.act('take', 0)
    await h.act('chooseMethod', 1)
    h.screen.state.paypwd = '1'
    await h.act('confirm')
    await h.act('confirm')
    expect(h.requests()).toHaveLength(1)
    await h.advance(60000)
    await h.act('confirm')
    expect(h.requests()).toHaveLength(2)
    // Neither the ignored tap nor the time-out shows a message or opens a page.
    expect(h.transcript('toast', 'nav')).toEqual([])
  })
})
