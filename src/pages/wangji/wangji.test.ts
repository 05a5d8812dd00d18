/*
 * Covers password recovery: the logo fetched on opening, the local checks, the reset request with
 * its outcomes, and the SMS code helper with its countdown. The inputs live together in
 * state.form, which is sent as it stands, so the tests fill that object and later confirm that a
 * refusal left it alone. Navigation runs on test time and needs the clock advanced.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, reLaunch, post, get } from '../../../test/harness'
import { wangjiScreen } from './wangji'

const filled = { phone: '13800000002', code: '482913', password: 'fresh9' }

describe('password recovery', () => {
  test('the logo is blank until the service answers', async () => {
    const h = harness(wangjiScreen)
    // The delay keeps the answer back beyond h.load(), so the blank logo can be observed.
    h.platform.latency = 100
    h.serve('/index/get_logo', { status: 1, logo: '/x/logo.png' })
    await h.load()
    expect(h.screen.state.logo).toBe('')
    await h.advance(100)
    expect(h.screen.state.logo).toBe('/x/logo.png')
    expect(h.requests()).toEqual([get('/index/get_logo')])
  })

  // Each row overrides part of a complete form. The second one breaks all three fields and gets
  // the phone message alone, its number being a digit short; the fourth shows the code coming
  // before the password.
  test.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1380000000', code: '', password: '' }, '手机号格式不正确'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '', password: '' }, '请输入验证码'],
    [{ password: '' }, '请输入登录密码'],
  ])('%o: %s, nothing sent, values kept', async (over, message) => {
    const h = harness(wangjiScreen)
    Object.assign(h.screen.state.form, filled, over)
    const before = { ...h.screen.state.form }
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message, 1500)])
    expect(h.screen.state.form).toEqual(before)
  })

  test('success: phone, password and SMS code sent without a token; restart at login after 1000 ms', async () => {
    // An old token is in the session to prove that it is left out of the request and that a
    // successful reset does not alter it.
    const h = harness(wangjiScreen, { session: { token: 'old' } })
    h.serve('/user/forget_password', { status: 1, info: '密码已重置，请重新登录' })
    Object.assign(h.screen.state.form, filled)
    await h.act('submit')
    await h.advance(999)
    expect(h.transcript()).toEqual([post('/user/forget_password', filled), success('密码已重置，请重新登录', 2000)])
    await h.advance(1)
    expect(h.transcript('nav')).toEqual([reLaunch('/pages/login/login')])
    expect(h.session.token).toBe('old')
  })

  // A bare 111 gets no login prompt here: like 222 it ends in a toast with empty text and no
  // navigation.
  test.each([
    [{ status: 0, info: '短信验证码错误' }, '短信验证码错误'],
    [111, ''],
    [222, ''],
  ])('refusal %j: its info as a failure toast, values kept', async (reply, text) => {
    const h = harness(wangjiScreen)
    h.serve('/user/forget_password', reply)
    Object.assign(h.screen.state.form, filled)
    await h.act('submit')
    await h.advance(2000)
    expect(h.transcript('toast', 'nav')).toEqual([toast(text, 1500)])
    expect(h.screen.state.form).toEqual(filled)
  })

  test('the SMS code request and countdown work here too; the eye flips', async () => {
    const h = harness(wangjiScreen)
    h.serve('/user/sed_msg', { status: 1, info: '' })
    h.screen.state.form.phone = '13800000002'
    await h.act('requestSms')
    // The second call falls within the running countdown and must leave no trace, so the
    // transcript shows one request.
    await h.act('requestSms')
    expect(h.transcript()).toEqual([
      { type: 'loading', text: '请稍后...' },
      post('/user/sed_msg', { phone: '13800000002' }),
      success('发送成功', 2000),
    ])
    // After the full 60 seconds the countdown is hidden and its number is back at 60, ready for
    // another request.
    await h.advance(60_000)
    expect([h.screen.state.showTime, h.screen.state.time]).toEqual([false, 60])
    h.screen.toggleEye()
    expect(h.screen.state.isPassword).toBe(true)
  })
})
