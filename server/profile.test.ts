/*
 * Exercises the member profile over the service's endpoints: the member record, the display name,
 * real-name verification, the notices and the logo. Verification runs in three steps that must
 * come in order. `/user/shiming` takes a name and number, `/index/renlian` answers them with a
 * certification id, and `/index/renlian_huidiao` confirms that id, which is when the member row
 * changes. Tests that need a service start their own in the shared `s`, act through requests, and
 * then check either the reply or the stored member.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { testService, type TestService } from './testing'
import { ROOT } from './app'
import { addToMemberRecord } from './modules/profile'

/**
 * Tests assign this before using it. The `?.` below covers a run where nothing was assigned, such
 * as the picture test selected alone.
 */
let s: TestService
afterEach(async () => s?.close())

const LI = '13800000002' // not verified
const ZHANG = '13800000001' // verified, the others' referrer
const WANG_ID = '310104199211203321' // 王芳's verified number
/**
 * The last digit is a check digit over the first 17: their weighted sum is 196, 196 mod 11 is 9,
 * and a remainder of 9 calls for 3. Changing any digit for a new case means working out the last
 * one again.
 */
const GOOD_ID = '440304199001011233'

type R = Record<string, unknown>
const memberOf = async (token: string) => ((await s.post('/user/index', { token })) as { member: R }).member

/**
 * Runs the first two verification steps and returns the certification id. Confirming is left to
 * the caller, so the member is still unverified when this returns and a test can change the clock
 * or race another member first.
 */
async function prepare(token: string, true_name = '李华', idcard = GOOD_ID): Promise<string> {
  // The submission has to come first and carry the same name and number as the face check below,
  // otherwise that check is refused.
  expect(await s.post('/user/shiming', { token, true_name, idcard })).toMatchObject({ status: 1 })
  const r = (await s.post('/index/renlian', { token, true_name, idcard, metainfo: '{"deviceType":"h5"}' })) as R
  expect(r).toMatchObject({ status: 1, certify: expect.stringMatching(/^[0-9a-f]{32}$/) })
  return r.certify as string
}

describe('the member record', () => {
  test('carries every field the screens read, balances in two decimals', async () => {
    s = await testService()
    // Amounts are stored in hundredths, so 125000 reads '1250.00' and 5010 reads '50.10'. The 7
    // becomes '0.07', which catches formatting that drops the leading zeros.
    const me = await s.newMember({ phone: '13900000021', user_name: '陈晨', money: 125000, green: 5010, jifen: 7 })
    // These two name the member as their parent, which is what makes `team` 2 below.
    await s.newMember({ phone: '13900000022', parent_id: me.id })
    await s.newMember({ phone: '13900000023', parent_id: me.id })
    await s.env.db.run('UPDATE member SET level = 3, x_level = 1 WHERE id = ?', me.id)
    const r = (await s.post('/user/index', { token: me.token })) as R
    expect(r).toMatchObject({ status: 1, kaiguan: 1, kefu: expect.stringContaining('客服') })
    // `toEqual` makes this the whole list of fields: one added to or dropped from the record fails
    // here, where `toMatchObject` would let an addition pass. The member number is the id plus
    // 10000000, so id 12 would read '10000012'.
    expect(r.member).toEqual({
      headpic: '/static/index/images/touxiang.png',
      member_num: String(10000000 + me.id),
      user_name: '陈晨',
      phone: '13900000021',
      level_name: '金牌会员',
      x_level: 1,
      x_level_name: '社区合伙人',
      money: '1250.00',
      green: '50.10',
      jifen: '0.07',
      team: 2,
      all_order1: 0,
      all_order2: 0,
      all_order3: 0,
      all_order4: 0,
      shiming: 0,
      is_sq: 0,
    })
  })

  test('the demo members carry their levels and verification', async () => {
    s = await testService()
    expect(await memberOf(await s.tokenOf(ZHANG))).toMatchObject({
      user_name: '张明',
      level_name: '金牌会员',
      x_level: 1,
      shiming: 1,
    })
  })

  test('a member without a second level has an empty second name; the switch and contact are settings', async () => {
    // The first test sees the defaults, a switch of 1 and a contact containing 客服. Values that
    // differ from both show that the reply follows the settings.
    s = await testService({ settings: { profile: { kaiguan: 0, kefu: 'QQ 10001' } } })
    const r = (await s.post('/user/index', { token: await s.tokenOf(LI) })) as {
      member: R
      kaiguan: unknown
      kefu: unknown
    }
    expect([r.kaiguan, r.kefu]).toEqual([0, 'QQ 10001'])
    expect(r.member).toMatchObject({ level_name: '普通会员', x_level: 0, x_level_name: '', shiming: 0 })
  })

  test('the module owning a figure supplies it for that member only', async () => {
    s = await testService()
    const li = (await s.member(LI))!.id
    // The callback is called with the member being read, and what it returns is laid over the
    // record. The empty object leaves the zeros in place, as the second member's record shows.
    addToMemberRecord(async (_env, m) => (m.id === li ? { all_order2: 3, is_sq: 1 } : {}))
    expect(await memberOf(await s.tokenOf(LI))).toMatchObject({ all_order2: 3, is_sq: 1, all_order1: 0 })
    expect(await memberOf(await s.tokenOf(ZHANG))).toMatchObject({ all_order2: 0, is_sq: 0 })
  })

  test('an uploaded head picture replaces the default one', async () => {
    s = await testService()
    const token = await s.tokenOf(LI)
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63d0eb0eff0f00040b02103fcdae4f0000000049454e44ae426082',
      'hex',
    )
    const up = (await s.upload('/user/headpic', token, png)) as R
    // Compared with the path the upload itself answered, so the test does not depend on how stored
    // pictures are named.
    expect((await memberOf(token)).headpic).toBe(up.headpic)
  })

  test.each([['/user/index'], ['/user/user_name'], ['/user/shiming'], ['/index/renlian']])(
    '%s without a valid session is the bare 111',
    async path => {
      s = await testService()
      // One body serves all four paths, with the other fields filled in, so the dead token is what
      // decides. `dispatch` looks up the session before it validates fields, and the reply is the
      // number 111, not an object.
      expect(
        await s.post(path, { token: 'gone', user_name: 'a', true_name: '李华', idcard: GOOD_ID, metainfo: 'm' }),
      ).toBe(111)
    },
  )
})

