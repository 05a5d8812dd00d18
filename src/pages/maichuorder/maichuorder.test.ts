/*
 * Exercises the zanmi hall from loading the offers to selling into one through the pop-up. Taking
 * a row stores its offer id and opens the pop-up, the password and payment method are filled in,
 * and confirm checks all three before sending. The pop-up state outlives cancelling, refusals and
 * success, which many of the cases verify.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, open, post, SILENT } from '../../../test/harness'
import { zanmiHallScreen } from './maichuorder'

const session = { token: 'tk' }
/**
 * The two offers mix numbers, texts and null so that the rows have something to normalise. The
 * empty id of the second one is kept as it is when that row is taken.
 */
const offers = [
  { id: 7, headpic: '/uploads/a.png', member_num: 'HL1001', num: 100, price: '0.86', zong: '86.00' },
  { id: '', headpic: null, member_num: 'HL1002', num: '5', price: 1, zong: 5 },
]

async function hall(reply: unknown = { jiaoyi: offers, maichu_shouxu: 5 }) {
  const h = harness(zanmiHallScreen, { session })
  h.serve('/jiaoyi/maichu_ting', reply)
  await h.load()
  // Forgets the loading request, so the tests that use this helper see just the events they cause.
  h.clear()
  return h
}

describe('zanmi hall: loading', () => {
  test('keeps the offers as received and shows them with the fee', async () => {
    const h = harness(zanmiHallScreen, { session })
    h.serve('/jiaoyi/maichu_ting', { jiaoyi: offers, maichu_shouxu: 5 })
    await h.load()
    expect(h.transcript()).toEqual([post('/jiaoyi/maichu_ting', { token: 'tk' })])
    expect(h.screen.state.maichu_shouxu).toBe('5')
    // State keeps the raw offers while rows holds display text: null turns into an empty text and
    // the number 1 into "1". The rows carry no id, so take has to find it in state by index.
    expect(h.screen.state.jiaoyi).toEqual(offers)
    expect(h.screen.rows.value).toEqual([
      { headpic: '/uploads/a.png', member_num: 'HL1001', num: '100', price: '0.86', zong: '86.00' },
      { headpic: '', member_num: 'HL1002', num: '5', price: '1', zong: '5' },
    ])
  })

  // No fixed number of rows is required: the loop passes when there are none, and entries such as
  // null or 3 may appear as rows if their fields are all blank.
  test.each([[111], ['oops'], [{ jiaoyi: { id: 1 } }], [{ jiaoyi: [null, 3] }]])('reply %j never throws: no fee, rows blank or none', async reply => {
    const h = await hall(reply)
    expect(h.screen.state.maichu_shouxu).toBe('')
    for (const o of h.screen.rows.value) expect(Object.values(o).every(v => v === '')).toBe(true)
    expect(h.transcript()).toEqual([])
  })
})

