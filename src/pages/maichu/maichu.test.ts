/*
 * Drives the zanmi buy offer through the test harness: replies are set per path, the screen is
 * loaded or submitted, and the recorded requests, toasts and navigation are compared with the
 * expected events. Delays are stepped with advance, which lets the tests pin the 1000 ms wait and
 * the 60000 ms time-out. A new harness is built in each case, so replies and form values do not
 * carry over.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, open, post, SILENT } from '../../../test/harness'
import { zanmiBuyOfferScreen } from './maichu'

const session = { token: 'tk' }

describe('zanmi buy offer: loading', () => {
  test('first opening asks for the price and shows it with the balance, as received', async () => {
    const h = harness(zanmiBuyOfferScreen, { session })
    h.serve('/jiaoyi/get_price', { status: 1, zan_price: '0.86', money: 1200.5 })
    await h.load()
    expect(h.transcript()).toEqual([post('/jiaoyi/get_price', { token: 'tk' })])
    // The balance arrives as the number 1200.5 and is held as text, while the price was already
    // text and stays unchanged.
    expect(h.screen.state).toMatchObject({ zan_price: '0.86', shengyu: '1200.5' })
  })

  // The last reply has an array as balance. Plain string conversion would turn [3] into "3", so
  // the expected blank shows that such values are rejected rather than converted.
  test.each([[111], ['<html>'], [{ status: 0, zan_price: null, money: [3] }]])('load reply %j shows blanks and nothing else', async reply => {
    const h = harness(zanmiBuyOfferScreen, { session })
    h.serve('/jiaoyi/get_price', reply)
    await h.load()
    expect(h.transcript('toast', 'nav')).toEqual([])
    expect(h.screen.state).toMatchObject({ zan_price: '', shengyu: '' })
  })
})

describe('zanmi buy offer: submitting', () => {
  test('the quantity input keeps digits only and writes num', async () => {
    const h = harness(zanmiBuyOfferScreen)
    const screen = h.screen
    // One leading zero is dropped, not all of them: 007 becomes 07. A decimal point is removed
    // without cutting what follows, so 12.5 becomes 125. The returned text and state.num must
    // agree.
    expect(screen.inputNum('007')).toBe('07')
    expect(screen.state.num).toBe('07')
    expect(screen.inputNum('12.5')).toBe('125')
    expect(screen.state.num).toBe('125')
  })

  // The first row leaves both fields empty and expects the quantity message, which fixes the order
  // of the checks. The values go straight into state past the input filter, so submit itself has
  // to refuse "0".
  test.each([
    [{ num: '', paypwd: '' }, '请填写买入数量'],
    [{ num: '0', paypwd: '123456' }, '请填写买入数量'],
    [{ num: '3', paypwd: '' }, '请填写支付密码'],
  ])('refuses %o with %s and sends nothing', async (form, message) => {
    const h = harness(zanmiBuyOfferScreen)
    Object.assign(h.screen.state, form)
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message)])
  })

  test('success: sends the quantity alone, toasts 2000 ms and opens the hall after 1000 ms', async () => {
    const h = harness(zanmiBuyOfferScreen, { session })
    h.serve('/jiaoyi/maichu', { status: '1', info: '挂单成功' })
    Object.assign(h.screen.state, { num: '07', paypwd: '123456' })
    await h.act('submit')
    await h.advance(1000)
    // The times count from the submit: request and toast at 0, navigation at 1000. The quantity
    // travels as the text "07", not as a number, and the text status "1" counts as success.
    expect(h.timed()).toEqual([
      { ...post('/jiaoyi/maichu', { token: 'tk', num: '07', paypwd: '123456' }), t: 0 },
      { ...success('挂单成功', 2000), t: 0 },
      { ...open('/pages/maichuorder/maichuorder'), t: 1000 },
    ])
    // A successful offer does not clear the form.
    expect(h.screen.state).toMatchObject({ num: '07', paypwd: '123456' })
  })

  test.each([
    [3, '请先实名认证', '/pages/renzheng/renzheng'],
    [4, '请先添加收款方式', '/pages/shoukuan/shoukuan'],
  ])('status %i: success toast 2000 ms, then opens %s… after 1000 ms', async (status, info, url) => {
    const h = harness(zanmiBuyOfferScreen)
    h.serve('/jiaoyi/maichu', { status, info })
    Object.assign(h.screen.state, { num: '5', paypwd: '1' })
    await h.act('submit')
    // Stopping at 999 ms and then stepping 1 ms more pins the delay from both sides; a shorter or
    // longer wait would fail.
    await h.advance(999)
    expect(h.transcript('toast', 'nav')).toEqual([success(info, 2000)])
    await h.advance(1)
    expect(h.timed('nav')).toEqual([{ ...open(url), t: 1000 }])
  })

  // A bare code or an HTML page carries no info text, so the failure toast is empty. Advancing
  // 2000 ms goes past the 1000 ms navigation delay, which makes the absence of navigation
  // meaningful.
  test.each([
    [{ status: 0, info: '支付密码错误' }, '支付密码错误'],
    [111, ''],
    [222, ''],
    ['<html>oops', ''],
  ])('reply %j is the failure toast %j; inputs stay and a new tap sends again', async (reply, text) => {
    const h = harness(zanmiBuyOfferScreen)
    h.serve('/jiaoyi/maichu', reply)
    Object.assign(h.screen.state, { num: '5', paypwd: '1' })
    await h.act('submit')
    await h.advance(2000)
    expect(h.transcript('toast', 'nav')).toEqual([toast(text)])
    await h.act('submit')
    expect(h.requests()).toHaveLength(2)
    expect(h.screen.state).toMatchObject({ num: '5', paypwd: '1' })
  })
})

describe('zanmi buy offer: one request at a time', () => {
  test('a second tap while unanswered sends nothing; after the 60000 ms time-out it sends again', async () => {
    const h = harness(zanmiBuyOfferScreen)
    // Replies are used in order and the last one repeats: the first request gets no answer, and
    // both later ones get the failure.
    h.serve('/jiaoyi/maichu', SILENT, { status: 0, info: '余额不足' })
    Object.assign(h.screen.state, { num: '5', paypwd: '1' })
    await h.act('submit')
    await h.act('submit')
    expect(h.requests()).toHaveLength(1)
    await h.advance(60000)
    // The time-out frees the button without showing a toast.
    expect(h.transcript('toast')).toEqual([])
    await h.act('submit')
    await h.act('submit')
    // One unanswered request plus two answered ones make three. The last two taps both send
    // because the failure reply has already released the button between them.
    expect(h.requests()).toHaveLength(3)
    expect(h.transcript('toast')).toEqual([toast('余额不足'), toast('余额不足')])
  })
})