describe('changing the name', () => {
  test('the trimmed name is kept for this member only', async () => {
    s = await testService()
    expect(await s.post('/user/user_name', { token: await s.tokenOf(LI), user_name: '  李小华 ' })).toEqual({
      status: 1,
      info: '修改成功',
    })
    expect((await s.member(LI))!.user_name).toBe('李小华')
    // A second member is read as well, since an update that missed its member condition would
    // still pass the check above.
    expect((await s.member(ZHANG))!.user_name).toBe('张明')
  })

  // Spaces are trimmed before the emptiness check, so they get the "please enter" reply. 21
  // characters is one past the limit of 20.
  test.each([
    ['spaces only', '   ', '请输入用户名!'],
    ['21 characters', '名'.repeat(21), '用户名不能超过20个字'],
    ['a control character', 'a\u0007b', '用户名含有不支持的字符'],
  ])('%s is refused and nothing changes', async (_n, user_name, info) => {
    s = await testService()
    expect(await s.post('/user/user_name', { token: await s.tokenOf(LI), user_name })).toEqual({ status: 0, info })
    expect((await s.member(LI))!.user_name).toBe('李华')
  })
})

describe('real-name verification', () => {
  test('name and number reach the member record only after the face check is confirmed', async () => {
    s = await testService()
    const token = await s.tokenOf(LI)
    // The number ends in a lower-case x on purpose: it is accepted that way and stored with a
    // capital X, as the check after confirmation shows.
    const certify = await prepare(token, '李华', '11010519491231002x')
    // Until the confirmation, the submitted values must not show on the member row, not even as
    // unverified ones.
    expect(await s.member(LI)).toMatchObject({ shiming: 0, real_name: '', id_card: '' })
    // the confirmation carries no session token
    expect(await s.post('/index/renlian_huidiao', { certify })).toEqual({ status: 1, info: '实名认证成功' })
    expect(await s.member(LI)).toMatchObject({ shiming: 1, real_name: '李华', id_card: '11010519491231002X' })
    expect((await memberOf(token)).shiming).toBe(1)
  })

  // Both date cases carry a correct check digit, so the date alone refuses them. For February 30th
  // the weighted sum is 230, 230 mod 11 is 10, and that calls for the final 2. The wrong check
  // digit case is `GOOD_ID` with its last 3 turned into 4.
  test.each([
    ['an empty name', '', GOOD_ID, '请填写真实姓名'],
    ['a name with digits', '李华1', GOOD_ID, '请填写正确的真实姓名'],
    ['one character', '李', GOOD_ID, '请填写正确的真实姓名'],
    ['an empty number', '李华', '', '请填写身份证号'],
    ['a wrong check digit', '李华', '440304199001011234', '身份证号格式不正确'],
    ['February 30th', '李华', '440304199002301232', '身份证号格式不正确'],
    ['a birth date to come', '李华', '44030420900101123X', '身份证号格式不正确'],
    ['15 digits', '李华', '440304900101123', '身份证号格式不正确'],
    ['a number another member verified', '李华', WANG_ID, '该身份证号已被其他账号认证'],
  ])('%s is refused', async (_n, true_name, idcard, info) => {
    s = await testService()
    expect(await s.post('/user/shiming', { token: await s.tokenOf(LI), true_name, idcard })).toEqual({
      status: 0,
      info,
    })
  })

  test('a name with the middle dot of minority names is accepted', async () => {
    s = await testService()
    expect(
      await s.post('/user/shiming', { token: await s.tokenOf(LI), true_name: '买买提·艾力', idcard: GOOD_ID }),
    ).toMatchObject({ status: 1 })
  })

  test('a verified member cannot verify again', async () => {
    s = await testService()
    const token = await s.tokenOf(ZHANG)
    expect(await s.post('/user/shiming', { token, true_name: '张明', idcard: GOOD_ID })).toEqual({
      status: 0,
      info: '您已完成实名认证',
    })
    // Nothing is pending for this member, yet the reply is that verification is complete and not
    // that details must be submitted first. The verified check therefore has to come before the
    // one for a submission.
    expect(await s.post('/index/renlian', { token, true_name: '张明', idcard: GOOD_ID, metainfo: 'm' })).toEqual({
      status: 0,
      info: '您已完成实名认证',
    })
  })

  // A null `submitted` skips the first step. In the second case the number matches and the name
  // alone differs, so the face check must compare both with what was submitted.
  test.each([
    ['nothing submitted', null, { true_name: '李华', idcard: GOOD_ID }],
    ['other values than submitted', { true_name: '李华', idcard: GOOD_ID }, { true_name: '李四', idcard: GOOD_ID }],
  ])('a face check for %s is not prepared', async (_n, submitted, asked) => {
    s = await testService()
    const token = await s.tokenOf(LI)
    if (submitted) await s.post('/user/shiming', { token, ...submitted })
    expect(await s.post('/index/renlian', { token, ...asked, metainfo: 'm' })).toEqual({
      status: 0,
      info: '请先提交实名信息',
    })
  })

  test('a face check needs the device data', async () => {
    s = await testService()
    const token = await s.tokenOf(LI)
    await s.post('/user/shiming', { token, true_name: '李华', idcard: GOOD_ID })
    // A single space counts as missing. The details were submitted just before, so the device data
    // is the one thing left to refuse.
    expect(await s.post('/index/renlian', { token, true_name: '李华', idcard: GOOD_ID, metainfo: ' ' })).toEqual({
      status: 0,
      info: '缺少设备信息',
    })
  })

  test("a certification id confirms once; the member's other prepared checks die with it", async () => {
    s = await testService()
    const token = await s.tokenOf(LI)
    const first = await prepare(token)
    // Submitting again is allowed while the member is unverified, and it gives a new id without
    // needing the first one to be used.
    const second = await prepare(token)
    expect(second).not.toBe(first)
    expect(await s.post('/index/renlian_huidiao', { certify: second })).toMatchObject({ status: 1 })
    expect(await s.post('/index/renlian_huidiao', { certify: second })).toEqual({ status: 0, info: '该认证已完成' })
    // The two refusals differ: the used id is still known as completed, while its unused sibling
    // gets the same reply as an id that was never issued.
    expect(await s.post('/index/renlian_huidiao', { certify: first })).toEqual({
      status: 0,
      info: '认证信息不存在，请重新认证',
    })
  })

  // The unknown id has the right shape, 32 hexadecimal characters, so it is refused by the lookup
  // and not for its form.
  test.each([
    ['an unknown id', async () => 'f'.repeat(32), '认证信息不存在，请重新认证'],
    ['an empty id', async () => '', '请先进行人脸识别'],
  ])('confirming %s is refused', async (_n, certify, info) => {
    s = await testService()
    expect(await s.post('/index/renlian_huidiao', { certify: await certify() })).toEqual({ status: 0, info })
  })

  test('a check past its time is refused and changes nothing', async () => {
    s = await testService()
    const certify = await prepare(await s.tokenOf(LI))
    // 600001 ms, one past ten minutes, on the service's test clock, so nothing really waits.
    s.clock.advance(10 * 60_000 + 1)
    expect(await s.post('/index/renlian_huidiao', { certify })).toEqual({ status: 0, info: '认证已过期，请重新认证' })
    expect((await s.member(LI))!.shiming).toBe(0)
  })

  test('a check the provider did not pass leaves the member unverified and may be retried later', async () => {
    s = await testService({ settings: { profile: { demoFaceResult: 'fail' } } })
    const certify = await prepare(await s.tokenOf(LI))
    expect(await s.post('/index/renlian_huidiao', { certify })).toEqual({ status: 0, info: '人脸核验未通过，请重试' })
    expect(await s.member(LI)).toMatchObject({ shiming: 0, real_name: '' })
  })

  test('a number verified by someone else meanwhile is refused at confirmation', async () => {
    s = await testService()
    const a = await s.newMember({ phone: '13900000011' })
    const b = await s.newMember({ phone: '13900000012' })
    // Both are prepared while nobody has verified the number, so the check at submission passes
    // twice. Only a second check at confirmation can stop the later one.
    const ca = await prepare(a.token, '赵一', GOOD_ID)
    const cb = await prepare(b.token, '赵一', GOOD_ID)
    expect(await s.post('/index/renlian_huidiao', { certify: ca })).toMatchObject({ status: 1 })
    expect(await s.post('/index/renlian_huidiao', { certify: cb })).toEqual({
      status: 0,
      info: '该身份证号已被其他账号认证',
    })
    expect((await s.member('13900000012'))!.shiming).toBe(0)
  })
})

