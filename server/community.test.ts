/*
 * Drives the invitation poster, the team page and charity donations through the service's own
 * routes, then compares the replies with what the database holds. Each test gets a new service;
 * `fresh` adds members to it, `spend` moves money through the ledger, and `moneyOf` reads a
 * balance back. Amounts in the database are whole hundredths, while requests and replies carry
 * them as decimals, so 1250 in a row is 12.5 in a request. The poster's text fitting and the
 * choice of host for links are also tested directly, as plain functions.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { storedFile, testService, type TestService } from './testing'
import { moveBalance, atomically } from './ledger'
import { fittedSize, posterSvg, qrPath, reachableHost } from './modules/community'

let s: TestService
beforeEach(async () => {
  // `appUrl` ends in a slash on purpose: the link expected below has a single slash before the
  // `#`, so the two must join without doubling it.
  s = await testService({ settings: { invite: { appUrl: 'https://app.example/' }, attempts: { free: 50 } } })
})
afterEach(async () => s?.close())

type R = { status: number; info: string; [k: string]: unknown }
let serial = 0
/**
 * The counter is padded to four digits, so the seventh member's number ends in 0007, and it is not
 * reset between tests, so no two members share a phone. `o` is spread last and may override the
 * phone.
 */
const fresh = (o: { money?: number; parent_id?: number; user_name?: string } = {}) =>
  s.newMember({ phone: `1360000${String(++serial).padStart(4, '0')}`, ...o })
const moneyOf = async (id: number) =>
  ((await s.env.db.get('SELECT money FROM member WHERE id = ?', id)) as { money: number }).money
/**
 * Spending goes through `moveBalance` inside `atomically`, not a bare UPDATE, because the team's
 * contributions are read from the ledger. `cents` is given as a positive number and negated here.
 */
const spend = async (id: number, cents: number) =>
  await atomically(s.env, async () => moveBalance(s.env, id, 'money', -cents, 'test'))

describe('the invitation poster', () => {
  test('names the member, the code and a QR code of the registration link; drawn once and kept', async () => {
    const m = await fresh({ user_name: '<赵&六>' })
    // The service makes up the invitation code itself, so the test reads it from the table before
    // it can say what the reply should contain.
    const code = ((await s.env.db.get('SELECT invite_code FROM member WHERE id = ?', m.id)) as { invite_code: string })
      .invite_code
    const r = (await s.post('/user/tuiguang', { token: m.token })) as R
    expect(r).toMatchObject({
      status: 1,
      yaoqing: code,
      url: `https://app.example/#/pages/register/register?yaoqing=${code}`,
    })
    const svg = String(await storedFile(s, String(r.erweima)))
    // the name is text of the picture, never markup
    expect(svg).toContain('&#60;赵&#38;六&#62;')
    expect(svg).not.toContain('<赵')
    expect(svg).toContain(code)
    // The QR path is computed again from the link in the reply, which ties the drawing to the very
    // address the member is shown.
    expect(svg).toContain(qrPath(String(r.url)).d)
    expect(((await s.post('/user/tuiguang', { token: m.token })) as R).erweima).toBe(r.erweima)
    // a new name draws a new poster
    await s.env.db.run("UPDATE member SET user_name = '赵七' WHERE id = ?", m.id)
    // The name was changed directly in the table, so nothing told the poster code about it: the
    // request itself has to notice that the kept drawing no longer fits.
    const again = (await s.post('/user/tuiguang', { token: m.token })) as R
    expect(again.erweima).not.toBe(r.erweima)
    expect(String(await storedFile(s, String(again.erweima)))).toContain('赵七')
  })

  // by the letters' widths: twenty "W" take as much room as twenty CJK characters, twenty "i" little
  test.each([
    ['张三', 34, false],
    ['一二三四五六七八九十一二三四五六七八九十', 19, false],
    ['W'.repeat(20), 19, false],
    ['abcdefghijklmnopqrst', 30, false],
    ['i'.repeat(20), 34, false],
    ['W'.repeat(40), 12, true],
  ])(
    'the name line of %j is drawn at %i px so that it stays inside the card (squeezed: %s)',
    (name, size, squeezed) => {
      // This relies on `posterSvg` writing the name's text element on a line of its own, found by
      // the words that follow the name.
      const line = posterSvg(name, 'HL8888', 'https://app.example/')
        .split('\n')
        .find(l => l.includes('邀请您加入'))!
      // Twenty CJK characters and the five of the invitation make 25 full widths: at 20 px they
      // fill all 500 px before the space is counted, so 19 is the largest size that fits.
      expect(Number(/font-size="(\d+)"/.exec(line)![1])).toBe(size)
      expect(fittedSize(`${name} 邀请您加入`, 500, 34)).toBe(size)
      // Only the forty "W" are squeezed: with the invitation they come to about 45 full widths, or
      // 540 px even at size 12, so `textLength` has to press them into 500.
      expect(line.includes('textLength="500"')).toBe(squeezed)
    },
  )

  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['192.168.1.5', '192.168.1.5'],
    ['::1', '[::1]'],
    ['0.0.0.0', '10.0.0.7'],
    ['::', '10.0.0.7'],
  ])('a service listening on %j links to %j', (host, shown) => {
    // The IPv6 address stands first on purpose: a choice that took the first external address,
    // whatever its family, would fail the two wildcard rows.
    const nics = {
      lo: [{ family: 'IPv4', internal: true, address: '127.0.0.1' }],
      eth0: [
        { family: 'IPv6', internal: false, address: 'fe80::1' },
        { family: 'IPv4', internal: false, address: '10.0.0.7' },
      ],
    }
    expect(reachableHost(host, nics as never)).toBe(shown)
    // With nothing but the loopback interface there is no outside address to offer, and the link
    // falls back to loopback.
    expect(reachableHost('0.0.0.0', { lo: nics.lo } as never)).toBe('127.0.0.1')
  })

  test('the poster is served under its address', async () => {
    const m = await fresh()
    const r = (await s.post('/user/tuiguang', { token: m.token })) as R
    expect(String(r.erweima)).toMatch(/^\/uploads\/poster-[0-9a-f]{24}\.svg$/)
    expect(String(await s.raw('GET', String(r.erweima), '', 'text/plain'))).toMatch(/^<\?xml[\s\S]*<\/svg>\s*$/)
  })
})

