/*
 * Checks the login password change from form to navigation: which message stops it, what is sent,
 * and what a refusal leaves behind. Each test starts from a valid form and overrides or submits
 * it, then compares the recorded events.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, switchTab, post } from '../../../test/harness'
import { xgdlmimaScreen } from './xgdlmima'

const filled = { old_password: 'demo123', password: 'n3w', repassword: 'n3w' }

describe('login password change', () => {
  // The first row fails several checks at once and expects the message for the old password, so
  // the order is tested too. The last row differs only in letter case.
  test.each([
    [{ old_password: '', password: '', repassword: '' }, '请输入原密码'],
    [{ password: '' }, '请输入新密码'],
    [{ repassword: '' }, '请确认新密码'],
    [{ repassword: 'n3W' }, '两次登录密码不一致'],
  ])('%o: %s, nothing sent', async (over, message) => {
    const h = harness(xgdlmimaScreen, { session: { token: 'tk' } })
    Object.assign(h.screen.state, filled, over)
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message, 1500)])
  })

  test('success: token, new and old password sent; dashboard tab after 1000 ms, still signed in', async () => {
    const h = harness(xgdlmimaScreen, { session: { token: 'tk' } })
    h.serve('/user/password', { status: 1, info: '登录密码修改成功' })
    await h.load({ phone: '13800000001' })
    Object.assign(h.screen.state, filled)
    await h.act('submit')
    await h.advance(1000)
    // The repeated password is checked locally and never sent.
    expect(h.transcript()).toEqual([
      post('/user/password', { token: 'tk', password: 'n3w', old_password: 'demo123' }),
      success('登录密码修改成功', 2000),
      switchTab('/pages/wode/wode'),
    ])
    expect(h.session.token).toBe('tk')
  })

  test.each([
    [{ status: 0, info: '原密码错误' }, '原密码错误'],
    [111, ''],
  ])('refusal %j: failure toast, values kept', async (reply, text) => {
    const h = harness(xgdlmimaScreen, { session: { token: 'tk' } })
    h.serve('/user/password', reply)
    Object.assign(h.screen.state, filled)
    await h.act('submit')
    await h.advance(2000)
    // Here 111 is an ordinary refusal with a blank message: no session reset, no stored keys
    // touched and no navigation.
    expect(h.transcript('toast', 'nav', 'store')).toEqual([toast(text, 1500)])
    expect({ ...h.screen.state }).toEqual(filled)
  })
})
