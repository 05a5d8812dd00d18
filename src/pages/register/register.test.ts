/*
 * Exercises the registration screen under a virtual clock with scripted picture codes. screen()
 * builds it with a served logo, and opened() also loads it, lets the delayed drawing finish and
 * clears the transcript. Most submitting tests then copy the filled form into state, tick the box
 * and compare what was sent, shown and stored. Time moves only through advance, so a test has to
 * step past each delay itself.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, reLaunch, open, post, SILENT } from '../../../test/harness'
import { scriptedRandom } from '../../components/PictureCode/scripted-random'
import { registerScreen } from './register'

/**
 * The codes are handed out in the order given, one per drawing, so a test must pass as many as the
 * screen will draw before it checks the stored one.
 */
const screen = (...codes: string[]) => {
  const h = harness(ctx => registerScreen(ctx, { random: scriptedRandom(...codes) }))
  h.serve('/index/get_logo', { status: 1, logo: '/x/logo.png' })
  return h
}

/**
 * Loading draws twice, once for the load hook and once for the show hook. '1111' is therefore
 * replaced and '5820' is the code in storage when this returns.
 */
async function opened() {
  const h = screen('1111', '5820')
  await h.load()
  await h.advance(500)
  h.clear()
  return h
}

/**
 * A form that passes the checks after opened(): code equals the stored '5820'. sms_code differs
 * from it on purpose, so a test can tell which of the two was sent.
 */
const filled = {
  phone: '13912345678',
  user_name: '赵雷',
  code: '5820',
  sms_code: '482913',
  p_num: 'HL6666',
  password: 'abc123',
  repassword: 'abc123',
  paypwd: '654321',
  repaypwd: '654321',
}

describe('registering', () => {
  // Each row gives a name, the tick-box value, the fields that replace those in filled, and the
  // message expected. A row with several faults pins the order of the checks: with differing login
  // passwords and empty payment rows, the login message must win.
  test.each([
    ['all filled, box unticked', 0, {}, '请阅读并勾选用户协议和隐私政策'],
    ['no name', 1, { user_name: '' }, '请输入真实姓名'],
    ['no phone', 1, { phone: '' }, '请输入手机号'],
    ['a 10-digit phone', 1, { phone: '1391234567' }, '手机号格式不正确'],
    ['no invitation code', 1, { p_num: '' }, '请输入邀请码'],
    ['no picture code', 1, { code: '' }, '请输入验证码'],
    ['a wrong picture code', 1, { code: '1111' }, '验证码输入错误'],
    ['no SMS code', 1, { sms_code: '' }, '请输入短信验证码'],
    ['no login password', 1, { password: '' }, '请输入登录密码'],
    ['no repeated login password', 1, { repassword: '' }, '请确认登录密码'],
    [
      'login passwords differ, payment rows empty',
      1,
      { repassword: 'abc124', paypwd: '', repaypwd: '' },
      '两次登录密码不一致',
    ],
    ['no payment password', 1, { paypwd: '' }, '请输入安全密码'],
    ['no repeated payment password', 1, { repaypwd: '' }, '请确认安全密码'],
    ['payment passwords differ', 1, { repaypwd: '654320' }, '两次安全密码不一致'],
    ['passwords compared untrimmed', 1, { repaypwd: '654321 ' }, '两次安全密码不一致'],
  ])('%s: %s, nothing sent, values kept', async (_n, xuanzhong, over, message) => {
    const h = await opened()
    h.screen.state.xuanzhong = xuanzhong
    Object.assign(h.screen.state.form, filled, over)
    // Snapshot of the whole state, taken after filling, so that a refused submit which cleared or
    // changed any field would show up below.
    const before = JSON.stringify(h.screen.state)
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message, 1500)])
    expect(JSON.stringify(h.screen.state)).toBe(before)
  })

  test('success: the SMS code goes as code, success toast 2000 ms, restart at login after 1000 ms, no sign-in', async () => {
    const h = await opened()
    h.serve('/user/reg', { status: 1, info: '注册成功，请登录' })
    h.screen.state.xuanzhong = 1
    Object.assign(h.screen.state.form, filled)
    await h.act('submit')
    // Read once submit has finished and before the clock moves, so the restart can be pinned to
    // exactly 1000 ms later.
    const t0 = h.platform.clock.now()
    await h.advance(1000)
    expect(h.transcript()).toEqual([
      post('/user/reg', {
        user_name: '赵雷',
        phone: '13912345678',
        p_num: 'HL6666',
        password: 'abc123',
        paypwd: '654321',
        code: '482913',
      }),
      success('注册成功，请登录', 2000),
      reLaunch('/pages/login/login'),
    ])
    expect(h.timed('nav')[0]!.t).toBe(t0 + 1000)
    expect(h.session.token).toBeUndefined()
  })

  // The bare 111 carries no info, so its toast text is empty; it does not lead to the login page
  // here.
  test.each([
    [{ status: 0, info: '短信验证码错误' }, '短信验证码错误'],
    [111, ''],
  ])('refusal %j: its info, values and picture code kept', async (reply, text) => {
    const h = await opened()
    h.serve('/user/reg', reply)
    h.screen.state.xuanzhong = 1
    Object.assign(h.screen.state.form, filled)
    await h.act('submit')
    // Goes beyond the 1000 ms that a success waits before navigating, which proves that no late
    // restart follows a refusal.
    await h.advance(2000)
    expect(h.transcript('toast', 'nav', 'store')).toEqual([toast(text, 1500)])
    expect(h.screen.state.form).toEqual(filled)
    expect(h.platform.storage.map.get('imgcode')).toBe('5820')
  })

  test('no answer: nothing happens, and after the time-out "用户注册" sends again', async () => {
    const h = await opened()
    // Replies are used up in order: the first registration gets no answer, the second succeeds.
    h.serve('/user/reg', SILENT, { status: 1, info: '注册成功，请登录' })
    h.screen.state.xuanzhong = 1
    Object.assign(h.screen.state.form, filled)
    await h.act('submit')
    // Long enough for the unanswered request to time out. Until then the guard would still hold
    // and the second submit would send nothing.
    await h.advance(60_000)
    expect(h.transcript('toast', 'nav', 'store')).toEqual([])
    expect(h.screen.state.form).toEqual(filled)
    await h.act('submit')
    expect(h.requests()).toHaveLength(2)
    expect(h.transcript('toast')).toEqual([success('注册成功，请登录', 2000)])
  })

  test('a double tap on "用户注册" sends one registration', async () => {
    const h = await opened()
    // The delay keeps the first registration unanswered while the second tap arrives.
    h.platform.latency = 200
    h.serve('/user/reg', { status: 1, info: '注册成功' })
    h.screen.state.xuanzhong = 1
    Object.assign(h.screen.state.form, filled)
    const first = h.screen.submit()
    const second = h.screen.submit()
    // The clock has to move before the promises are awaited. Awaiting first would hang, as the
    // reply only comes once 200 ms of virtual time have passed.
    await h.advance(200)
    await Promise.all([first, second])
    expect(h.requests()).toHaveLength(1)
  })
})