describe('the team', () => {
  test('direct invitees listed, the team counted over all levels, contributions from the ledger', async () => {
    // The tree is root over `a` and `b`, `a` over `a1`, and `a1` over one member who spends
    // nothing, which makes a team of four under the root.
    const root = await fresh()
    const a = await fresh({ parent_id: root.id, money: 10000 })
    const b = await fresh({ parent_id: root.id, money: 10000 })
    const a1 = await fresh({ parent_id: a.id, money: 10000 })
    await fresh({ parent_id: a1.id })
    await spend(a.id, 1234)
    await spend(a1.id, 5000)
    await spend(b.id, 66)
    // `td_gx` adds the direct invitees, 12.34 + 0.66 = 13.00; `lian_gx` takes in the deeper levels
    // too, 13.00 + 50.00 = 63.00.
    const r = (await s.post('/user/tuandui', { token: root.token })) as R
    expect(r).toMatchObject({
      status: 1,
      member: { level_name: '普通会员', zong_num: 4, td_gx: '13.00', lian_gx: '63.00' },
    })
    const list = r.one_list as { phone: string; zhitui: number; gongxian: string }[]
    // Each row carries that invitee's own spending: the 50.00 of `a1` does not show up in the row
    // of `a`, though `a1` counts as its one direct invitee.
    expect(list.map(x => [x.zhitui, x.gongxian])).toEqual([
      [1, '12.34'],
      [0, '0.66'],
    ])
    // another member's phone is shown masked
    expect(list[0]!.phone).toMatch(/^136\*{4}\d{4}$/)
    expect(await s.post('/user/tuandui', { token: a1.token })).toMatchObject({
      member: { zong_num: 1 },
      one_list: [{ zhitui: 0 }],
    })
  })
})

