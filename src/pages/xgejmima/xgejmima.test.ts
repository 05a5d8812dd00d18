/*
 * Checks the payment password change: the order of the form checks, the request, the delayed
 * return to the dashboard and the handling of refusals. It uses field names and an address of its
 * own, separate from the login password.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, switchTab, post } from '../../../test/harness'
import { xgejmimaScreen } from './xgejmima'

const filled = { old_paypwd: '123456', paypwd: '246810', repaypwd: '246810' }

describe('payment password change', () => {
  // Rows after the first spoil one field of a valid form. In the last, 24681 is 246810 with its
  // final digit missing.
  test.each([
    [{ old_paypwd: '', paypwd: '', repaypwd: '' }, '请输入原支付密码'],
    [{ paypwd: '' }, '请输入新支付密码'],
    [{ repaypwd: '' }, '请确认支付密码'],
    [{ repaypwd: '24681' }, '两次安全密码不一致'],
  ])('%o: %s, nothing sent', async (over, message) => {
    const h = harness(xgejmimaScreen, { session: { token: 'tk' } })
    Object.assign(h.screen.state, filled, over)
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message, 1500)])
  })

  test('success: token, new and old payment password sent; dashboard tab after 1000 ms', async () => {
    const h = harness(xgejmimaScreen, { session: { token: 'tk' } })
    // The status is the text "1" here, which must count as success just like the number.
    h.serve('/user/paypwd', { status: '1', info: '支付密码修改成功' })
    Object.assign(h.screen.state, filled)
    await h.act('submit')
    // Stopping at 999 ms and adding one more pins the delay to exactly 1000 ms.
    await h.advance(999)
    expect(h.transcript('nav')).toEqual([])
    await h.advance(1)
    expect(h.transcript()).toEqual([
      post('/user/paypwd', { token: 'tk', paypwd: '246810', old_paypwd: '123456' }),
      success('支付密码修改成功', 2000),
      switchTab('/pages/wode/wode'),
    ])
  })

  test.each([
    [{ status: 0, info: '原支付密码错误' }, '原支付密码错误'],
    [222, ''],
  ])('refusal %j: failure toast, values kept', async (reply, text) => {
    const h = harness(xgejmimaScreen, { session: { token: 'tk' } })
    h.serve('/user/paypwd', reply)
    Object.assign(h.screen.state, filled)
    await h.act('submit')
    await h.advance(2000)
    expect(h.transcript('toast', 'nav')).toEqual([toast(text, 1500)])
    // The typed values survive, so the user can correct one and submit again.
    expect({ ...h.screen.state }).toEqual(filled)
  })
})
