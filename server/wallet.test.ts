/*
 * Drives a running test service through its member routes and operator commands, and checks that
 * wallet amounts move exactly, once, or not at all. A test starts a service in the shared variable
 * `s`, creates members on it, posts forms, then compares replies with balances and ledger rows
 * read straight from the database. The helpers read `s` when called, so it must be assigned before
 * any of them runs. Forms carry amounts as decimal strings, while balances and ledger rows are
 * whole cents, written here as 99_93 for 99.93. On the wallet forms type 1 reads the figures and
 * type 2 carries the action out. Time passes only by moving `s.clock`, which daily limits and
 * package releases depend on.
 */
import { afterEach, describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { testService, type TestService, TINY_PNG, quickMember, type QuickMember } from './testing'
import { startSession } from './modules/accounts'
import {
  ratio,
  times,
  percentOff,
  inverse,
  toCentAgainstMember,
  trafficPackages,
  walletTotals,
} from './modules/wallet-core'
import { runCommand } from './operator/commands'
import type { Coin } from './ledger'

/**
 * Reassigned by each test that needs a service and closed after it. The optional call covers a run
 * in which nothing has assigned it, such as the rounding property test run alone.
 */
let s: TestService
afterEach(async () => s?.close())

const PNG = TINY_PNG
type M = QuickMember
/**
 * Binds quickMember to whatever service `s` holds at the moment of the call. Balances in the
 * options are cents, so `{ money: 500_00 }` is 500.00.
 */
const member = (o: Parameters<typeof quickMember>[1] = {}): Promise<M> => quickMember(s, o)

/**
 * Fields beyond these two are unknown, so a test has to cast before reading them. Status 1 is
 * success, 0 a refusal explained by info, and 3 sends the member to another page through url.
 */
type R = { status: number; info: string; [k: string]: unknown }
/**
 * The cast is not a check. A request without a valid session gets a bare number instead of an
 * object, so that test calls `s.post` itself.
 */
const post = (path: string, fields: Record<string, unknown>) => s.post(path, fields) as Promise<R>
/**
 * Reads the stored balance in cents from the member record, not the formatted string a route
 * returns. The member is found by phone and must exist, because the result is asserted non-null.
 */
const bal = async (m: M, coin: Coin) => (await s.member(m.phone))![coin] as number
/**
 * Returns the column called `n` of the first row, so the SQL passed in must alias its result to
 * `n`. It also serves for MAX(id) and SUM, not just for row counts.
 */
const count = async (sql: string, ...args: unknown[]) => ((await s.env.db.get(sql, ...args)) as { n: number }).n
/**
 * COALESCE turns the NULL that SUM gives over no rows into 0, so an account that has received
 * nothing compares as a number.
 */
const houseSum = (coin: Coin, account: string) =>
  count('SELECT COALESCE(SUM(amount), 0) AS n FROM house_ledger WHERE coin = ? AND account = ?', coin, account)
/**
 * Oldest entry first, by id. Amounts carry no sign: the direction is in action, 1 for income and 2
 * for expense.
 */
const ledgerOf = async (m: M, coin: Coin) =>
  (await s.env.db.all(
    'SELECT amount, action, remark FROM ledger WHERE member_id = ? AND coin = ? ORDER BY id',
    m.id,
    coin,
  )) as { amount: number; action: number; remark: string }[]
/**
 * Runs an operator command in the same process and on the same environment as the member requests,
 * so its effects show at once. Code 0 means done and 1 refused; text is the printed output.
 */
const operator = (...argv: string[]) => runCommand(s.env, argv)
/**
 * Uploads the tiny picture under this member's own token and returns its path. Ownership matters:
 * a claim that names another member's upload is refused.
 */
const proof = async (m: M) => ((await s.upload('/user/up_pic', m.token, PNG)) as { src: string }).src

/** no floor, no daily limit, so the figures in a test are the balance's own */
const OPEN = { wallet: { zanFloor: 0, zanDailyLimit: 1e9 } }
// a member's own thirty requests at once: more password checks in flight than an account is given
const RACING = { attempts: { free: 50 } }

describe('bad amounts are refused before anything moves', () => {
  // Several of these would pass a plain `Number()` conversion: '1e3' becomes 1000, '0x10' becomes
  // 16, and both '' and ' ' become 0. Others have more than two decimals, or digits that are not
  // ASCII. The list therefore demands a check of the text itself, before any conversion.
  const BAD = [
    '-5',
    '0',
    '0.00',
    '0.001',
    '1.234',
    '1e3',
    '1E2',
    '99999999999999',
    'abc',
    '1.2.3',
    '',
    ' ',
    '0x10',
    'Infinity',
    'NaN',
    '１０',
  ]
  // Each row pairs a route with a builder for an otherwise valid request, so the amount is the
  // only thing wrong. Builders that ignore the recipient still take it, to keep one call shape.
  test.each([
    [
      '/user/huzhuan',
      (m: M, to: M, money: string) => ({ token: m.token, type: 2, jie_phone: to.phone, money, paypwd: '123456' }),
    ],
    [
      '/user/huzhuan_green',
      (m: M, to: M, money: string) => ({ token: m.token, type: 2, jie_phone: to.phone, money, paypwd: '123456' }),
    ],
    ['/user/money_green', (m: M, _to: M, money: string) => ({ token: m.token, type: 2, money, paypwd: '123456' })],
    ['/user/green_money', (m: M, _to: M, money: string) => ({ token: m.token, type: 2, money, paypwd: '123456' })],
    ['/user/green_jifen', (m: M, _to: M, money: string) => ({ token: m.token, type: 2, money, paypwd: '123456' })],
    [
      '/user/tibi',
      (m: M, _to: M, money: string) => ({ token: m.token, type: 2, money, shoukuan: 1, paypwd: '123456' }),
    ],
  ])('%s', async (path, fields) => {
    s = await testService({ settings: OPEN })
    // A million of each coin keeps nearly all of the list within the balance, so a bad amount
    // cannot pass unnoticed behind an insufficient-balance refusal.
    const a = await member({ money: 1_000_000_00, green: 1_000_000_00 })
    const b = await member()
    for (const money of BAD) {
      // The amount sits on both sides of the comparison so that a failure prints which entry of
      // the list got through.
      const r = await post(path, fields(a, b, money))
      expect([money, r.status]).toEqual([money, 0])
    }
    // Zero rows also shows that starting balances given at creation leave no ledger entry for the
    // member; other tests that compare whole ledgers rely on this.
    expect(await count('SELECT COUNT(*) AS n FROM ledger WHERE member_id IN (?, ?)', a.id, b.id)).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM wallet_withdrawal')).toBe(0)
  })

  test('a recharge claim with a bad amount is refused too', async () => {
    s = await testService()
    const a = await member()
    // A genuine screenshot of the member's own, so that the picture cannot be the reason for the
    // refusals below.
    const jietu = await proof(a)
    for (const money of ['-5', '0', '0.001', '1e3', 'abc', '1.2.3', '99999999999999'])
      expect((await post('/user/chongbi', { token: a.token, money, jietu })).status).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM wallet_recharge')).toBe(0)
  })
})

describe('zanmi transfers', () => {
  test('the figures: balance, fee, what may go now (above the floor, within today), the floor', async () => {
    // Settings are in whole units while balances are in cents: a floor of 100 stands against a
    // balance of 500_00. With 500 held, the floor leaves 400 and the day allows 300, so the
    // smaller figure, 300.00, is what may go.
    s = await testService({ settings: { wallet: { zanFloor: 100, zanDailyLimit: 300, zanTransferFee: 10 } } })
    const a = await member({ money: 500_00 })
    expect(await post('/user/huzhuan', { token: a.token, type: 1 })).toMatchObject({
      status: 1,
      shengyu: '500.00',
      shouxu: 10,
      kezhuan: '300.00',
      zan_zhuan_min: 100,
    })
    const b = await member()
    // The fee comes out of the amount sent and is not added to it: sending 250 from 500 leaves
    // 250.00, not 225.00.
    expect(
      await post('/user/huzhuan', { token: a.token, type: 2, jie_phone: b.phone, money: '250', paypwd: '123456' }),
    ).toMatchObject({ status: 1 })
    // 250 of today's 300 used; the floor would allow 150
    expect(await post('/user/huzhuan', { token: a.token, type: 1 })).toMatchObject({
      shengyu: '250.00',
      kezhuan: '50.00',
    })
    // One cent over what is left for today. The refusal quotes the same figure that the reading
    // step gives as kezhuan.
    expect(
      await post('/user/huzhuan', { token: a.token, type: 2, jie_phone: b.phone, money: '50.01', paypwd: '123456' }),
    ).toMatchObject({ status: 0, info: '可转赠数量为50.00' })
    // A day later the 300 is available again, so the floor becomes the tighter bound: 250 held
    // less 100 leaves 150.
    s.clock.advance(86400_000)
    expect(await post('/user/huzhuan', { token: a.token, type: 1 })).toMatchObject({ kezhuan: '150.00' })
  })

  test("the daily limit starts again at midnight in Shanghai, not at the host's", async () => {
    // Kept so that the finally block can put the process-wide zone back for the tests that follow.
    const zone = process.env.TZ
    // a host whose midnight is not the service's
    process.env.TZ = 'UTC'
    try {
      s = await testService({ settings: { wallet: { zanFloor: 0, zanDailyLimit: 100, zanTransferFee: 0 } } })
      // Months count from 0 in Date.UTC, so 11 is December. The clock is set before the members
      // exist, so everything in this test happens at the chosen time.
      s.clock.t = Date.UTC(2026, 11, 22, 15, 50) // 23:50 on the 22nd in Shanghai
      const a = await member({ money: 500_00 })
      const b = await member()
      const give = () =>
        post('/user/huzhuan', { token: a.token, type: 2, jie_phone: b.phone, money: '100', paypwd: '123456' })
      expect(await give()).toMatchObject({ status: 1 })
      expect(await post('/user/huzhuan', { token: a.token, type: 1 })).toMatchObject({ kezhuan: '0.00' })
      // Only twenty minutes pass, and the UTC date stays the same. A day reckoned in the host's
      // zone would still count the first 100 and refuse the second transfer.
      s.clock.t = Date.UTC(2026, 11, 22, 16, 10) // 00:10 on the 23rd in Shanghai, still the 22nd on the host
      expect(await post('/user/huzhuan', { token: a.token, type: 1 })).toMatchObject({ kezhuan: '100.00' })
      expect(await give()).toMatchObject({ status: 1 })
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  test('the recipient gets the amount less the fee, the fee goes to the house, both ledgers show it', async () => {
    s = await testService({ settings: { wallet: { zanFloor: 0, zanDailyLimit: 1e6, zanTransferFee: 10 } } })
    const a = await member({ money: 100_00 })
    const b = await member()
    expect(
      await post('/user/huzhuan', { token: a.token, type: 2, jie_phone: b.phone, money: '0.07', paypwd: '123456' }),
    ).toMatchObject({ status: 1, info: '转赠成功' })
    // 10% of 0.07 is 0.007: the fee is rounded up to 0.01 and the recipient's 0.063 down to 0.06
    expect([await bal(a, 'money'), await bal(b, 'money'), await houseSum('money', 'fee')]).toEqual([99_93, 6, 1])
    // The sender's entry is the whole 7 cents, with the fee only mentioned in the remark, while
    // the recipient's is the 6 that arrived. The missing cent is the house's fee row. Each side
    // sees the other's phone with the middle four digits masked.
    expect(await ledgerOf(a, 'money')).toEqual([
      { amount: 7, action: 2, remark: `转赠赞米给${b.phone.slice(0, 3)}****${b.phone.slice(-4)}（含手续费0.01）` },
    ])
    expect(await ledgerOf(b, 'money')).toEqual([
      { amount: 6, action: 1, remark: `收到${a.phone.slice(0, 3)}****${a.phone.slice(-4)}转赠赞米` },
    ])
    // This log lists what a member has sent, at the full amount including the fee. The recipient's
    // own log therefore stays empty although the transfer reached them.
    const log = (await post('/user/huzhuan_log', { token: a.token })).log_list as { money: string; remark: string }[]
    expect(log.map(r => r.money)).toEqual(['0.07'])
    expect((await post('/user/huzhuan_log', { token: b.token })).log_list).toEqual([])
  })

  // Each object overrides one field of a valid transfer. The last row asks one cent more than the
  // balance, which is the only bound because OPEN lifts the floor and the daily limit.
  test.each([
    [{ jie_phone: '13000000000' }, '接收人不存在'],
    [{ jie_phone: '' }, '请输入接收人手机号'],
    [{ self: true }, '不能转赠给自己'],
    [{ paypwd: '654321' }, '支付密码错误'],
    [{ paypwd: '' }, '请输入支付密码'],
    [{ money: '100.01' }, '可转赠数量为100.00'],
  ])('%o is refused with %s', async (o, info) => {
    s = await testService({ settings: OPEN })
    const a = await member({ money: 100_00 })
    const b = await member()
    // `o` is spread last so that its fields win, including an empty phone or password. `self` has
    // to be resolved here because the sender's phone is not known when the table is built.
    const fields = {
      token: a.token,
      type: 2,
      jie_phone: 'self' in o ? a.phone : b.phone,
      money: '10',
      paypwd: '123456',
      ...o,
    }
    expect(await post('/user/huzhuan', fields)).toMatchObject({ status: 0, info })
    expect(await count('SELECT COUNT(*) AS n FROM ledger WHERE member_id IN (?, ?)', a.id, b.id)).toBe(0)
  })

  // Runs on the default settings, unlike the zanmi transfers. The whole 30.00 may go, leaving
  // exactly 0, and all of it arrives.
  test('green points: no fee, the limit is the balance', async () => {
    s = await testService()
    const a = await member({ green: 30_00 })
    const b = await member()
    expect(await post('/user/huzhuan_green', { token: a.token, type: 1 })).toMatchObject({
      status: 1,
      shengyu: '30.00',
    })
    expect(
      await post('/user/huzhuan_green', {
        token: a.token,
        type: 2,
        jie_phone: b.phone,
        money: '30.01',
        paypwd: '123456',
      }),
    ).toMatchObject({ info: '可转赠数量为30.00' })
    // The exact balance is the largest amount accepted, one cent below the 30.01 just refused.
    expect(
      await post('/user/huzhuan_green', { token: a.token, type: 2, jie_phone: b.phone, money: '30', paypwd: '123456' }),
    ).toMatchObject({ status: 1 })
    expect([await bal(a, 'green'), await bal(b, 'green')]).toEqual([0, 30_00])
  })

  test('thirty at once that together exceed the balance: exactly those that fit go through', async () => {
    // OPEN and RACING have different top-level keys, so the shallow spread loses neither. Without
    // the raised attempts allowance some of the thirty could be refused for a reason other than
    // the balance.
    s = await testService({ settings: { ...OPEN, ...RACING } })
    const a = await member({ money: 1000_00 })
    const b = await member()
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        post('/user/huzhuan', { token: a.token, type: 2, jie_phone: b.phone, money: '45', paypwd: '123456' }),
      ),
    )
    // 22 × 45 = 990 fits into 1000 and a 23rd would need 1035. More than 22 successes would mean
    // that two requests had spent the same balance.
    expect(replies.filter(r => r.status === 1)).toHaveLength(22)
    expect(await bal(a, 'money')).toBe(10_00)
    // The fee rate is left at its default here, so what the recipient got and what the house kept
    // are added up; together they must equal the 990 that left the sender.
    expect((await bal(b, 'money')) + (await houseSum('money', 'fee'))).toBe(990_00)
  })
})

describe('recipient look-ups', () => {
  test.each(['/user/huzhuan', '/user/huzhuan_green'])(
    '%s: a member names at most 30 different recipients a day, members or not',
    async path => {
      s = await testService()
      const me = await member({ money: 100000, green: 100000 })
      const friend = await member()
      // Amount and recipient vary as little as possible: every call sends 1 and differs only in
      // phone and, for the guesses below, in the payment password.
      const tries = (phone: string, paypwd = '123456') =>
        post(path, { token: me.token, type: 2, jie_phone: phone, money: '1', paypwd })
      // The friend is the first of the day's thirty names, which leaves 29 for the loop.
      expect(await tries(friend.phone)).toMatchObject({ status: 1 })
      const answers = new Set<string>()
      // The guesses use a wrong payment password, yet the password error is not among the answers.
      // The recipient is thus looked up and counted before the password is checked, so guessing
      // numbers costs places even without knowing the password.
      for (let i = 0; i < 300; i++) answers.add((await tries(`1390000${String(i).padStart(4, '0')}`, '000000')).info)
      // 29 more were looked up, then the form stops telling who is a member
      expect(answers).toEqual(new Set(['接收人不存在', '今日转赠接收人数量已达上限，请明天再试']))
      // A real member now gets the same reply as an unknown number. toEqual rather than
      // toMatchObject makes sure that no further field gives a difference away.
      expect(await tries((await member()).phone)).toEqual({ status: 0, info: '今日转赠接收人数量已达上限，请明天再试' })
      // Friend plus 29 unknown numbers. The 271 guesses refused after that added no row.
      expect(await count('SELECT COUNT(*) AS n FROM recipient_lookup WHERE member_id = ?', me.id)).toBe(30)
      // a recipient already named today can still be paid; another member is not held back
      expect(await tries(friend.phone)).toMatchObject({ status: 1 })
      const other = await member({ money: 100000, green: 100000 })
      expect(
        await post(path, { token: other.token, type: 2, jie_phone: friend.phone, money: '1', paypwd: '123456' }),
      ).toMatchObject({ status: 1 })
      // The count is per day, so a new name is accepted again after a day has passed.
      s.clock.advance(86_400_000)
      expect(await tries((await member()).phone)).toMatchObject({ status: 1 })
    },
  )

  test('the reading step and a refused amount name nobody', async () => {
    // With room for a single name, either of the next two requests would use it up if it counted,
    // and the final transfer to a third number would be refused.
    s = await testService({ settings: { wallet: { recipientsPerDay: 1 } } })
    const me = await member({ money: 100000 })
    await post('/user/huzhuan', { token: me.token, type: 1, jie_phone: '13900000001' })
    await post('/user/huzhuan', { token: me.token, type: 2, jie_phone: '13900000002', money: 'x', paypwd: '123456' })
    expect(
      await post('/user/huzhuan', {
        token: me.token,
        type: 2,
        jie_phone: (await member()).phone,
        money: '1',
        paypwd: '123456',
      }),
    ).toMatchObject({ status: 1 })
  })
})

describe('conversions', () => {
  // The reference value for the property test. It multiplies in BigInt and turns to floating point
  // only for the division, so it is unrounded but can be off by a tiny relative error.
  const exact = (cents: number, r: readonly [bigint, bigint]) => Number(BigInt(cents) * r[0]) / Number(r[1])

  // Rows give the amount as typed, the starting balances and the expected balances, in cents. For
  // 100 zanmi: 100 less 5 is 95, times 1.5 is 142.50. For 10 green points: 10 ÷ 1.5 = 6.666…, cut
  // to 6.66.
  test.each([
    // zanmi into green points: (a − a × 5%) × 1.5
    ['/user/money_green', '100', { money: 100_00 }, { money: 0, green: 142_50 }],
    ['/user/money_green', '0.07', { money: 7 }, { money: 0, green: 9 }], // 0.09975 → 0.09
    // green points into zanmi: a ÷ 1.5, rounded down
    ['/user/green_money', '10', { green: 10_00 }, { green: 0, money: 6_66 }],
    // green points into points: a × 2
    ['/user/green_jifen', '12.34', { green: 20_00 }, { green: 7_66, jifen: 24_68 }],
  ])('%s of %s', async (path, money, start, after) => {
    s = await testService({ settings: { market: { zanPrice: 1.5 }, wallet: { zanGreenFee: 5, greenJifenRate: 2 } } })
    const a = await member(start)
    expect(await post(path, { token: a.token, type: 2, money, paypwd: '123456' })).toMatchObject({ status: 1 })
    // The coin's name is compared along with its balance so that a failure tells which of the two
    // coins is wrong.
    for (const [coin, v] of Object.entries(after)) expect([coin, await bal(a, coin as Coin)]).toEqual([coin, v])
  })

  test('the figures each form reads', async () => {
    // The price comes back as text with two decimals, while fee and multiplier come back as plain
    // numbers, as the three replies below show.
    s = await testService({ settings: { market: { zanPrice: 1.5 }, wallet: { zanGreenFee: 5, greenJifenRate: 2 } } })
    const a = await member({ money: 1_00, green: 2_00 })
    expect(await post('/user/money_green', { token: a.token, type: 1 })).toMatchObject({
      shengyu: '1.00',
      zan_price: '1.50',
      shouxu: 5,
    })
    expect(await post('/user/green_money', { token: a.token, type: 1 })).toMatchObject({
      shengyu: '2.00',
      zan_price: '1.50',
    })
    expect(await post('/user/green_jifen', { token: a.token, type: 1 })).toMatchObject({
      shengyu: '2.00',
      green_jifen_bei: 2,
    })
  })

  test.each([
    ['a price of 0', { market: { zanPrice: 0 } }, '/user/green_money', '暂未开放转换'],
    ['a multiplier of 0', { wallet: { greenJifenRate: 0 } }, '/user/green_jifen', '暂未开放转换'],
    ['an amount that comes to less than a cent', { market: { zanPrice: 3 } }, '/user/green_money', '转换数量过小'],
    ['more than the balance', {}, '/user/green_jifen', '绿色积分余额不足'],
  ])('%s is refused', async (_what, settings, path, info) => {
    s = await testService()
    // set once the demo world is in place (its market seed needs a price)
    Object.assign(s.env.settings, settings)
    // One cent of green points. In the rows that send 0.01 the balance is therefore sufficient,
    // and the refusal has to come from the setting or from the result being too small: 0.01 ÷ 3
    // comes to nothing.
    const a = await member({ green: 1 })
    // Two rows use the green_jifen route, so the expected message tells them apart: only the
    // insufficient-balance row sends 0.02, one cent more than is held.
    expect(
      await post(path, {
        token: a.token,
        type: 2,
        money: path === '/user/green_jifen' && info.includes('余额') ? '0.02' : '0.01',
        paypwd: '123456',
      }),
    ).toMatchObject({ status: 0, info })
    expect(await bal(a, 'green')).toBe(1)
  })

  // Calls the arithmetic directly, without a service, over amounts from one cent up to 1e12 cents.
  test('what arrives is never above the exact value, nor more than a cent below it', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 1e12 }),
        fc.double({ min: 0.01, max: 100, noNaN: true }),
        fc.integer({ min: 0, max: 99 }),
        (cents, price, fee) => {
          // The three rates a conversion can use: price after fee, one divided by the price, and
          // the bare factor. The generated ranges keep all of them above zero, since the fee stops
          // at 99 and the price starts at 0.01, so the inverse exists.
          const rates = [times(percentOff(ratio(fee)!), ratio(price)!), inverse(ratio(price)!), ratio(price)!]
          for (const r of rates) {
            const got = toCentAgainstMember(cents, r, 'receives')
            const want = exact(cents, r)
            // The small margin grows with the value and absorbs the floating-point error of
            // `want`. For 7 cents at 1.5 with a fee of 5, want is 9.975 and got is 9, which lies
            // within the one cent allowed below.
            expect(got).toBeLessThanOrEqual(want + 1e-6 * Math.max(1, want))
            expect(got).toBeGreaterThan(want - 1 - 1e-6 * Math.max(1, want))
          }
        },
      ),
    )
  })
})