describe('charity', () => {
  // The fixed order by `sort` lets a test compare the same position before and after a donation.
  const projects = async () =>
    (await s.env.db.all('SELECT notice_id, raised FROM charity ORDER BY sort')) as {
      notice_id: number
      raised: number
    }[]
  // `notice_id`, `money` and `paypwd` are typed unknown so that the tests can send malformed
  // values. Type 2 donates, while type 1 on the same route only reads the project.
  const donate = (token: string, notice_id: unknown, money: unknown, paypwd: unknown = '123456') =>
    s.post('/user/cishan', { token, type: 2, notice_id, money, paypwd }) as Promise<R>

  test('the list needs no token; the detail carries the picture, the text and what has been raised', async () => {
    const list = (await s.get('/index/cishan')) as R
    expect((list.cishan as unknown[]).length).toBeGreaterThan(0)
    const m = await fresh()
    const [p] = await projects()
    const d = (await s.post('/user/cishan', { token: m.token, type: 1, notice_id: p!.notice_id })) as {
      notice: { notice_content: string; notice_photo: string }
    }
    expect(d.notice.notice_photo).toMatch(/\.png$/)
    expect(d.notice.notice_content).toContain(`已筹善款：${(p!.raised / 100).toFixed(2)}`)
    expect(await s.post('/user/cishan', { token: m.token, type: 1, notice_id: '99999' })).toMatchObject({
      status: 0,
      info: '项目不存在',
    })
  })

  test('a donation debits the balance on the ledger and adds the same to the project, nothing else moves', async () => {
    const m = await fresh({ money: 10000 })
    const [p, other] = await projects()
    // The amount is accepted as text and as a number: '12.5' becomes 1250 hundredths and 30
    // becomes 3000, together the 4250 expected below.
    expect(await donate(m.token, p!.notice_id, '12.5')).toMatchObject({ status: 1 })
    expect(await donate(m.token, p!.notice_id, 30)).toMatchObject({ status: 1 })
    expect(await moneyOf(m.id)).toBe(10000 - 1250 - 3000)
    const after = await projects()
    expect(after[0]!.raised - p!.raised).toBe(4250)
    expect(after[1]!.raised).toBe(other!.raised)
    const ledger = (await s.env.db.get(
      'SELECT SUM(amount) AS n FROM ledger WHERE member_id = ? AND action = 2',
      m.id,
    )) as { n: number }
    // Ledger amounts under action 2 add up to a positive number although the balance went down, so
    // the sum compares directly with what the project gained.
    expect(ledger.n).toBe(4250)
  })

  test.each([
    ['0', '捐赠金额必须大于0'],
    ['0.00', '捐赠金额必须大于0'],
    ['-5', '请输入正确的捐赠金额（最多两位小数）'],
    ['1.234', '请输入正确的捐赠金额（最多两位小数）'],
    ['1e3', '请输入正确的捐赠金额（最多两位小数）'],
    ['', '请输入正确的捐赠金额（最多两位小数）'],
    ['100.01', '赞米余额不足'],
  ])('a donation of %j is refused with %s and nothing moves', async (money, info) => {
    // The balance of 10000 hundredths is 100.00, so the last case asks for just 0.01 too much.
    // '1e3' is refused as text, although JavaScript would read it as 1000.
    const m = await fresh({ money: 10000 })
    const before = await projects()
    expect(await donate(m.token, before[0]!.notice_id, money)).toMatchObject({ status: 0, info })
    expect(await moneyOf(m.id)).toBe(10000)
    expect(await projects()).toEqual(before)
  })

  test.each([
    ['', '请输入支付密码'],
    ['654321', '支付密码错误'],
  ])('payment password %j: %s, nothing moves', async (paypwd, info) => {
    const m = await fresh({ money: 10000 })
    expect(await donate(m.token, (await projects())[0]!.notice_id, '1', paypwd)).toMatchObject({ status: 0, info })
    expect(await moneyOf(m.id)).toBe(10000)
  })

  test('many donations at once never take the balance below zero; what left the member is what the project gained', async () => {
    const m = await fresh({ money: 1000 })
    const [p] = await projects()
    // Fifteen donations of 150 would need 2250, but the member has 1000. Six take 900 and leave
    // 100, too little for a seventh, so exactly six must succeed however the requests interleave.
    const replies = await Promise.all(Array.from({ length: 15 }, () => donate(m.token, p!.notice_id, '1.5')))
    const paid = replies.filter(r => r.status === 1).length
    expect(paid).toBe(6)
    expect(await moneyOf(m.id)).toBe(1000 - paid * 150)
    expect((await projects())[0]!.raised - p!.raised).toBe(paid * 150)
  })
})
