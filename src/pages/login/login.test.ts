import { describe, expect, test } from 'vitest'
import { harness, toast, success, switchTab, open, post, SILENT } from '../../../test/harness'
import { scriptedRandom } from '../../components/PictureCode/scripted-random'
import { loginScreen } from './login'

/** A login screen whose picture code draws `codes` in turn. */
const screen = (...codes: string[]) => {
  // The injected random source makes the drawings predictable; the codes are used up in the order
  // given.
  const h = harness(ctx => loginScreen(ctx, { random: scriptedRandom(...codes) }))
  h.serve('/index/get_logo', { status: 1, logo: 'https://svc.test/logo.png' })
  return h
}

/** Opened, the picture code drawn (the later of the two first drawings is "2468"). */
async function opened() {
  // Two codes are needed because the first opening draws twice; the second is the one that counts.
  const h = screen('1357', '2468')
  await h.load()
  await h.advance(500)
  // Removes the logo request and the two stored codes, so the tests start from an empty log.
  h.clear()
  return h
}

/**
 * The code equals the later drawing of `opened`, so this form passes each check once the agreement
 * is ticked.
 */
const good = { phone: '13800000001', code: '2468', password: 'demo123' }

describe('picture code', () => {
  // The third code, 9900, is left for the second showing, which draws once.
  test('first opening: the code is drawn twice 500 ms later and the later drawing is the one stored', async () => {
    const h = screen('1357', '2468', '9900')
    await h.load()
    // One millisecond before the drawing is due, nothing has been stored yet.
    await h.advance(499)
    expect(h.transcript('store')).toEqual([])
    await h.advance(1)
    expect(h.timed('store')).toEqual([
      { type: 'store', op: 'set', key: 'imgcode', value: '1357', t: 500 },
      { type: 'store', op: 'set', key: 'imgcode', value: '2468', t: 500 },
    ])
    await h.show()
    await h.advance(500)
    expect(h.platform.storage.map.get('imgcode')).toBe('9900')
  })

  // The codes go in turn to the first opening (1357, 2468), the return (0001) and the tap (1110).
  // The form still says 2468, which no longer matches 0001.
  test('coming back redraws, so the code read before no longer matches; a tap on the surface redraws at once', async () => {
    const h = screen('1357', '2468', '0001', '1110')
    await h.load()
    await h.advance(500)
    await h.show()
    await h.advance(500)
    Object.assign(h.screen.state, { xuanzhong: 1 })
    Object.assign(h.screen.state.form, good)
    h.clear()
    await h.act('submit')
    expect(h.transcript()).toEqual([toast('验证码输入错误')])
    // No time passes between the tap and the check, so this redraw must not wait the 500 ms.
    h.screen.redraw()
    expect(h.platform.storage.map.get('imgcode')).toBe('1110')
  })

  test('a failed check or sign-in does not redraw', async () => {
    const h = await opened()
    h.serve('/user/login', { status: 0, info: '手机号或密码错误' })
    Object.assign(h.screen.state, { xuanzhong: 1 })
    // The first submission fails on the code itself; the second, with 2468, gets as far as the
    // service and is refused there. Had the first one redrawn, 2468 would no longer match.
    Object.assign(h.screen.state.form, { ...good, code: '0000' })
    await h.act('submit')
    h.screen.state.form.code = '2468'
    await h.act('submit')
    await h.advance(5000)
    expect(h.transcript('store')).toEqual([])
    expect(h.transcript('toast')).toEqual([toast('验证码输入错误'), toast('手机号或密码错误')])
  })
})