describe('recharge claims', () => {
  test('a claim waits; the operator credits it once; the green points ledger shows it', async () => {
    s = await testService()
    const a = await member()
    const jietu = await proof(a)
    expect(await post('/index/get_chong', { token: a.token })).toMatchObject({
      status: 1,
      bank_name: expect.any(String),
      zhifubao: expect.stringMatching(/^\/static\/index\/images\//),
    })
    // A single decimal is valid input: '200.5' is stored as 200_50 and listed as 200.50.
    expect(await post('/user/chongbi', { token: a.token, money: '200.5', jietu })).toMatchObject({ status: 1 })
    expect(await bal(a, 'green')).toBe(0)
    expect((await operator('recharge:list')).text).toContain('200.50')
    const id = await count('SELECT MAX(id) AS n FROM wallet_recharge')
    expect(await operator('recharge:credit', String(id))).toMatchObject({ code: 0 })
    // A claim can be settled once. After the credit, neither a second credit nor a rejection is
    // accepted, and the balance check below confirms that the amount arrived a single time.
    expect(await operator('recharge:credit', String(id))).toMatchObject({ code: 1 })
    expect(await operator('recharge:reject', String(id))).toMatchObject({ code: 1 })
    expect(await bal(a, 'green')).toBe(200_50)
    // leixing 2 selects the green points ledger, and shouru is its income side. Exact equality on
    // the list means that the credit is the only income entry.
    const ledger = await post('/user/qianbao', { token: a.token, leixing: '2' })
    expect(ledger.shouru).toEqual([
      expect.objectContaining({ remark: '绿色积分充值', money: '200.50', action: 1, jiajian: '+' }),
    ])
    expect((await operator('recharge:list')).text).toBe('none waiting')
  })

  test('a rejected claim credits nothing', async () => {
    s = await testService()
    const a = await member()
    await post('/user/chongbi', { token: a.token, money: '10', jietu: await proof(a) })
    // The first claim on a fresh service has id 1, so the number can be written out. The reason
    // given here is kept with the claim and shown again when all claims are listed.
    expect(await operator('recharge:reject', '1', '金额不符')).toMatchObject({ code: 0 })
    expect(await operator('recharge:credit', '1')).toMatchObject({ code: 1 })
    expect(await bal(a, 'green')).toBe(0)
    expect((await operator('recharge:list', 'all')).text).toContain('金额不符')
  })

  // In the pic column 'own' and 'other' stand for an upload by that member; anything else is sent
  // as it is. The unverified row brings a valid screenshot, so only verification can stop it.
  test.each([
    ['unverified', { shiming: 0 }, 'own', { status: 3, url: '/pages/renzheng/renzheng' }],
    ['without a screenshot', {}, '', { status: 0, info: '请上传打款截图' }],
    ['with the placeholder', {}, '/static/add.png', { status: 0, info: '请上传打款截图' }],
    ["with another member's picture", {}, 'other', { status: 0, info: '打款截图无效，请重新上传' }],
  ])('a claim %s is refused', async (_what, o, pic, reply) => {
    s = await testService()
    const a = await member(o)
    const other = await member()
    const jietu = pic === 'own' ? await proof(a) : pic === 'other' ? await proof(other) : pic
    expect(await post('/user/chongbi', { token: a.token, money: '10', jietu })).toMatchObject(reply)
    expect(await count('SELECT COUNT(*) AS n FROM wallet_recharge')).toBe(0)
  })
})

describe('withdrawals', () => {
  test('amount and fee are held at once; a rejection returns them, a payment lets them go', async () => {
    // The fee is a percentage added on top of the amount, unlike the transfer fee, which is taken
    // out of it: 100 costs 103.
    s = await testService({ settings: { wallet: { withdrawFee: 3 } } })
    const a = await member({ green: 500_00 })
    expect(await post('/user/tibi', { token: a.token, type: 1 })).toMatchObject({
      status: 1,
      sheng: '500.00',
      tixian_shouxu: 3,
    })
    expect(
      await post('/user/tibi', { token: a.token, type: 2, money: '100', shoukuan: 1, paypwd: '123456' }),
    ).toMatchObject({ status: 1 })
    // The full 103.00 leaves the balance when the claim is made, before the operator decides, so
    // it cannot be spent twice while the claim waits.
    expect(await bal(a, 'green')).toBe(397_00)
    expect((await operator('withdraw:list')).text).toContain('6222000011112222')
    // the latest claim's number (PostgreSQL spends numbers on rolled-back rehearsals too)
    const latest = async () => String(await count('SELECT MAX(id) AS n FROM wallet_withdrawal'))
    const first = await latest()
    // The rejection gives back amount and fee together. The second attempt must fail, or the
    // 103.00 would be returned twice.
    expect(await operator('withdraw:reject', first, '账户有误')).toMatchObject({ code: 0 })
    expect(await operator('withdraw:reject', first)).toMatchObject({ code: 1 })
    expect(await bal(a, 'green')).toBe(500_00)
    await post('/user/tibi', { token: a.token, type: 2, money: '10.01', shoukuan: 1, paypwd: '123456' })
    // 3% of 10.01 is 0.3003: the fee is rounded up to 0.31
    expect(await bal(a, 'green')).toBe(500_00 - 10_01 - 31)
    const second = await latest()
    // Paying does not touch the balance again, because the 10.32 left when the claim was made.
    // From then on a rejection is refused as well.
    expect(await operator('withdraw:pay', second)).toMatchObject({ code: 0 })
    expect(await operator('withdraw:reject', second)).toMatchObject({ code: 1 })
    expect(await bal(a, 'green')).toBe(500_00 - 10_32)
    // Hold and return are one entry each, with the fee included. The payment adds no entry, which
    // is why two claims leave three rows.
    expect((await ledgerOf(a, 'green')).map(e => [e.action, e.amount])).toEqual([
      [2, 103_00],
      [1, 103_00],
      [2, 10_32],
    ])
  })

  test.each([
    ['unverified', { shiming: 0 }, { shoukuan: 1 }, { status: 3, url: '/pages/renzheng/renzheng' }],
    ['to an Alipay account never added', {}, { shoukuan: 3 }, { status: 0, info: '请先添加支付宝收款方式' }],
    ['without any collection method', { bank: false }, { shoukuan: 1 }, { status: 0, info: '请先添加银行卡收款方式' }],
    ['below the smallest', {}, { shoukuan: 1, money: '9.99' }, { status: 0, info: '单笔提现不能少于10.00' }],
    ['above the balance with its fee', {}, { shoukuan: 1, money: '100' }, { status: 0, info: '绿色积分余额不足' }],
    ['with a wrong password', {}, { shoukuan: 1, paypwd: '1' }, { status: 0, info: '支付密码错误' }],
  ])('%s is refused', async (_what, o, f, reply) => {
    s = await testService()
    // 102.00 covers a withdrawal of 100 but not the default fee on top of it, which is what the
    // balance row needs. The other rows stay well below that.
    const a = await member({ green: 102_00, ...o })
    // `f` comes last, so a row can replace the amount or the password of an otherwise valid
    // request for 50.
    expect(await post('/user/tibi', { token: a.token, type: 2, money: '50', paypwd: '123456', ...f })).toMatchObject(
      reply,
    )
    expect(await bal(a, 'green')).toBe(102_00)
  })

  test('thirty at once that together exceed the balance: exactly those that fit are held', async () => {
    s = await testService({ settings: { wallet: { withdrawFee: 3 }, ...RACING } })
    const a = await member({ green: 1000_00 })
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        post('/user/tibi', { token: a.token, type: 2, money: '100', shoukuan: 1, paypwd: '123456' }),
      ),
    )
    // Each claim holds 103, so nine take 927 and leave 73. A tenth would need 1030 in all.
    expect(replies.filter(r => r.status === 1)).toHaveLength(9)
    expect(await bal(a, 'green')).toBe(1000_00 - 9 * 103_00)
    // What the claims record as held must equal what left the balance, so no claim exists without
    // its money and no money left without a claim.
    expect(await count('SELECT COALESCE(SUM(held), 0) AS n FROM wallet_withdrawal')).toBe(9 * 103_00)
  })
})

