/*
 * Exercises registration, sign-in, password recovery and password changes by posting to the
 * account endpoints of a test service. Each test starts its own service into the shared `s`, and
 * the hook closes it afterwards. Phone steps go through a code: it is requested by post, read back
 * from the service's outbox and then sent along with the form. Time limits are crossed by
 * advancing the service's clock instead of waiting. Refusals come back as status 0 with an exact
 * message, except a missing session, which answers the bare number 111.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { testService, type TestService } from './testing'
import { checkSecret } from './crypto'

/**
 * `codeFor` and `reg` read this when they are called, so a test must assign it before using
 * either.
 */
let s: TestService
// The optional call covers a first test whose service failed to start, when there is nothing to
// close.
afterEach(async () => s?.close())

/**
 * Well formed but without a member at the start: registration tests create it, and recovery
 * expects it to be unregistered.
 */
const NEW = '13912345678'

/**
 * Requests a code and takes it from the outbox, since the reply doesn't carry it. It expects
 * status 1, so a second call for the same phone needs the clock moved 60 s first.
 */
async function codeFor(phone: string): Promise<string> {
  expect(await s.post('/user/sed_msg', { phone })).toEqual({ status: 1, info: expect.any(String) })
  return (await s.outbox(phone))!
}

/**
 * Posts a form that is valid except for its empty code. Overrides are spread last and win: `reg({
 * code, p_num: 'HL0000' })` changes just those two fields.
 */
const reg = (over: Record<string, unknown> = {}) =>
  s.post('/user/reg', {
    user_name: '赵雷',
    phone: NEW,
    p_num: 'HL6666',
    password: 'abc123',
    paypwd: '654321',
    code: '',
    ...over,
  })

describe('SMS code request', () => {
  test.each([
    ['', '请输入手机号'],
    ['1391234567', '手机号格式不正确'],
    ['2391234567x', '手机号格式不正确'],
  ])('phone %j is refused with %s', async (phone, info) => {
    s = await testService()
    expect(await s.post('/user/sed_msg', { phone })).toEqual({ status: 0, info })
  })

  test('sends a six-digit code, never in the reply; a second request within 60 s is refused', async () => {
    s = await testService()
    const reply = await s.post('/user/sed_msg', { phone: NEW })
    const code = (await s.outbox(NEW))!
    expect(code).toMatch(/^\d{6}$/)
    // The whole reply is serialised, so the code showing up in any field would fail here.
    expect(JSON.stringify(reply)).not.toContain(code)
    expect(await s.post('/user/sed_msg', { phone: NEW })).toEqual({ status: 0, info: '发送过于频繁，请稍后再试' })
    // An advance of exactly 60 000 ms is enough; the limit doesn't need to be exceeded.
    s.clock.advance(60_000)
    expect(await s.post('/user/sed_msg', { phone: NEW })).toMatchObject({ status: 1 })
  })
})