describe('zanmi hall: the selling pop-up', () => {
  test('"出售" opens it for the row; "取消" hides it keeping password and method for the next row', async () => {
    const h = await hall()
    h.screen.take(0)
    expect(h.screen.state).toMatchObject({ twocon: true, jiaoyi_id: 7 })
    h.screen.state.paypwd = '123456'
    h.screen.chooseMethod(3)
    h.screen.cancel()
    expect(h.screen.state.twocon).toBe(false)
    // Taking the second row replaces the id 7 with that row's empty one, but the password and
    // method 3 chosen earlier are kept.
    h.screen.take(1)
    expect(h.screen.state).toMatchObject({ twocon: true, jiaoyi_id: '', paypwd: '123456', leixing1Index: 3, leixing1Type: '支付宝' })
  })

  // The first row lacks everything and reports the missing offer, so the order here is offer id,
  // password, method.
  test.each([
    [{ jiaoyi_id: '', paypwd: '', leixing1: 0 }, '网络异常'],
    [{ jiaoyi_id: 7, paypwd: '', leixing1: 0 }, '请填写支付密码'],
    [{ jiaoyi_id: 7, paypwd: '1', leixing1: 0 }, '请选择付款方式'],
  ])('refuses %o with %s and sends nothing', async ({ leixing1, ...form }, message) => {
    const h = await hall()
    Object.assign(h.screen.state, form, { twocon: true })
    // The method is set through chooseMethod rather than assigned, since it keeps the index and
    // the label in step.
    h.screen.chooseMethod(leixing1)
    await h.act('confirm')
    expect(h.transcript()).toEqual([toast(message)])
    expect(h.screen.state.twocon).toBe(true)
  })

  test('choosing the first entry again restores "请选择付款方式" and blocks the sale', async () => {
    const h = await hall()
    h.screen.take(0)
    h.screen.state.paypwd = '1'
    h.screen.chooseMethod(2)
    // Index 0 is the prompt and not a payment method, so going back to it must make confirm refuse
    // again.
    h.screen.chooseMethod(0)
    expect(h.screen.state).toMatchObject({ leixing1Index: 0, leixing1Type: '请选择付款方式' })
    await h.act('confirm')
    expect(h.transcript()).toEqual([toast('请选择付款方式')])
  })

  test('success sends the chosen label, toasts 2000 ms and opens the order list after 1000 ms; the pop-up stays', async () => {
    const h = await hall()
    h.serve('/jiaoyi/mairu_jiaoyi', { status: 1, info: '交易成功' })
    h.screen.take(0)
    h.screen.state.paypwd = '123456'
    h.screen.chooseMethod(1)
    await h.act('confirm')
    await h.advance(1000)
    // The label "银行卡" is sent instead of its index 1, and the offer id goes out as the number it
    // was received as.
    expect(h.timed()).toEqual([
      { ...post('/jiaoyi/mairu_jiaoyi', { token: 'tk', jiaoyi_id: 7, paypwd: '123456', leixing1Type: '银行卡' }), t: 0 },
      { ...success('交易成功', 2000), t: 0 },
      { ...open('/pages/mcorder/mcorder'), t: 1000 },
    ])
    expect(h.screen.state).toMatchObject({ twocon: true, paypwd: '123456', leixing1Type: '银行卡' })
  })

  test.each([
    [3, '请先实名认证', '/pages/renzheng/renzheng'],
    [4, '请先添加收款方式', '/pages/shoukuan/shoukuan'],
  ])('status %i: success toast 2000 ms, then %s… after 1000 ms', async (status, info, url) => {
    const h = await hall()
    h.serve('/jiaoyi/mairu_jiaoyi', { status, info })
    h.screen.take(0)
    h.screen.state.paypwd = '1'
    h.screen.chooseMethod(2)
    await h.act('confirm')
    // Nothing may open at 999 ms; the next millisecond triggers the navigation.
    await h.advance(999)
    expect(h.transcript('toast', 'nav')).toEqual([success(info, 2000)])
    await h.advance(1)
    expect(h.timed('nav')).toEqual([{ ...open(url), t: 1000 }])
  })

  test.each([
    [{ status: 0, info: '支付密码错误' }, '支付密码错误'],
    [111, ''],
    [222, ''],
  ])('refusal %j: failure toast %j, the pop-up stays open as it was, and a corrected password can be sent', async (reply, text) => {
    const h = await hall()
    // The first confirm gets the refusal and the second one the success.
    h.serve('/jiaoyi/mairu_jiaoyi', reply, { status: 1, info: '交易成功' })
    h.screen.take(0)
    h.screen.state.paypwd = 'wrong'
    h.screen.chooseMethod(2)
    await h.act('confirm')
    await h.advance(2000)
    expect(h.transcript('toast', 'nav')).toEqual([toast(text)])
    expect(h.screen.state).toMatchObject({ twocon: true, jiaoyi_id: 7, paypwd: 'wrong', leixing1Index: 2, leixing1Type: '微信' })
    h.screen.state.paypwd = '123456'
    await h.act('confirm')
    // Index 1 is the second sale, as the helper cleared the loading request. It carries the
    // corrected password with the offer and method left from the first try.
    expect(h.requests()[1]).toEqual(post('/jiaoyi/mairu_jiaoyi', { token: 'tk', jiaoyi_id: 7, paypwd: '123456', leixing1Type: '微信' }))
  })

  test('a double tap sells once; free again after the reply, and after a time-out', async () => {
    const h = await hall()
    h.serve('/jiaoyi/mairu_jiaoyi', SILENT, { status: 0, info: '订单已被抢' })
    h.screen.take(0)
    h.screen.state.paypwd = '1'
    h.screen.chooseMethod(1)
    await h.act('confirm')
    await h.act('confirm')
    expect(h.requests()).toHaveLength(1)
    await h.advance(60000)
    await h.act('confirm')
    await h.act('confirm')
    // One sale timed out and two were answered with a refusal, which makes three. Just the
    // answered ones show a toast.
    expect(h.requests()).toHaveLength(3)
    expect(h.transcript('toast')).toEqual([toast('订单已被抢'), toast('订单已被抢')])
  })
})