describe('traffic packages', () => {
  test('each day is released once, however often or late the list is read', async () => {
    s = await testService()
    const a = await member({ money: 1000_00 })
    // Terms are read from the service instead of being written out, so the test follows a change
    // of the defaults. Its money and zong are in cents.
    const pack = trafficPackages(s.env).find(p => p.id === 2)!
    expect(await post('/shop/duihuan', { token: a.token, liu_id: 2, paypwd: '123456' })).toMatchObject({ status: 1 })
    const list = () => post('/shop/liuliang', { token: a.token })
    // Releases share the zanmi ledger with the purchase itself, so they are picked out by the word
    // in their remark.
    const releases = async () => (await ledgerOf(a, 'money')).filter(e => e.remark.includes('释放'))
    await list()
    // One second short of the first full day: nothing is due yet, even though the list is read.
    s.clock.advance(86400_000 - 1000)
    await list()
    expect(await releases()).toEqual([])
    s.clock.advance(1000 + 3 * 86400_000 + 5000) // four days have come due
    // Reading the list is what books the days that are due. Three reads at once compete for the
    // same four days, and a fourth read follows; the comparison below requires days 1 to 4 once
    // each and in order.
    await Promise.all([list(), list(), list()])
    await list()
    expect((await releases()).map(e => e.remark)).toEqual([1, 2, 3, 4].map(d => `${pack.name}释放 第${d}天`))
    const used = ((await list()).shouyi as { yi_day: number; yi_sf: string }[])[0]!
    expect(used.yi_day).toBe(4)
    s.clock.advance(400 * 86400_000)
    // A new session after the long jump, so that the reads below do not depend on how long the old
    // token lasts.
    a.token = await startSession(s.env, a.id)
    // A single read has to catch up on every remaining day, and must stop at the package's last
    // day although 400 have passed.
    const after = await list()
    expect(after.shouyi).toEqual([])
    expect(after.over).toEqual([
      expect.objectContaining({
        name: pack.name,
        yi_day: pack.day,
        zong: (pack.zong / 100).toFixed(2),
        yi_sf: (pack.zong / 100).toFixed(2),
      }),
    ])
    expect(await releases()).toHaveLength(pack.day)
    // The daily parts must add up to the promised total to the cent. With the default terms that
    // is 540.00 over 60 days, and the member ends at 1000 − 500 + 540 = 1040.00.
    expect((await releases()).reduce((t, e) => t + e.amount, 0)).toBe(pack.zong)
    expect(await bal(a, 'money')).toBe(1000_00 - pack.money + pack.zong)
  })

  test('racing exchanges stop at the limit per member', async () => {
    s = await testService()
    // Enough for all twelve at the default price, so the only thing that can stop an exchange is
    // the limit per member.
    const a = await member({ money: 100000_00 })
    const have = trafficPackages(s.env).find(p => p.id === 2)!.have
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => post('/shop/duihuan', { token: a.token, liu_id: 2, paypwd: '123456' })),
    )
    expect(replies.filter(r => r.status === 1)).toHaveLength(have)
    expect(replies.find(r => r.status === 0)?.info).toBe(`该消费包最多可拥有${have}个`)
    const xiaofei = (await post('/shop/liuliang', { token: a.token })).xiaofei as { id: number; chiyou: number }[]
    // The zone's own count of held packages must agree with the number of exchanges that
    // succeeded.
    expect(xiaofei.find(p => p.id === 2)?.chiyou).toBe(have)
  })

  test('the zone lists the packages of the settings, by default these four, package 2 preselected', async () => {
    s = await testService()
    const a = await member()
    // toMatchObject compares arrays by length and order, so a fifth package or another order would
    // fail. buy_price is the price of the preselected package, here package 2.
    expect(await post('/shop/liuliang', { token: a.token })).toMatchObject({
      status: 1,
      buy_price: '500.00',
      xiaofei: [
        {
          id: 1,
          name: '体验消费包',
          pic: '/static/index/images/catalog/pack-1.png',
          money: '100.00',
          chiyou: 0,
          day: 30,
          zong: '105.00',
          gongxian: 10,
          have: 1,
        },
        {
          id: 2,
          name: '初级消费包',
          pic: '/static/index/images/catalog/pack-2.png',
          money: '500.00',
          chiyou: 0,
          day: 60,
          zong: '540.00',
          gongxian: 60,
          have: 3,
        },
        {
          id: 3,
          name: '中级消费包',
          pic: '/static/index/images/catalog/pack-3.png',
          money: '2000.00',
          chiyou: 0,
          day: 90,
          zong: '2250.00',
          gongxian: 260,
          have: 3,
        },
        {
          id: 4,
          name: '高级消费包',
          pic: '/static/index/images/catalog/pack-4.png',
          money: '5000.00',
          chiyou: 0,
          day: 180,
          zong: '5900.00',
          gongxian: 700,
          have: 2,
        },
      ],
    })
  })

  test('changed terms apply to new exchanges; a held package keeps the terms it was bought with and counts under its id', async () => {
    s = await testService()
    const a = await member({ money: 1000_00 })
    expect(await post('/shop/duihuan', { token: a.token, liu_id: 1, paypwd: '123456' })).toMatchObject({ status: 1 })
    // Terms in the settings are in whole units, so 20.5 shows as 20.50 and is charged as 20_50.
    // Two days and a limit of two keep the rest of the test short.
    const terms = {
      id: 1,
      name: '体验消费包',
      pic: '/static/index/images/catalog/pack-1.png',
      money: 20.5,
      day: 2,
      zong: 30,
      gongxian: 5,
      have: 2,
    }
    // Replaces the package list while the service is running. The entry with a negative price is
    // not offered, and an exchange for it is answered as if it did not exist.
    Object.assign(s.env.settings, {
      wallet: { packages: [terms, { id: 7, name: '坏的', pic: '', money: -1, day: 1, zong: 1, gongxian: 0, have: 1 }] },
    })
    // chiyou is already 1, because the package bought on the old terms counts towards the new
    // limit under the same id. Package 2 is gone from the list, so buy_price is now that of the
    // one package left.
    const zone = await post('/shop/liuliang', { token: a.token })
    expect(zone).toMatchObject({
      buy_price: '20.50',
      xiaofei: [{ id: 1, money: '20.50', chiyou: 1, day: 2, zong: '30.00', have: 2 }],
    })
    expect(zone.shouyi).toEqual([expect.objectContaining({ money: '100.00', zong: '105.00' })])
    // With one already held and a limit of two, exactly one more exchange succeeds. The next is
    // refused by the limit and not by the balance.
    expect(await post('/shop/duihuan', { token: a.token, liu_id: 1, paypwd: '123456' })).toMatchObject({ status: 1 })
    expect(await post('/shop/duihuan', { token: a.token, liu_id: 1, paypwd: '123456' })).toMatchObject({
      status: 0,
      info: '该消费包最多可拥有2个',
    })
    expect(await post('/shop/duihuan', { token: a.token, liu_id: 2, paypwd: '123456' })).toMatchObject({
      status: 0,
      info: '消费包不存在',
    })
    expect(await post('/shop/duihuan', { token: a.token, liu_id: 7, paypwd: '123456' })).toMatchObject({
      status: 0,
      info: '消费包不存在',
    })
    // 1000 − 100 − 20.50 = 879.50: each exchange was charged the price in force at that moment,
    // and the three refusals cost nothing.
    expect(await bal(a, 'money')).toBe(1000_00 - 100_00 - 20_50)
    // Thirty days complete both the old 30-day package and the new 2-day one, and a single read
    // then settles them.
    s.clock.advance(30 * 86400_000)
    a.token = await startSession(s.env, a.id)
    const after = await post('/shop/liuliang', { token: a.token })
    // The later purchase comes first, and each package has paid out its own total. The balance
    // ends at 879.50 + 105 + 30 = 1014.50.
    expect((after.over as { zong: string; yi_sf: string }[]).map(h => [h.zong, h.yi_sf])).toEqual([
      ['30.00', '30.00'],
      ['105.00', '105.00'],
    ])
    expect(await bal(a, 'money')).toBe(1000_00 - 100_00 - 20_50 + 105_00 + 30_00)
  })

  test.each([
    ['unverified', { shiming: 0 }, {}, { status: 3 }],
    ['with a wrong password', {}, { paypwd: 'x' }, { status: 0, info: '支付密码错误' }],
    ['an unknown package', {}, { liu_id: 99 }, { status: 0, info: '消费包不存在' }],
    ['without the zanmi', { money: 1_00 }, {}, { status: 0, info: '赞米余额不足' }],
  ])('an exchange %s is refused', async (_what, o, f, reply) => {
    s = await testService()
    // The starting balance is ample for package 2, so only the row that overrides money can fail
    // on it.
    const a = await member({ money: 100000_00, ...o })
    expect(await post('/shop/duihuan', { token: a.token, liu_id: 2, paypwd: '123456', ...f })).toMatchObject(reply)
    expect(await count('SELECT COUNT(*) AS n FROM traffic_holding')).toBe(0)
  })
})