describe('registration', () => {
  test('a valid code and an existing invitation code create the member under the inviter, secrets hashed; no sign-in', async () => {
    s = await testService()
    const code = await codeFor(NEW)
    const r = await reg({ code })
    expect(r).toEqual({ status: 1, info: '注册成功，请登录' })
    expect(r).not.toHaveProperty('token')
    const m = (await s.member(NEW))!
    expect(m.user_name).toBe('赵雷')
    // The form names the inviter by invitation code, but the member row stores the inviter's id.
    // The default HL6666 belongs to 13800000002.
    expect(m.parent_id).toBe((await s.member('13800000002'))!.id)
    expect(m.invite_code).toMatch(/^HL\d{6}$/)
    expect(m.password_hash).not.toContain('abc123')
    expect(checkSecret('abc123', m.password_hash)).toBe(true)
    expect(checkSecret('654321', m.paypwd_hash)).toBe(true)
    // Registration handed out no token, so a separate sign-in shows that the stored password
    // works.
    expect(await s.post('/user/login', { phone: NEW, password: 'abc123' })).toMatchObject({
      status: 1,
      phone: NEW,
      user_name: '赵雷',
    })
  })

  test.each([
    ['an unknown invitation code', { p_num: 'HL0000' }, '邀请码不存在'],
    ['an empty name', { user_name: '  ' }, '请输入真实姓名'],
    ['an empty invitation code', { p_num: '' }, '请输入邀请码'],
    ['an empty payment password', { paypwd: '' }, '请输入支付密码'],
    ['a short phone', { phone: '1391234567' }, '手机号格式不正确'],
  ])('%s is refused and the code stays usable', async (_n, over, info) => {
    s = await testService()
    const code = await codeFor(NEW)
    // The code itself is right, so the refusal comes from the overridden field. The retry below
    // succeeds with the same code, which shows that a refused form doesn't spend it.
    expect(await reg({ code, ...over })).toEqual({ status: 0, info })
    expect(await s.member(NEW)).toBeNull()
    expect(await reg({ code })).toMatchObject({ status: 1 })
  })

  test('a registered phone is named so only with a right code for it: a wrong one answers as for any phone', async () => {
    s = await testService()
    const code = await codeFor('13800000001')
    // Codes are random digits, so a fixed wrong guess could happen to match. Picking the other
    // value when the code is 111111 keeps the guess wrong.
    const wrong = code === '111111' ? '222222' : '111111'
    expect(await reg({ phone: '13800000001', code: wrong })).toEqual({ status: 0, info: '短信验证码错误' })
    expect(await reg({ phone: '13800000001', code: '' })).toEqual({ status: 0, info: '请输入短信验证码' })
    // Comes last, after the wrong and empty codes. Only someone who received the code for this
    // phone learns that it is registered.
    expect(await reg({ phone: '13800000001', code })).toEqual({ status: 0, info: '该手机号已注册，请直接登录' })
  })

  test('an invitation code given by a registered member works, case as typed', async () => {
    s = await testService()
    const invite = (await s.member('13800000003'))!.invite_code
    const code = await codeFor(NEW)
    // Lowercasing turns the HL prefix into hl, which matches no member. The refusal leaves the
    // code usable for the next line.
    expect(await reg({ code, p_num: invite.toLowerCase() })).toEqual({ status: 0, info: '邀请码不存在' })
    expect(await reg({ code, p_num: invite })).toMatchObject({ status: 1 })
  })

  test.each([
    ['no code was ever sent', async () => '123456', '短信验证码错误'],
    ['the code went to another phone', async () => codeFor('13911110000'), '短信验证码错误'],
    [
      'the code is older than five minutes',
      async () => {
        const c = await codeFor(NEW)
        // 5 × 60 000 + 1 = 300 001 ms, one past the five minutes.
        s.clock.advance(5 * 60_000 + 1)
        return c
      },
      '短信验证码已过期',
    ],
  ])('refused when %s', async (_n, make, info) => {
    s = await testService()
    // `make` runs here and not in the table, because its cases use `s`, which is set just above.
    expect(await reg({ code: await make() })).toEqual({ status: 0, info })
    expect(await s.member(NEW)).toBeNull()
  })

  test('a code is used once; only the latest code counts', async () => {
    s = await testService()
    const first = await codeFor(NEW)
    // Without this the second request would be refused as too frequent and `codeFor` would fail.
    s.clock.advance(60_000)
    const second = await codeFor(NEW)
    // Two random codes can coincide, and then the first would rightly be accepted, so the check is
    // skipped.
    if (first !== second) expect(await reg({ code: first })).toEqual({ status: 0, info: '短信验证码错误' })
    expect(await reg({ code: second })).toMatchObject({ status: 1 })
    // spent: refused as any wrong code is
    expect(await reg({ code: second, phone: NEW })).toEqual({ status: 0, info: '短信验证码错误' })
  })

  test('five wrong guesses void the code', async () => {
    s = await testService()
    const code = await codeFor(NEW)
    const wrong = code === '111111' ? '222222' : '111111'
    for (let i = 0; i < 5; i++) expect(await reg({ code: wrong })).toEqual({ status: 0, info: '短信验证码错误' })
    // The right code now gets the same answer as a wrong one, so the reply doesn't show that it
    // was voided.
    expect(await reg({ code })).toEqual({ status: 0, info: '短信验证码错误' })
  })
})

describe('sign-in', () => {
  test('the demo member signs in: token, member id, phone and name; the token acts for that member', async () => {
    s = await testService()
    const r = (await s.post('/user/login', { phone: '13800000001', password: 'demo123' })) as Record<string, unknown>
    expect(r).toEqual({
      status: 1,
      info: '登录成功',
      token: expect.any(String),
      member_id: (await s.member('13800000001'))!.id,
      phone: '13800000001',
      user_name: '张明',
    })
    // Changing the password needs a session, so success shows the token is accepted for this
    // member's own old password.
    expect(await s.post('/user/password', { token: r.token, old_password: 'demo123', password: 'n1' })).toMatchObject({
      status: 1,
    })
  })

  test.each([
    ['a wrong password', { phone: '13800000001', password: 'demo124' }, '手机号或密码错误'],
    ['an unknown phone', { phone: '13900000000', password: 'demo123' }, '手机号或密码错误'],
    ['an empty password', { phone: '13800000001', password: '' }, '请输入登录密码'],
    ['a missing password', { phone: '13800000001' }, '缺少参数 password'],
  ])('%s is refused', async (_n, fields, info) => {
    s = await testService()
    // A wrong password and an unknown phone share one message, so the reply doesn't tell which of
    // them failed.
    expect(await s.post('/user/login', fields)).toEqual({ status: 0, info })
  })

  test('a stopped account cannot sign in', async () => {
    s = await testService()
    // The password sent below is the right one, so the refusal comes from the status alone.
    await s.env.db.run("UPDATE member SET status = 0 WHERE phone = '13800000002'")
    expect(await s.post('/user/login', { phone: '13800000002', password: 'demo123' })).toEqual({
      status: 0,
      info: '该账号已被停用，请联系客服',
    })
  })
})

