/*
 * These tests drive merchant applications from both ends: members post forms over the service's
 * routes, and operator commands list, show, reject or approve what was stored. Each test gets its
 * own service, so the table starts out empty and row counts can be exact. A form is built by
 * really uploading its pictures first, then posted as it is or with one field spoiled. Results are
 * checked in the reply, in the database row and in the flag the member's index page returns.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testService, type TestService, TINY_PNG } from './testing'
import { runCommand } from './operator/commands'

let s: TestService
beforeEach(async () => {
  s = await testService()
})
// The optional call matters when the service failed to start: `s` may then be unset, and the setup
// error should not be joined by a second one.
afterEach(async () => s?.close())

type R = { status: number; info: string; [k: string]: unknown }
const PNG = TINY_PNG
/**
 * Never reset between tests, so each member gets a new number: the first is padded to 0001 and
 * becomes 13500000001. Beyond 9999 the number would grow past eleven digits.
 */
let serial = 0
const fresh = () => s.newMember({ phone: `1350000${String(++serial).padStart(4, '0')}` })
const upload = async (token: string) => ((await s.upload('/user/up_pic', token, PNG)) as { src: string }).src
/**
 * Counts the rows of all members, not just the applicant's.
 */
const count = () => (s.env.db.prepare('SELECT COUNT(*) AS n FROM merchant_apply').get() as { n: number }).n

/**
 * Builds a valid form for the token's owner. With the default of two photos it uploads six
 * pictures: 0 and 1 become the shop photos, written as `a@b@` with a closing `@`, and 2 to 5 fill
 * the four single picture fields.
 */
async function form(token: string, photos = 2) {
  // one after another: a member has only a few pictures encoding at once
  const pics: string[] = []
  for (let i = 0; i < photos + 4; i++) pics.push(await upload(token))
  return {
    token,
    name: '禾乐鲜果有限公司',
    zhucehao: '91310000MA1K000001',
    zuzhi: 'MA1K00000',
    pic_arr: pics
      .slice(0, photos)
      .map(p => p + '@')
      .join(''),
    address: '上海市上海市静安区',
    dizhi: '南京西路1618号',
    leixing1Type: '生鲜果蔬',
    leixing2Type: '水果',
    faren_address: '浙江省杭州市西湖区',
    faren_name: '张明',
    faren_phone: '13800000001',
    zhizhao: pics[photos]!,
    daima_pic: pics[photos + 1]!,
    zheng: pics[photos + 2]!,
    fan: pics[photos + 3]!,
  }
}
const apply = (f: Record<string, unknown>) => s.post('/shop/shenqing', f) as Promise<R>
const isSq = async (token: string) =>
  ((await s.post('/user/index', { token })) as { member: { is_sq: number } }).member.is_sq

describe('shop types', () => {
  test('first level, then the second level of a chosen name; each list starts with the prompt', async () => {
    const m = fresh()
    const first = ((await s.post('/shop/sj_leixing', { token: m.token })) as { leixing: string[] }).leixing
    expect(first[0]).toBe('请选择')
    expect(first).toContain('生鲜果蔬')
    expect(await s.post('/shop/sj_leixing', { token: m.token, name: '生鲜果蔬' })).toMatchObject({
      leixing: ['请选择', '水果', '蔬菜', '肉禽蛋', '水产海鲜'],
    })
    // The last two names exist on ordinary JavaScript objects by inheritance, so a lookup by bare
    // key would find something there. They must answer like an unknown name: success, with the
    // prompt alone.
    for (const name of ['没有这类', 'constructor', '__proto__'])
      expect(await s.post('/shop/sj_leixing', { token: m.token, name })).toMatchObject({
        status: 1,
        leixing: ['请选择'],
      })
  })
})