describe('ledger and access', () => {
  // An empty leixing falls back to zanmi, the same as '1'.
  test.each([
    ['1', '赞米', 'money'],
    ['2', '绿色积分', 'green'],
    ['3', '积分', 'jifen'],
    ['', '赞米', 'money'],
  ] as const)(
    "leixing %j lists the member's own %s records, income and expense by sign",
    async (leixing, title, coin) => {
      s = await testService({ settings: OPEN })
      const a = await member({ money: 10_00, green: 10_00, jifen: 10_00 })
      const b = await member({ money: 10_00, green: 10_00 })
      // These three steps give member `a` at least one entry in each coin: an expense in zanmi, an
      // income and an expense in green points, and an income in points.
      await post('/user/huzhuan', { token: a.token, type: 2, jie_phone: b.phone, money: '1', paypwd: '123456' })
      await post('/user/huzhuan_green', { token: b.token, type: 2, jie_phone: a.phone, money: '2', paypwd: '123456' })
      await post('/user/green_jifen', { token: a.token, type: 2, money: '1', paypwd: '123456' })
      const r = await post('/user/qianbao', { token: a.token, leixing })
      // The route lists newest first and ledgerOf oldest first, hence the reversal.
      const mine = (await ledgerOf(a, coin)).reverse()
      expect(r).toMatchObject({ status: 1, title, shengyu: ((await bal(a, coin)) / 100).toFixed(2) })
      expect((r.all_log as { money: string }[]).map(e => e.money)).toEqual(mine.map(e => (e.amount / 100).toFixed(2)))
      expect((r.shouru as { action: number }[]).every(e => e.action === 1)).toBe(true)
      expect((r.zhichu as { action: number }[]).every(e => e.action === 2)).toBe(true)
      // Together with the two checks on action, equal lengths mean that every entry falls into
      // exactly one of the two lists. The checks alone would also pass on empty lists.
      expect((r.shouru as unknown[]).length + (r.zhichu as unknown[]).length).toBe(mine.length)
    },
  )

  test.each([
    '/user/qianbao',
    '/user/huzhuan',
    '/user/huzhuan_log',
    '/user/money_green',
    '/index/get_chong',
    '/user/chongbi',
    '/user/tibi',
    '/shop/liuliang',
    '/shop/duihuan',
  ])('%s without a valid session is the bare 111', async path => {
    s = await testService()
    // Uses `s.post` directly because the reply is the number 111 and not an object with a status.
    // The token is the only invalid part, and the extra fields are there for the routes that read
    // them.
    expect(await s.post(path, { token: 'nope', type: 1, liu_id: 2 })).toBe(111)
  })
})