describe('the SMS code on this screen', () => {
  test('the phone typed is sent; the countdown runs 60 s under the virtual clock and a double tap starts one', async () => {
    const h = await opened()
    h.platform.latency = 100
    h.serve('/user/sed_msg', { status: 1, info: '' })
    h.screen.state.form.phone = '13912345678'
    const taps = [h.screen.requestSms(), h.screen.requestSms()]
    await h.advance(100)
    await Promise.all(taps)
    expect(h.requests()).toEqual([post('/user/sed_msg', { phone: '13912345678' })])
    expect([h.screen.state.showTime, h.screen.state.time]).toEqual([true, 60])
    // The countdown starts at 60 when the reply arrives, so 59 seconds later it shows 1. One more
    // second ends it: the display is hidden, time goes back to 60 and the button is released.
    await h.advance(59_000)
    expect(h.screen.state.time).toBe(1)
    await h.advance(1000)
    expect([h.screen.state.showTime, h.screen.state.time, h.screen.state.isClick]).toEqual([false, 60, true])
  })

  test('"请填写手机号" on an empty phone', async () => {
    const h = await opened()
    await h.act('requestSms')
    expect(h.transcript()).toEqual([toast('请填写手机号')])
  })

  test('a new screen starts idle and its picture code is drawn 500 ms after opening and on each showing', async () => {
    // Three codes for three drawings: loading uses '3141' and '5926', and the later showing uses
    // '5358'.
    const h = screen('3141', '5926', '5358')
    expect([h.screen.state.time, h.screen.state.isClick, h.screen.state.showTime]).toEqual([60, true, false])
    await h.load()
    await h.advance(500)
    expect(h.platform.storage.map.get('imgcode')).toBe('5926')
    await h.show()
    await h.advance(500)
    expect(h.platform.storage.map.get('imgcode')).toBe('5358')
    expect(h.screen.state.logo).toBe('/x/logo.png')
    // Only loading asks for the logo. The additional showing draws a new code but sends no
    // request.
    expect(h.requests()).toEqual([post('/index/get_logo', {})])
  })
})

test('the agreement box starts unticked and each tap flips it', async () => {
  const h = screen()
  expect(h.screen.state.xuanzhong).toBe(0)
  h.screen.toggleAgree()
  expect(h.screen.state.xuanzhong).toBe(1)
  h.screen.toggleAgree()
  expect(h.screen.state.xuanzhong).toBe(0)
})

test.each([
  ['openAgreement', '/pages/gongsijieshao/gongsijieshao?notice_id=23'],
  ['openPrivacy', '/pages/gongsijieshao/gongsijieshao?notice_id=27'],
] as const)('%s opens %s', async (action, url) => {
  const h = screen()
  await h.act(action)
  expect(h.transcript('nav')).toEqual([open(url)])
})

describe('opened from an invitation link', () => {
  test.each([
    [{ yaoqing: 'HL8888' }, 'HL8888'],
    [{}, ''],
  ])('query %o fills the invitation code with %j', async (query, code) => {
    const h = screen('1111')
    await h.load(query)
    expect(h.screen.state.form.p_num).toBe(code)
  })
})