describe('the application', () => {
  test('stored whole with its pictures; the dashboard counter turns to 1; a second one is refused until a rejection', async () => {
    const m = fresh()
    expect(await isSq(m.token)).toBe(0)
    const f = await form(m.token, 3)
    expect(await apply(f)).toMatchObject({ status: 1, info: '申请已提交，请等待审核' })
    const row = s.env.db.prepare('SELECT * FROM merchant_apply WHERE member_id = ?').get(m.id) as Record<
      string,
      unknown
    >
    expect(row).toMatchObject({
      name: f.name,
      leixing1: '生鲜果蔬',
      leixing2: '水果',
      zhizhao: f.zhizhao,
      fan: f.fan,
      state: 0,
    })
    // The row keeps the photos as a JSON array. Three photos posted as `a@b@c@` split into four
    // parts, and the filter drops the empty last one.
    expect(JSON.parse(String(row.pic_arr))).toEqual(f.pic_arr.split('@').filter(Boolean))
    expect(await isSq(m.token)).toBe(1)
    expect(await apply(await form(m.token))).toMatchObject({ status: 0, info: '您的申请正在审核中，请勿重复提交' })
    expect(count()).toBe(1)

    const listed = await runCommand(s.env, ['merchants:applications'])
    expect(listed.text).toContain(`#${row.id} 待审核`)
    expect(listed.text).toContain('禾乐鲜果有限公司')
    expect((await runCommand(s.env, ['merchants:show', String(row.id)])).text).toContain(f.zhizhao)
    expect(await runCommand(s.env, ['merchants:reject', String(row.id), '资料不清晰'])).toMatchObject({ code: 0 })
    // A rejected application is already decided, so approving it afterwards must fail with code 1.
    expect(await runCommand(s.env, ['merchants:approve', String(row.id)])).toMatchObject({ code: 1 })
    expect(await isSq(m.token)).toBe(0)
    expect((await runCommand(s.env, ['merchants:applications'])).text).toBe('no pending merchant applications')

    expect(await apply(await form(m.token))).toMatchObject({ status: 1 })
    // `row.id` still names the rejected application; the highest id is the one just sent.
    const id = (s.env.db.prepare('SELECT MAX(id) AS id FROM merchant_apply').get() as { id: number }).id
    expect(await runCommand(s.env, ['merchants:approve', String(id)])).toMatchObject({
      code: 0,
      text: `application ${id} approved`,
    })
    expect(await apply(await form(m.token))).toMatchObject({ status: 0, info: '您已是认证商家，无需再次申请' })
    // The flag is 1 both while an application waits and after approval, so it alone can't tell the
    // two apart.
    expect(await isSq(m.token)).toBe(1)
  })

  test('applications sent at once: one is stored', async () => {
    const m = fresh()
    const forms = await Promise.all(Array.from({ length: 8 }, () => form(m.token, 1)))
    // All eight forms are complete before the first is posted, so the posts overlap instead of
    // being spread out by their uploads.
    const replies = await Promise.all(forms.map(apply))
    expect(replies.filter(r => r.status === 1)).toHaveLength(1)
    expect(count()).toBe(1)
  })

  // Each row holds a title, a function that returns a changed copy of a valid form, and the exact
  // message expected. Only one field is changed per row, which ties the message to that field's
  // check.
  test.each<[string, (f: Awaited<ReturnType<typeof form>>, other: string) => Record<string, unknown>, string]>([
    ['no shop photo', f => ({ ...f, pic_arr: '' }), '请上传店铺照片'],
    ['seven shop photos', f => ({ ...f, pic_arr: `${f.zhizhao}@`.repeat(7) }), '店铺照片最多6张'],
    ['a shop photo from elsewhere', f => ({ ...f, pic_arr: `https://evil.test/a.png@` }), '店铺照片无效，请重新上传'],
    [
      "another member's upload as a shop photo",
      (f, other) => ({ ...f, pic_arr: `${other}@` }),
      '店铺照片无效，请重新上传',
    ],
    ['the placeholder as licence', f => ({ ...f, zhizhao: '/static/add.png' }), '请上传营业执照'],
    [
      "another member's upload as identity card",
      (f, other) => ({ ...f, fan: other }),
      '身份证反面图片无效，请重新上传',
    ],
    ['a path outside the uploads', f => ({ ...f, zheng: '/uploads/../hele.db' }), '身份证正面图片无效，请重新上传'],
    ['no company name', f => ({ ...f, name: '  ' }), '请填写企业名称'],
    ['the region prompt', f => ({ ...f, address: '选择地址' }), '请选择店铺地址'],
    ['the type prompt', f => ({ ...f, leixing2Type: '请选择' }), '请选择店铺类型'],
    ['a second level of another first level', f => ({ ...f, leixing2Type: '中餐' }), '请选择店铺类型'],
    ['a missing field', f => ({ ...f, faren_phone: undefined }), '缺少参数 faren_phone'],
  ])('%s: refused, nothing stored', async (_case, change, info) => {
    const m = fresh()
    const other = fresh()
    // A real upload by a second member, so the rows using it test who owns the picture, not
    // whether it exists.
    const foreign = await upload(other.token)
    expect(await apply(change(await form(m.token), foreign))).toMatchObject({ status: 0, info })
    expect(count()).toBe(0)
    expect(await isSq(m.token)).toBe(0)
  })
})