describe('password recovery', () => {
  test('a valid code sets the new password; the old one stops working', async () => {
    s = await testService()
    const code = await codeFor('13800000002')
    expect(await s.post('/user/forget_password', { phone: '13800000002', password: 'fresh9', code })).toEqual({
      status: 1,
      info: '密码已重置，请重新登录',
    })
    expect(await s.post('/user/login', { phone: '13800000002', password: 'demo123' })).toMatchObject({ status: 0 })
    expect(await s.post('/user/login', { phone: '13800000002', password: 'fresh9' })).toMatchObject({ status: 1 })
  })

  test.each([
    ['a wrong code', '13800000002', 'wrong', '短信验证码错误'],
    ['an unregistered phone', NEW, 'sent', '该手机号未注册'],
    ['an empty code', '13800000002', '', '请输入短信验证码'],
  ])('%s is refused and the password stays', async (_n, phone, how, info) => {
    s = await testService()
    // A code is sent even to a phone without a member; the missing registration is reported only
    // at the reset.
    const sent = await codeFor(phone)
    // 'sent' uses the real code, 'wrong' a value sure to differ from it, and the remaining case an
    // empty string.
    const code = how === 'sent' ? sent : how === 'wrong' ? (sent === '000000' ? '000001' : '000000') : ''
    expect(await s.post('/user/forget_password', { phone, password: 'fresh9', code })).toEqual({ status: 0, info })
    // `NEW` has no member, so there is no old password to try.
    if (phone !== NEW) expect(await s.post('/user/login', { phone, password: 'demo123' })).toMatchObject({ status: 1 })
  })
})

describe('password changes', () => {
  test.each([
    ['/user/password', 'old_password', 'password', 'demo123', '原密码错误', 'password_hash'],
    ['/user/paypwd', 'old_paypwd', 'paypwd', '123456', '原支付密码错误', 'paypwd_hash'],
  ] as const)(
    '%s: a wrong old one is refused, the right one changes it',
    async (path, oldField, newField, current, refusal, column) => {
      // Both endpoints follow the same rules, so the field names, current secret, message and hash
      // column come from the table.
      s = await testService()
      const token = await s.tokenOf('13800000003')
      expect(await s.post(path, { token, [oldField]: current + 'x', [newField]: 'n3w' })).toEqual({
        status: 0,
        info: refusal,
      })
      // Read from the stored hash, because a refusal message alone wouldn't show that nothing was
      // written.
      expect(checkSecret(current, (await s.member('13800000003'))![column])).toBe(true)
      expect(await s.post(path, { token, [oldField]: current, [newField]: 'n3w' })).toMatchObject({ status: 1 })
      const m = (await s.member('13800000003'))!
      expect(checkSecret('n3w', m[column])).toBe(true)
      expect(m[column]).not.toContain('n3w')
      // the sign-in stays: the same token changes it back
      expect(await s.post(path, { token, [oldField]: 'n3w', [newField]: current })).toMatchObject({ status: 1 })
      // the other members keep theirs
      expect(checkSecret(current, (await s.member('13800000001'))![column])).toBe(true)
    },
  )

  test.each([
    ['/user/password', { old_password: 'demo123', password: 'x' }],
    ['/user/paypwd', { old_paypwd: '123456', paypwd: 'x' }],
  ])('%s without a valid session is the bare 111 and changes nothing', async (path, fields) => {
    s = await testService()
    const before = (await s.member('13800000001'))!
    // A token that matches no session and no token at all get the same answer, even though the old
    // secrets sent are right.
    expect(await s.post(path, { token: 'stale', ...fields })).toBe(111)
    expect(await s.post(path, fields)).toBe(111)
    const after = (await s.member('13800000001'))!
    // Comparing the stored hashes catches any rewrite, even one that hashed the same secret again,
    // if hashes are salted.
    expect([after.password_hash, after.paypwd_hash]).toEqual([before.password_hash, before.paypwd_hash])
  })
})