describe('signing in', () => {
  test.each([
    ['unticked with every field empty', { xuanzhong: 0 }, {}, '请阅读并勾选用户协议和隐私政策'],
    ['unticked, all else right', { xuanzhong: 0 }, good, '请阅读并勾选用户协议和隐私政策'],
    ['no phone', { xuanzhong: 1 }, {}, '请输入手机号'],
    [
      'a 10-digit phone, before the code is looked at',
      { xuanzhong: 1 },
      { phone: '1380000000', code: 'x' },
      '手机号格式不正确',
    ],
    ['a 12-digit phone', { xuanzhong: 1 }, { phone: '138000000011' }, '手机号格式不正确'],
    ['no code, no password', { xuanzhong: 1 }, { phone: good.phone }, '请输入验证码'],
    ['a wrong code', { xuanzhong: 1 }, { ...good, code: '2469' }, '验证码输入错误'],
    ['the code with a leading space', { xuanzhong: 1 }, { ...good, code: ' 2468' }, '验证码输入错误'],
    ['no password', { xuanzhong: 1 }, { ...good, password: '' }, '请输入登录密码'],
  ])('%s: %s, nothing sent, values kept', async (_n, top, form, message) => {
    const h = await opened()
    Object.assign(h.screen.state, top)
    Object.assign(h.screen.state.form, form)
    const before = JSON.stringify(h.screen.state)
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message, 1500)])
    expect(JSON.stringify(h.screen.state)).toBe(before)
  })

  test('a wrong code is refused before the picture code was ever drawn', async () => {
    // Never loaded, so no code has been drawn; an entered code must not pass just because there is
    // nothing to compare it with.
    const h = screen()
    Object.assign(h.screen.state, { xuanzhong: 1 })
    Object.assign(h.screen.state.form, good)
    await h.act('submit')
    expect(h.transcript()).toEqual([toast('验证码输入错误')])
  })

  test('success: phone and password sent, success toast 2000 ms, sign-in recorded, home tab after 1000 ms', async () => {
    const h = await opened()
    h.serve('/user/login', {
      status: '1',
      info: '登录成功',
      token: 'T9',
      member_id: 7,
      phone: '13800000001',
      user_name: '张明',
    })
    Object.assign(h.screen.state, { xuanzhong: 1 })
    Object.assign(h.screen.state.form, good)
    await h.act('submit')
    expect(h.transcript()).toEqual([
      post('/user/login', { phone: '13800000001', password: 'demo123' }),
      success('登录成功', 2000),
      { type: 'store', op: 'set', key: 'token', value: 'T9' },
      { type: 'store', op: 'set', key: 'phone', value: '13800000001' },
      { type: 'store', op: 'set', key: 'member_id', value: '7' },
      { type: 'store', op: 'set', key: 'user_name', value: '张明' },
    ])
    expect({ ...h.session }).toEqual({ token: 'T9', member_id: 7, phone: '13800000001', user_name: '张明' })
    const t0 = h.platform.clock.now()
    await h.advance(1000)
    expect(h.timed('nav')).toEqual([{ ...switchTab('/pages/index/index'), t: t0 + 1000 }])
  })

  // On this screen the bare 111 means maintenance and does not lead to another page. In each of
  // these cases one failure toast is all that happens: nothing is stored and the session gets no
  // token.
  test.each([
    ['the bare 111 is the maintenance notice', 111, '系统维护中'],
    ['a refusal shows its info', { status: 0, info: '手机号或密码错误' }, '手机号或密码错误'],
    ['the bare 222 is an empty failure toast', 222, ''],
    ['an unreadable body is an empty failure toast', '<html>502', ''],
  ])('%s', async (_n, reply, text) => {
    const h = await opened()
    h.serve('/user/login', reply)
    Object.assign(h.screen.state, { xuanzhong: 1 })
    Object.assign(h.screen.state.form, good)
    await h.act('submit')
    await h.advance(2000)
    expect(h.transcript('toast', 'nav', 'store')).toEqual([toast(text, 1500)])
    expect(h.session.token).toBeUndefined()
  })

  test('no answer: nothing happens, and after the time-out the member can sign in again', async () => {
    const h = await opened()
    h.serve('/user/login', SILENT, {
      status: 1,
      info: 'ok',
      token: 't',
      member_id: 1,
      phone: good.phone,
      user_name: '',
    })
    Object.assign(h.screen.state, { xuanzhong: 1 })
    Object.assign(h.screen.state.form, good)
    await h.act('submit')
    await h.advance(60_000)
    expect(h.transcript('toast', 'nav', 'store')).toEqual([])
    await h.act('submit')
    expect(h.transcript('toast')).toEqual([success('ok', 2000)])
  })
})

describe('the rest of the screen', () => {
  test('the logo comes from the service; a reply without one leaves it blank', async () => {
    const h = screen()
    // The bundled picture is shown until the service has answered.
    expect(h.screen.state.logo).toBe('/static/logo.png')
    await h.load()
    expect(h.transcript('request')).toEqual([post('/index/get_logo', {})])
    expect(h.screen.state.logo).toBe('https://svc.test/logo.png')
    const h2 = screen()
    // A logo that is not text gives a blank address; the screen does not fall back to the bundled
    // picture.
    h2.serve('/index/get_logo', { status: 0, logo: { evil: 1 } })
    await h2.load()
    expect(h2.screen.state.logo).toBe('')
  })

  // Flipping twice returns both to their starting values. The agreement is kept as 0 or 1 and the
  // eye as a boolean.
  test('the eye and the agreement box flip', async () => {
    const h = screen()
    h.screen.toggleEye()
    h.screen.toggleAgree()
    expect([h.screen.state.isPassword, h.screen.state.xuanzhong]).toEqual([true, 1])
    h.screen.toggleEye()
    h.screen.toggleAgree()
    expect([h.screen.state.isPassword, h.screen.state.xuanzhong]).toEqual([false, 0])
  })

  // The two legal texts share one page and differ only in their `notice_id`, so swapped ids would
  // open the wrong text.
  test.each([
    ['openForgot', '/pages/wangji/wangji'],
    ['openRegister', '/pages/register/register'],
    ['openAgreement', '/pages/gongsijieshao/gongsijieshao?notice_id=23'],
    ['openPrivacy', '/pages/gongsijieshao/gongsijieshao?notice_id=27'],
  ] as const)('%s opens %s', async (action, url) => {
    const h = screen()
    await h.act(action)
    expect(h.transcript('nav')).toEqual([open(url)])
  })
})