describe('conservation', () => {
  test('members, holds, market fees and the house add up to the same before and after a mixed batch', async () => {
    s = await testService({ settings: { wallet: { zanFloor: 0, zanDailyLimit: 1e6 } } })
    const seller = await member({ money: 5000_00, green: 5000_00 })
    const buyer = await member({ money: 3000_00, green: 3000_00 })
    const third = await member({ money: 3000_00, green: 100_00 })
    // Taken once the members and their starting balances exist, since creating them later would
    // change the totals. One figure per coin: a conversion moves two coins, and each has to
    // balance by itself with the house included.
    const before = await Promise.all((['money', 'green', 'jifen'] as const).map(c => walletTotals(s.env, c)))
    const p = (path: string, f: Record<string, unknown>) => post(path, { paypwd: '123456', ...f })
    // a market trade carried to the end, and one left open with its amount held
    for (const finish of [true, false]) {
      // The member called buyer posts the offer and later uploads the proof of payment; the one
      // called seller takes it and confirms receipt. Proof comes before confirmation. The second
      // round stops after the taking, so the totals must also count an amount held in an open
      // trade.
      await p('/jiaoyi/maichu', { token: buyer.token, num: 40 })
      const offer = await count('SELECT MAX(id) AS n FROM market_offer')
      const taken = await p('/jiaoyi/mairu_jiaoyi', { token: seller.token, jiaoyi_id: offer, leixing1Type: '银行卡' })
      if (finish) {
        await p('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: taken.jiaoyi_id, jietu: await proof(buyer) })
        await p('/jiaoyi/s_kuan', { token: seller.token, jiaoyi_id: taken.jiaoyi_id })
      }
    }
    // Ten operations on the same three members at once, with fractions that force rounding. All
    // ten must succeed, since a refused one would move nothing and weaken the comparison at the
    // end.
    await Promise.all([
      p('/user/huzhuan', { token: seller.token, type: 2, jie_phone: buyer.phone, money: '123.45' }),
      p('/user/huzhuan', { token: third.token, type: 2, jie_phone: seller.phone, money: '0.07' }),
      p('/user/huzhuan_green', { token: buyer.token, type: 2, jie_phone: third.phone, money: '77.7' }),
      p('/user/money_green', { token: third.token, type: 2, money: '33.33' }),
      p('/user/green_money', { token: buyer.token, type: 2, money: '10.01' }),
      p('/user/green_jifen', { token: seller.token, type: 2, money: '5.55' }),
      p('/user/tibi', { token: seller.token, type: 2, money: '100', shoukuan: 1 }),
      p('/user/tibi', { token: buyer.token, type: 2, money: '50.5', shoukuan: 1 }),
      p('/user/tibi', { token: third.token, type: 2, money: '20', shoukuan: 1 }),
      p('/shop/duihuan', { token: third.token, liu_id: 1 }),
    ]).then(rs => expect(rs.map(r => r.status)).toEqual(Array(10).fill(1)))
    // Three claims in id order. One is paid, one rejected and the third left waiting, so each
    // outcome of a hold enters the totals. Which member owns which claim depends on the order in
    // which the requests were served.
    const claims = (await s.env.db.all<{ id: number }>('SELECT id FROM wallet_withdrawal ORDER BY id')).map(r =>
      String(r.id),
    )
    expect(await operator('withdraw:pay', claims[0]!)).toMatchObject({ code: 0 })
    expect(await operator('withdraw:reject', claims[1]!)).toMatchObject({ code: 0 })
    // what the service takes in or hands out itself: mall orders paid from a balance, a donation, rewards
    const ok1 = (r: R) => expect(r).toMatchObject({ status: 1 })
    ok1(
      await p('/shop/setAddress', {
        token: buyer.token,
        type: '1',
        add_name: '赵六',
        add_phone: '13912345678',
        address: '浙江省杭州市西湖区',
        add_dizhi: '龙井路8号',
        checked: 1,
        address_id: 0,
      }),
    )
    const address = await count('SELECT MAX(id) AS n FROM member_address WHERE member_id = ?', buyer.id)
    // Pairs of shop_id and pay_type, so that two orders are paid in different ways. Each goes
    // through cart, order and confirmation in that order.
    for (const [shop_id, pay_type] of [
      [1, 1],
      [16, 2],
    ]) {
      ok1(await p('/shop/addcart', { token: buyer.token, type: 2, num: 2, shop_id }))
      ok1(await p('/order/buynow', { token: buyer.token, shop_id }))
      ok1(await p('/order/queren', { token: buyer.token, shop_id, address_id: address, pay_type }))
    }
    ok1(await p('/user/cishan', { token: seller.token, type: 2, notice_id: 1, money: '12.34' }))
    ok1(await p('/user/sign', { token: third.token, type: 2 }))
    ok1((await s.get(`/user/sici_shipin?token=${third.token}`)) as R)
    s.clock.advance(10_000)
    ok1((await s.get(`/user/guankan?token=${third.token}&articles_id=1`)) as R)
    // Proves that the steps above really reached the house accounts. Had they booked nothing, the
    // totals would match without having tested anything.
    expect(await count("SELECT COUNT(*) AS n FROM house_ledger WHERE account IN ('shop', 'donation', 'reward')")).toBe(
      5,
    )
    // Five full days of the package bought in the batch come due and are booked by the next read,
    // giving five release entries. Money paid out over time is thereby part of the comparison too.
    s.clock.advance(5 * 86400_000)
    await post('/shop/liuliang', { token: third.token })
    expect(await count("SELECT COUNT(*) AS n FROM ledger WHERE remark LIKE '%释放%'")).toBe(5)
    expect(await Promise.all((['money', 'green', 'jifen'] as const).map(c => walletTotals(s.env, c)))).toEqual(before)
  })
})