describe('notices and the logo', () => {
  test.each([
    ['23', '用户协议'],
    ['27', '隐私政策'],
  ])('notice %s is %s, as HTML, without a session', async (id, title) => {
    s = await testService()
    const r = (await s.get(`/index/xieyi?notice_id=${id}`)) as { status: number; info: R }
    expect(r.status).toBe(1)
    // `info` is an object here, unlike the text in other replies, and the id comes back as a
    // number although it was sent as text.
    expect(r.info).toMatchObject({
      notice_id: Number(id),
      notice_title: title,
      notice_content: expect.stringContaining(`<h3>禾乐集市${title}</h3>`),
    })
  })

  // '23 OR 1=1' starts with an existing id, so a parser that kept just the leading digits would
  // wrongly return notice 23.
  test.each([['999'], ['23 OR 1=1'], ['']])('notice %j does not exist', async id => {
    s = await testService()
    expect(await s.get(`/index/xieyi?notice_id=${encodeURIComponent(id)}`)).toEqual({ status: 0, info: '内容不存在' })
  })

  test('the logo is a picture the service serves, asked for by POST or GET', async () => {
    s = await testService()
    const posted = (await s.post('/index/get_logo', {})) as { logo: string }
    expect(posted.logo).toBe('/static/index/images/logo.png')
    expect(await s.get('/index/get_logo')).toEqual(posted)
  })

  test("every picture the member record and the dashboard name is a PNG in the service's images", () => {
    // Thirteen names: three written out and `gr_img01` to `gr_img10`. The padding matters, as
    // `gr_img1.png` would be a different file.
    const names = [
      'logo',
      'touxiang',
      'gr_img12',
      ...Array.from({ length: 10 }, (_, i) => `gr_img${String(i + 1).padStart(2, '0')}`),
    ]
    for (const n of names) {
      const file = join(ROOT, 'server', 'assets', 'images', `${n}.png`)
      expect(existsSync(file), n).toBe(true)
      // Bytes 1 to 3 of a PNG file spell "PNG" after a non-text first byte, so a picture of
      // another format renamed to .png fails.
      expect(readFileSync(file).subarray(1, 4).toString('latin1'), n).toBe('PNG')
    }
  })
})
