// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { harness, toast, success, switchTab, post } from '../../../test/harness'
import { cishanShowScreen } from './cishan_show'

/**
 * The content is plain markup, which is expected to reach the state unchanged.
 */
const NOTICE = {
  status: 1,
  info: '获取成功',
  notice: { notice_id: 3, notice_photo: '/p.png', notice_content: '<p>每捐赠<strong>5元</strong></p>' },
}

/**
 * Reading and donating share one path and differ in `type`, so the served function answers by it:
 * `first` goes to the read with type 1, and anything else is an accepted donation. A case can thus
 * vary the first reply alone.
 */
async function detail(first: unknown = NOTICE) {
  const h = harness(cishanShowScreen, { session: { token: 'tk' } })
  h.serve('/user/cishan', (f: Record<string, unknown>) => (f.type === 1 ? first : { status: 1, info: '捐赠成功' }))
  await h.screen.onLoad({ notice_id: '3' })
  return h
}

describe('the detail', () => {
  test('reads the project with type 1 and shows its picture and text', async () => {
    const h = await detail()
    expect(h.requests()).toEqual([post('/user/cishan', { type: 1, notice_id: '3', token: 'tk' })])
    expect(h.screen.photo()).toBe('/p.png')
    expect(h.screen.state.notice_content).toBe('<p>每捐赠<strong>5元</strong></p>')
    // The project is read in `onLoad` only, so showing the page again leaves the count at one.
    await h.show()
    expect(h.requests()).toHaveLength(1)
  })

  test.each([
    [111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
    [{ status: 0, info: '项目不存在' }, [toast('项目不存在')]],
  ])('a first reply %j: its outcome, no picture or text', async (reply, outcome) => {
    const h = await detail(reply)
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
    // Neither field is written unless the read succeeds, so both keep their empty defaults.
    expect([h.screen.photo(), h.screen.state.notice_content]).toEqual(['', ''])
  })
})

describe('donating', () => {
  // With both fields empty the password is asked for first, which fixes the order of the two
  // checks.
  test.each([
    ['', '', '请输入支付密码'],
    ['10', '', '请输入支付密码'],
    ['', '123456', '请输入捐款金额'],
  ])('amount %j, password %j: %s and nothing sent', async (money, paypwd, message) => {
    const h = await detail()
    h.screen.openDonation()
    Object.assign(h.screen.state, { money, paypwd })
    h.clear()
    await h.act('donate')
    expect(h.transcript()).toEqual([toast(message)])
    expect(h.screen.state.twocon).toBe(true)
  })

  test('"0" is sent as typed; success: the toast, then the home tab after 1000 ms; the pop-up stays', async () => {
    const h = await detail()
    h.screen.openDonation()
    // Only an empty text is refused, so "0" passes the check and the service decides on it.
    Object.assign(h.screen.state, { money: '0', paypwd: '123456' })
    h.clear()
    await h.act('donate')
    expect(h.transcript()).toEqual([
      post('/user/cishan', { type: 2, money: '0', paypwd: '123456', notice_id: '3', token: 'tk' }),
      success('捐赠成功', 2000),
    ])
    // The exact transcript above holds no navigation yet; the tab switch appears only after this
    // step.
    await h.advance(1000)
    expect(h.transcript('nav')).toEqual([switchTab('/pages/index/index')])
    expect(h.screen.state.twocon).toBe(true)
  })

  test.each([
    [{ status: 0, info: '赞米余额不足' }, [toast('赞米余额不足')]],
    [111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
  ])('a refusal %j: its outcome; the pop-up and what was typed stay', async (reply, outcome) => {
    const h = await detail()
    h.screen.openDonation()
    Object.assign(h.screen.state, { money: '99999', paypwd: '123456' })
    // Replaced after loading, so the detail itself opens normally and only the donation meets the
    // refusal.
    h.serve('/user/cishan', reply)
    h.clear()
    await h.act('donate')
    // Waits as long as a success would take to leave, showing that a refusal does not switch to
    // the home tab later.
    await h.advance(1000)
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
    expect(h.screen.state).toMatchObject({ twocon: true, money: '99999', paypwd: '123456' })
  })

  test('"取消" hides the pop-up and keeps what was typed', async () => {
    const h = await detail()
    h.screen.openDonation()
    Object.assign(h.screen.state, { money: '5', paypwd: '123456' })
    h.screen.cancel()
    // `cancel` touches `twocon` alone, so reopening the pop-up shows the same amount and password.
    expect(h.screen.state).toMatchObject({ twocon: false, money: '5', paypwd: '123456' })
  })
})
