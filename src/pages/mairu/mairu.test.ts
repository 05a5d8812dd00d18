/*
 * Covers the green points buy offer: filtering the quantity, refusing incomplete forms, sending,
 * and reacting to the reply. Replies are set on the harness and time is stepped by hand, so the
 * order and delay of toast and navigation can be compared exactly. This form holds just a quantity
 * and a password, and there is no loading case.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post, success, switchTab, toast, SILENT } from '../../../test/harness'
import { mairuScreen } from './mairu'

const filled = { num: '20', paypwd: '123456' }

describe('green points buy offer', () => {
  test('the quantity field is rewritten by the integer filter', async () => {
    const h = harness(mairuScreen)
    // Just one leading zero goes, so 007 becomes 07, and 1.5 loses its point and reads 15.
    expect(h.screen.inputNum('007')).toBe('07')
    expect(h.screen.inputNum('1.5')).toBe('15')
    expect(h.screen.state.num).toBe('15')
  })

  // With both fields empty the quantity is reported first, and "0" is refused like an empty
  // quantity.
  test.each([
    [{ num: '', paypwd: '' }, '请填写买入数量'],
    [{ num: '0', paypwd: '1' }, '请填写买入数量'],
    [{ num: '3', paypwd: '' }, '请填写支付密码'],
  ])('refuses %o with %s and sends nothing', async (form, message) => {
    const h = harness(mairuScreen)
    Object.assign(h.screen.state, form)
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message)])
  })

  test('success: the offer is sent, then the dashboard after 1000 ms', async () => {
    const h = harness(mairuScreen, { session: { token: 'tk' } })
    h.serve('/jiaoyi/mairu', { status: '1', info: '挂单成功' })
    Object.assign(h.screen.state, filled)
    await h.act('submit')
    // At 999 ms the request and toast are recorded but no navigation yet; one more millisecond
    // opens the dashboard tab.
    await h.advance(999)
    expect(h.transcript()).toEqual([post('/jiaoyi/mairu', { token: 'tk', ...filled }), success('挂单成功', 2000)])
    await h.advance(1)
    expect(h.timed('nav')).toEqual([{ ...switchTab('/pages/wode/wode'), t: 1000 }])
  })

  test.each([
    [{ status: 3, info: '请先实名认证' }, [success('请先实名认证', 2000), open('/pages/renzheng/renzheng')]],
    // no collection-method branch on this screen
    [{ status: 4, info: '请先添加收款方式' }, [toast('请先添加收款方式')]],
    [{ status: 0, info: '支付密码错误' }, [toast('支付密码错误')]],
    [111, [toast('')]],
    [222, [toast('')]],
    ['<html>', [toast('')]],
  ])('reply %j', async (reply, events) => {
    const h = harness(mairuScreen)
    h.serve('/jiaoyi/mairu', reply)
    Object.assign(h.screen.state, filled)
    await h.act('submit')
    await h.advance(1000)
    // Including "store" also rules out writes to storage, even for the bare codes 111 and 222.
    expect(h.transcript('toast', 'nav', 'store')).toEqual(events)
    // An exact comparison: state holds the two form fields and nothing else, unchanged by the
    // reply.
    expect(h.screen.state).toEqual(filled)
  })

  test('a second tap sends nothing while the first is unanswered; free again after the 60000 ms time-out', async () => {
    const h = harness(mairuScreen)
    h.serve('/jiaoyi/mairu', SILENT, { status: 0, info: '失败' })
    Object.assign(h.screen.state, filled)
    await h.act('submit')
    await h.act('submit')
    expect(h.requests()).toHaveLength(1)
    // Giving up on the silent request shows no toast but frees the button, so the next tap is the
    // second request and receives the failure.
    await h.advance(60000)
    expect(h.transcript('toast')).toEqual([])
    await h.act('submit')
    expect(h.requests()).toHaveLength(2)
    expect(h.transcript('toast')).toEqual([toast('失败')])
  })
})
