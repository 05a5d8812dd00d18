// Account takeover and brute force: the outbox, attempt limits, sessions, recovery, hashing.
import { afterEach, describe, expect, test } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { testService, type TestService, onPg } from './testing'
import { buildApp, outboxWanted, parseTrustProxy, type TrustProxy } from './app'
import { hashesStarted } from './crypto'
import { saveCollection } from './modules/market-collection'

let s: TestService
afterEach(async () => s?.close())

type R = { status: number; info: string; [k: string]: unknown }
const ZHANG = '13800000001'
const LI = '13800000002'
/**
 * Without ip the request goes through s.post, and such calls share one address as far as the
 * limits are concerned.
 */
const login = (phone: string, password: string, ip?: string) =>
  (ip ? s.postFrom(ip, '/user/login', { phone, password }) : s.post('/user/login', { phone, password })) as Promise<R>

describe('the SMS outbox', () => {
  test('is not served unless asked for', async () => {
    // Built directly, because a service from testService does answer its outbox, as the next test
    // shows. The hook knows only s, so such a service and its database have to be closed by hand.
    const { app, env, outboxKey } = await buildApp({ clientDir: null, log: () => {} })
    expect(outboxKey).toBeNull()
    expect((await app.inject({ url: '/dev/outbox?phone=' + ZHANG })).statusCode).toBe(404)
    await app.close()
    await env.db.close()
  })

  test("asked for, it answers loopback callers with this start's key only; the code is in the log either way", async () => {
    s = await testService()
    await s.post('/user/sed_msg', { phone: LI })
    const code = await s.outbox(LI)
    expect(code).toMatch(/^\d{6}$/)
    expect(s.lines.some(l => l.includes(code!))).toBe(true)
  })

  test.each([
    ['a caller off loopback, with the key', '192.168.1.20', true],
    ['a loopback caller without the key', '127.0.0.1', false],
  ])('%s is not answered', async (_n, remoteAddress, withKey) => {
    const built = await buildApp({ clientDir: null, log: () => {}, devOutbox: true })
    try {
      await built.app.inject({ method: 'POST', url: '/index/user/sed_msg', payload: { phone: LI } })
      // Near misses of the real key: empty, unrelated, one character short and one too long, so a
      // comparison of only a part of the key would be caught.
      const keys = withKey ? [built.outboxKey!] : ['', 'x', built.outboxKey!.slice(1), built.outboxKey! + 'x']
      for (const key of keys)
        expect((await built.app.inject({ url: `/dev/outbox?key=${key}&phone=${LI}`, remoteAddress })).statusCode).toBe(
          404,
        )
      // the same request from loopback with the key is answered
      expect((await built.app.inject({ url: `/dev/outbox?key=${built.outboxKey}&phone=${LI}` })).statusCode).toBe(200)
    } finally {
      await built.app.close()
      await built.env.db.close()
    }
  })

  test('each start makes another key', async () => {
    const [a, b] = [
      await buildApp({ clientDir: null, log: () => {}, devOutbox: true }),
      await buildApp({ clientDir: null, log: () => {}, devOutbox: true }),
    ]
    expect(a.outboxKey).toMatch(/^[\w-]{20,}$/)
    expect(a.outboxKey).not.toBe(b.outboxKey)
    for (const x of [a, b]) {
      await x.app.close()
      await x.env.db.close()
    }
  })

  test('behind a proxy (every request from loopback) it is off, even with a key and no forwarded-for header', async () => {
    s = await testService({ trustProxy: 1 })
    await s.post('/user/sed_msg', { phone: LI })
    expect(await s.outbox(LI)).toBeNull()
    expect((await s.app.inject({ url: '/dev/outbox?phone=' + LI, remoteAddress: '127.0.0.1' })).statusCode).toBe(404)
  })

  test.each([
    ['127.0.0.1', '1', false, true],
    ['localhost', '1', false, true],
    ['::1', '1', false, true],
    ['127.0.0.1', '1', 1, false],
    ['127.0.0.1', '1', ['127.0.0.1'], false],
    ['127.0.0.1', undefined, false, false],
    ['127.0.0.1', '0', false, false],
    ['0.0.0.0', '1', false, false],
    ['192.168.1.5', '1', false, false],
    ['::', '1', false, false],
  ] as const)('HOST %s with DEV_OUTBOX=%s and proxies %j serves it: %s', (host, asked, proxies, served) => {
    // Three things have to hold together: a loopback host, DEV_OUTBOX set to 1, and no trusted
    // proxy. Each refused row breaks just one of them.
    expect(outboxWanted(host, asked, proxies as TrustProxy)).toBe(served)
  })
})

describe('failed sign-in attempts', () => {
  test('forty wrong passwords, then the right one: still refused, with the wait', async () => {
    s = await testService()
    // Nothing moves the clock here, so after the fifth failure the remaining ones meet the wait
    // and are turned away.
    for (let i = 0; i < 40; i++) await login(ZHANG, 'wrong' + i)
    expect(await login(ZHANG, 'demo123')).toEqual({
      status: 0,
      info: expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/),
    })
  })

  test('five are free, then a growing wait, then a lock; a success clears the count', async () => {
    s = await testService()
    // The fifth failure starts a wait of 30 seconds, shown as one minute because the text rounds
    // up. At 30 seconds a sixth failure doubles it, 30 seconds into that the right password is
    // still refused, and at 60 it goes in.
    for (let i = 0; i < 5; i++) expect(await login(ZHANG, 'x')).toEqual({ status: 0, info: '手机号或密码错误' })
    expect(await login(ZHANG, 'demo123')).toEqual({ status: 0, info: '密码错误次数过多，请1分钟后再试' })
    s.clock.advance(30_000)
    expect(await login(ZHANG, 'x')).toEqual({ status: 0, info: '手机号或密码错误' })
    // the sixth failure waits twice as long
    s.clock.advance(30_000)
    expect(await login(ZHANG, 'demo123')).toEqual({ status: 0, info: '密码错误次数过多，请1分钟后再试' })
    s.clock.advance(30_000)
    expect(await login(ZHANG, 'demo123')).toMatchObject({ status: 1 })
    // Five plain failures again: had the success not cleared the count, the first of them would
    // bring a longer wait at once.
    for (let i = 0; i < 5; i++) expect(await login(ZHANG, 'x')).toMatchObject({ info: '手机号或密码错误' })
  })

  test('ten failures lock the account for the set minutes', async () => {
    // With a first wait of one second, the growing waits stay under the 20 seconds the clock moves
    // each round, so all ten guesses are really checked and counted.
    s = await testService({ settings: { attempts: { lockMinutes: 20, waitSeconds: 1 } } })
    for (let i = 0; i < 10; i++) {
      await login(ZHANG, 'x')
      s.clock.advance(20_000)
    }
    // 20 seconds of the lock have already gone by; the 19 minutes and 40 seconds left are rounded
    // up to 20.
    expect(await login(ZHANG, 'demo123')).toEqual({ status: 0, info: '密码错误次数过多，请20分钟后再试' })
    s.clock.advance(20 * 60_000)
    expect(await login(ZHANG, 'demo123')).toMatchObject({ status: 1 })
  })

  test('an unknown phone is counted like a known one', async () => {
    s = await testService()
    for (let i = 0; i < 5; i++) expect(await login('13999999999', 'x')).toMatchObject({ info: '手机号或密码错误' })
    // Same text and same wait as for a member's phone, so these replies do not tell which phones
    // are registered.
    expect(await login('13999999999', 'x')).toEqual({ status: 0, info: '密码错误次数过多，请1分钟后再试' })
  })

  test('one address guessing at many accounts is stopped; other addresses and accounts are not', async () => {
    s = await testService()
    // Twenty phones with one failure each: no account comes near its own limit, so the wait that
    // follows can only belong to the address.
    for (let i = 0; i < 20; i++) await login(`1390000${String(i).padStart(4, '0')}`, 'x', '203.0.113.9')
    expect(await login(LI, 'demo123', '203.0.113.9')).toEqual({ status: 0, info: '密码错误次数过多，请1分钟后再试' })
    expect(await login(LI, 'demo123', '198.51.100.4')).toMatchObject({ status: 1 })
  })

  test('guesses sent at once cannot spend the free tries many times over', async () => {
    s = await testService()
    // The counter is shared by everything in the process, so only the difference across the
    // requests says something.
    const before = hashesStarted()
    const replies = await Promise.all(Array.from({ length: 30 }, () => login(ZHANG, 'x')))
    expect(replies.filter(r => r.info === '手机号或密码错误')).toHaveLength(5)
    expect(new Set(replies.filter(r => r.info !== '手机号或密码错误').map(r => r.info))).toEqual(
      new Set(['请求过于频繁，请稍后再试']),
    )
    expect(hashesStarted() - before).toBe(5)
  })

  test('the old password of a change is limited like a sign-in', async () => {
    s = await testService()
    const token = await s.tokenOf(ZHANG)
    for (let i = 0; i < 5; i++)
      expect(await s.post('/user/password', { token, old_password: 'x', password: 'n' })).toMatchObject({
        info: '原密码错误',
      })
    expect(await s.post('/user/password', { token, old_password: 'demo123', password: 'n' })).toEqual({
      status: 0,
      info: '密码错误次数过多，请1分钟后再试',
    })
  })
})

describe('guesses from other addresses', () => {
  const HOME = '203.0.113.5'
  // Another address for each i: 100 gives the last two numbers 0 and 100, 250 gives 1 and 50. None
  // of them falls together with HOME.
  const stranger = (i: number) => `198.51.${Math.floor(i / 200)}.${i % 200}`
  // a sign-in, or a change of the payment password, from `ip`
  const tries = {
    login: (password: string, ip: string) => login(ZHANG, password, ip),
    // Old and new password are the same value, so a successful change leaves the payment password
    // as it was and can be repeated round after round.
    paypwd: async (password: string, ip: string) =>
      s.postFrom(ip, '/user/paypwd', {
        token: await s.tokenOf(ZHANG),
        old_paypwd: password,
        paypwd: password,
      }) as Promise<R>,
  }
  const right = { login: 'demo123', paypwd: '123456' }

  test.each(['login', 'paypwd'] as const)(
    "%s: six wrong ones from six addresses leave the member's own address alone",
    async kind => {
      s = await testService()
      // Six failures are more than the five free ones, so a count kept for the account alone would
      // make the member wait here.
      for (let i = 0; i < 6; i++)
        expect(await tries[kind]('wrong', stranger(i))).toMatchObject({
          status: 0,
          info: kind === 'login' ? '手机号或密码错误' : '原支付密码错误',
        })
      expect(await tries[kind](right[kind], HOME)).toMatchObject({ status: 1 })
    },
  )

  test.each(['login', 'paypwd'] as const)(
    '%s: a stranger guessing once each lock period keeps only their own address locked',
    async kind => {
      s = await testService()
      // Sixteen rounds of 15 minutes, each long enough for the stranger's lock to run out, so
      // every guess is counted anew. The member's successes in between must not clear the
      // stranger's count: at the end one more wrong guess brings the full 15-minute lock.
      for (let i = 0; i < 16; i++) {
        await tries[kind]('wrong', stranger(1))
        expect(await tries[kind](right[kind], HOME)).toMatchObject({ status: 1 })
        s.clock.advance(15 * 60_000)
      }
      await tries[kind]('wrong', stranger(1))
      expect(await tries[kind](right[kind], stranger(1))).toEqual({
        status: 0,
        info: '密码错误次数过多，请15分钟后再试',
      })
    },
  )

  test.each(['login', 'paypwd'] as const)(
    '%s: a hundred failures an hour from all addresses stop new addresses, not one the member signed in from',
    async kind => {
      s = await testService()
      // This sign-in is what makes HOME an address the account knows; it has to come before the
      // flood, for afterwards a new address is refused even with the right password.
      expect(await login(ZHANG, 'demo123', HOME)).toMatchObject({ status: 1 })
      // One guess from each of a hundred addresses: no address uses up its own free tries, and
      // only the account's hourly count fills.
      for (let i = 0; i < 100; i++) await tries[kind]('wrong', stranger(i))
      expect(await tries[kind]('wrong', stranger(100))).toEqual({
        status: 0,
        info: expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/),
      })
      // the member's own address still works; a new one of theirs waits with the guesser
      expect(await tries[kind](right[kind], HOME)).toMatchObject({ status: 1 })
      expect(await tries[kind](right[kind], '192.0.2.77')).toEqual({
        status: 0,
        info: expect.stringMatching(/^密码错误次数过多/),
      })
      // and a sign-in does not reopen the hour to the guesser
      expect(await tries[kind]('wrong', stranger(101))).toMatchObject({
        info: expect.stringMatching(/^密码错误次数过多/),
      })
      s.clock.advance(3_600_000)
      expect(await tries[kind](right[kind], '192.0.2.77')).toMatchObject({ status: 1 })
    },
  )

  test('addresses of one IPv6 /64 count as one: rotating within it meets the same wait', async () => {
    s = await testService()
    // Five addresses that differ only in the last group, so their first 64 bits agree and together
    // they spend the five free tries.
    for (let i = 1; i <= 5; i++)
      expect(await login(ZHANG, 'wrong', `2001:db8:1:2::${i}`)).toMatchObject({ info: '手机号或密码错误' })
    expect(await login(ZHANG, 'demo123', '2001:db8:1:2::99')).toEqual({
      status: 0,
      info: expect.stringMatching(/^密码错误次数过多/),
    })
    // another holder's /64 is another address
    expect(await login(ZHANG, 'demo123', '2001:db8:1:3::1')).toMatchObject({ status: 1 })
  })

  test("guesses sent at once from many addresses cannot pass the hour's bound many times over", async () => {
    s = await testService({ settings: { attempts: { accountPerHour: 10 } } })
    // Forty addresses with one guess each, so the hourly bound of 10 is the only limit in play. It
    // has to be claimed before the password is checked; counted afterwards, all forty could pass
    // while the count still read zero.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => login(ZHANG, 'x', stranger(i))))
    expect(replies.filter(r => r.info === '手机号或密码错误')).toHaveLength(10)
  })
})

describe('payment passwords', () => {
  // Gives the member shiming = 1 and saved bank details, with the other payment fields left empty,
  // then returns a token. The phone must belong to an existing member: the lookup's result is used
  // without a check.
  async function trader(phone: string) {
    await s.env.db.run('UPDATE member SET shiming = 1 WHERE phone = ?', phone)
    const m = (await s.member(phone))!
    await saveCollection(s.env, m.id, {
      bank: '6222000011112222',
      bank_kai: '工商银行',
      bank_name: '李华',
      zhifubao: '',
      z_jietu: '',
      weixin: '',
      w_jietu: '',
    })
    return s.tokenOf(phone)
  }

  test('forty wrong ones, then the right one: refused, and no offer is posted', async () => {
    s = await testService()
    const token = await trader(LI)
    for (let i = 0; i < 40; i++) await s.post('/jiaoyi/maichu', { token, num: 10, paypwd: 'bad' + i })
    expect(await s.post('/jiaoyi/maichu', { token, num: 10, paypwd: '123456' })).toEqual({
      status: 0,
      info: expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/),
    })
    expect(
      await s.env.db.get('SELECT COUNT(*) AS n FROM market_offer WHERE member_id = ?', (await s.member(LI))!.id),
    ).toEqual({
      n: 0,
    })
  })

  test.each([
    ['/jiaoyi/mairu_jiaoyi', { jiaoyi_id: 9999, leixing1Type: '银行卡' }],
    ['/jiaoyi/maichu_jiaoyi', { jiaoyi_id: 9999, leixing1Type: '银行卡' }],
    ['/jiaoyi/mairu_jiaoyi_green', { jiaoyi_id: 9999 }],
    ['/jiaoyi/maichu', { num: 0 }],
    ['/jiaoyi/maichu_green', { num: 10, price: '0' }],
  ])(
    '%s: a request that fails anyway answers alike for a right and a wrong password, and checks neither',
    async (path, extra) => {
      s = await testService()
      const token = await trader(LI)
      const before = hashesStarted()
      const right = await s.post(path, { token, paypwd: '123456', ...extra })
      const wrong = await s.post(path, { token, paypwd: '654321', ...extra })
      expect(wrong).toEqual(right)
      // Equal replies would also come from two successes, so the failure is checked on its own.
      expect((right as R).status).toBe(0)
      // No hash was started, so neither password was compared: the request's other faults are
      // dealt with first, and the reply cannot depend on the password.
      expect(hashesStarted()).toBe(before)
    },
  )

  // every other endpoint that spends a payment password: limited alike, and no oracle
  const spending: [string, (to: string, notice: number) => Record<string, unknown>][] = [
    ['/user/huzhuan', to => ({ type: 2, jie_phone: to, money: '1' })],
    ['/user/huzhuan_green', to => ({ type: 2, jie_phone: to, money: '1' })],
    ['/user/money_green', () => ({ type: 2, money: '1' })],
    ['/user/green_jifen', () => ({ type: 2, money: '1' })],
    ['/user/tibi', () => ({ type: 2, money: '20', shoukuan: '1' })],
    ['/shop/duihuan', () => ({ liu_id: 1 })],
    ['/user/cishan', (_to, notice) => ({ type: 2, notice_id: notice, money: '1' })],
  ]
  const notice = async () =>
    ((await s.env.db.get('SELECT notice_id FROM charity ORDER BY notice_id LIMIT 1')) as { notice_id: number })
      .notice_id

  test.each(spending)('%s: forty wrong ones, then the right one, is refused with the wait', async (path, fields) => {
    s = await testService()
    const token = await trader(LI)
    // Ample balances, so that the password is the only thing in the way. With too little money the
    // request would fail without the password being looked at, as the next test shows, and no
    // guess would be counted.
    await s.env.db.run('UPDATE member SET money = 100000, green = 100000 WHERE phone = ?', LI)
    const body = { token, ...fields(ZHANG, await notice()) }
    for (let i = 0; i < 40; i++) await s.post(path, { ...body, paypwd: 'bad' + i })
    expect(await s.post(path, { ...body, paypwd: '123456' })).toEqual({
      status: 0,
      info: expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/),
    })
  })

  test.each(spending)(
    '%s: a request refused anyway answers alike for a right and a wrong password',
    async (path, fields) => {
      s = await testService()
      const token = await trader(LI)
      await s.env.db.run('UPDATE member SET money = 0, green = 0 WHERE phone = ?', LI)
      // Stands after the spread, so it replaces the amount that fields gave; with both balances at
      // zero, 99999 is more than the member can spend.
      const body = { token, ...fields(ZHANG, await notice()), money: '99999' }
      const before = hashesStarted()
      const right = await s.post(path, { ...body, paypwd: '123456' })
      expect(await s.post(path, { ...body, paypwd: '654321' })).toEqual(right)
      expect((right as R).status).toBe(0)
      expect(hashesStarted()).toBe(before)
    },
  )

  test('a change of the payment password is limited by the same count', async () => {
    s = await testService()
    const token = await trader(LI)
    // The failures come from selling and the wait is met in changing the password: if each
    // endpoint kept its own count, a guesser would get five free tries at every one of them.
    for (let i = 0; i < 5; i++) await s.post('/jiaoyi/maichu', { token, num: 10, paypwd: 'bad' })
    expect(await s.post('/user/paypwd', { token, old_paypwd: '123456', paypwd: '111111' })).toEqual({
      status: 0,
      info: '密码错误次数过多，请1分钟后再试',
    })
  })
})

describe('sessions', () => {
  // 111 is the answer to a token that is no longer valid; anything else counts as signed in.
  const alive = async (token: string) => (await s.post('/user/index', { token })) !== 111

  test('a new login password signs the member out everywhere else; the changing session stays', async () => {
    s = await testService()
    // Three sign-ins of one member give three separate sessions, and one of another member shows
    // that the sign-out stays within the account.
    const [here, phone2, laptop] = [await s.tokenOf(ZHANG), await s.tokenOf(ZHANG), await s.tokenOf(ZHANG)]
    const other = await s.tokenOf(LI)
    expect(await s.post('/user/password', { token: here, old_password: 'demo123', password: 'n3w' })).toMatchObject({
      status: 1,
    })
    expect([await alive(here), await alive(phone2), await alive(laptop), await alive(other)]).toEqual([
      true,
      false,
      false,
      true,
    ])
  })

  test('a new payment password leaves the sessions alone', async () => {
    s = await testService()
    const [here, there] = await Promise.all([s.tokenOf(ZHANG), s.tokenOf(ZHANG)])
    expect(await s.post('/user/paypwd', { token: here, old_paypwd: '123456', paypwd: '222222' })).toMatchObject({
      status: 1,
    })
    expect(await alive(there)).toBe(true)
  })

  test('a reset by SMS signs the member out everywhere', async () => {
    s = await testService()
    const old = await s.tokenOf(LI)
    await s.post('/user/sed_msg', { phone: LI })
    const code = (await s.outbox(LI))!
    // The reset is asked for with a phone and a code, without a token, so no session is the
    // changing one and none is spared.
    expect(await s.post('/user/forget_password', { phone: LI, password: 'fresh9', code })).toMatchObject({ status: 1 })
    expect(await alive(old)).toBe(false)
  })

  test('tokens are stored only as their sha-256', async () => {
    s = await testService()
    const { token } = (await login(ZHANG, 'demo123')) as R & { token: string }
    const rows = (await s.env.db.all('SELECT * FROM session')) as Record<string, unknown>[]
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(rows.map(r => r.token_hash)).toContain(createHash('sha256').update(token).digest('base64url'))
  })

  test('expired sessions are dropped when the member signs in again', async () => {
    s = await testService({ settings: { sessionDays: 1 } })
    const old = await s.tokenOf(ZHANG)
    // Exactly one day, the whole of sessionDays: a session is already dead at the moment its time
    // is up, not just after it.
    s.clock.advance(86_400_000)
    expect(await alive(old)).toBe(false)
    await login(ZHANG, 'demo123')
    expect(
      await s.env.db.get('SELECT COUNT(*) AS n FROM session WHERE member_id = ?', (await s.member(ZHANG))!.id),
    ).toEqual({
      n: 1,
    })
  })

  test('a database with tokens in clear and times in milliseconds keeps its sign-ins, as digests in seconds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hele-sessions-'))
    try {
      // The first start only lays out the database with its members. It has to be closed before
      // the file is opened directly, and the second start then finds the older shape of the table.
      const first = await buildApp({ dataDir: dir, clientDir: null, log: () => {} })
      const id = ((await first.env.db.get('SELECT id FROM member WHERE phone = ?', ZHANG)) as { id: number }).id
      await first.app.close()
      await first.env.db.close()
      const db = new Database(join(dir, 'hele.db'))
      // Puts back a session table keyed by the token itself, and an upload whose time is in
      // milliseconds, the two things the next start has to convert.
      db.exec(`DROP TABLE session; CREATE TABLE session (token TEXT PRIMARY KEY, member_id INTEGER NOT NULL, expires INTEGER NOT NULL);
        INSERT INTO upload (member_id, name, create_time) VALUES (${id}, 'aaaaaaaaaaaaaaaaaaaaaaaa.png', ${Date.now()});`)
      db.prepare('INSERT INTO session (token, member_id, expires) VALUES (?, ?, ?)').run(
        'old-token-in-clear',
        id,
        Date.now() + 86_400_000,
      )
      db.close()
      const again = await buildApp({ dataDir: dir, clientDir: null, log: () => {} })
      const r = await again.app.inject({
        method: 'POST',
        url: '/index/user/index',
        payload: { token: 'old-token-in-clear' },
      })
      expect(JSON.parse(r.body)).toMatchObject({ status: 1 })
      expect(JSON.stringify(await again.env.db.all('SELECT * FROM session'))).not.toContain('old-token-in-clear')
      const upload = (await again.env.db.get('SELECT create_time FROM upload')) as { create_time: number }
      // Left in milliseconds the value would be about a thousand times too large; a minute's
      // leeway allows for the time the test itself takes.
      expect(Math.abs(upload.create_time - Date.now() / 1000)).toBeLessThan(60)
      await again.app.close()
      await again.env.db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('password recovery', () => {
  test.each([
    ['a registered phone', LI],
    ['an unregistered phone', '13912345678'],
  ])('a wrong code for %s is refused before any hashing', async (_n, phone) => {
    s = await testService()
    await s.post('/user/sed_msg', { phone })
    const before = hashesStarted()
    expect(await s.post('/user/forget_password', { phone, password: 'fresh9', code: '000000' })).toMatchObject({
      info: '短信验证码错误',
    })
    // A refusal before hashing means guesses at codes cannot tie up the hashing slots.
    expect(hashesStarted()).toBe(before)
  })
})

describe('a proxy in front', () => {
  test.each([
    ['1', 1],
    ['2', 2],
    ['', false],
    ['0', false],
    [undefined, false],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('TRUST_PROXY=%j is %j', (value, trust) => {
    // A plain number is how many proxies to trust and stays a number; addresses and ranges become
    // a list without the spaces. Empty, 0 and unset all mean that no proxy is trusted.
    expect(parseTrustProxy(value)).toEqual(trust)
  })

  test.each(['true', 'yes', '10.0.0.0/33', '10.0.0.1/8/8', 'proxy.local', '-1'])(
    'TRUST_PROXY=%j stops the start',
    value => {
      // A value that cannot be read stops the start instead of falling back to some default, and
      // the message names the variable to correct. /33 is outside IPv4's 32 bits.
      expect(() => parseTrustProxy(value)).toThrow(/TRUST_PROXY/)
    },
  )

  // a proxy that appends the address it saw to whatever X-Forwarded-For the client sent
  const viaProxy = (i: number, path: string, payload: Record<string, unknown>) =>
    s.app.inject({
      method: 'POST',
      url: '/index' + path,
      payload,
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': `10.9.9.${i}, 198.51.100.7` },
    })

  test.each(['1', '127.0.0.1'])('TRUST_PROXY=%s: a client cannot name its own address for the limits', async value => {
    s = await testService({ trustProxy: parseTrustProxy(value), settings: { http: { passwordRoutesPerMinute: 30 } } })
    let sent = 0
    // Each round claims a different first address in the forwarded header, and a different phone,
    // but the last address, the one the proxy added, stays the same. Ten codes per address is the
    // default, so 10 of 40 are sent; with the claimed addresses believed, all would be.
    for (let i = 0; i < 40; i++)
      if (
        (JSON.parse((await viaProxy(i, '/user/sed_msg', { phone: `1391111${String(i).padStart(4, '0')}` })).body) as R)
          .status === 1
      )
        sent++
    expect(sent).toBe(10)
    // the same client's sign-ins share its per-minute allowance, forty requests in (30 a minute)
    expect(JSON.parse((await viaProxy(99, '/user/login', { phone: LI, password: 'demo123' })).body)).toEqual({
      status: 0,
      info: '请求过于频繁，请稍后再试',
    })
    // another client behind the same proxy is not held back
    const other = await s.app.inject({
      method: 'POST',
      url: '/index/user/login',
      payload: { phone: LI, password: 'demo123' },
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '198.51.100.8' },
    })
    expect(JSON.parse(other.body)).toMatchObject({ status: 1 })
  })
})

describe('hashing', () => {
  test('a flood of sign-ins waits for a few hashing slots while other requests are answered', async () => {
    s = await testService({ settings: { hashing: { concurrent: 1, queue: 1000 } } })
    const order: string[] = []
    // Each sign-in has its own address and phone, so no attempt limit ends it early; a queue of
    // 1000 has room for all of them.
    const logins = Array.from({ length: 40 }, (_, i) =>
      s
        .postFrom(`10.0.${i}.1`, '/user/login', { phone: `1390000${String(i).padStart(4, '0')}`, password: 'x' })
        .then(() => order.push('login')),
    )
    const page = s.post('/index/get_logo').then(() => order.push('logo'))
    await Promise.all([...logins, page])
    // The page was asked for last. Fewer than five of the forty sign-ins may finish before it, so
    // it does not stand in line for the single hashing slot.
    expect(order.indexOf('logo')).toBeLessThan(5)
  })

  // the slots are one process's: on PostgreSQL the sign-ins reach them each at its own pace
  test.skipIf(onPg())('past the queue a sign-in is refused at once', async () => {
    s = await testService({ settings: { hashing: { concurrent: 1, queue: 2 } } })
    const replies = (await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        s.postFrom(`10.9.${i}.1`, '/user/login', { phone: `1380000000${i}`, password: 'x' }),
      ),
    )) as R[]
    // Of six at once, one is hashing and two are waiting, which leaves three with no place.
    expect(replies.filter(r => r.info === '服务繁忙，请稍后再试')).toHaveLength(3)
  })
})

describe('SMS sending', () => {
  test('limited per client address, not only per phone', async () => {
    s = await testService({ settings: { sms: { perAddressPerHour: 3 } } })
    for (let i = 0; i < 3; i++)
      expect(await s.postFrom('203.0.113.7', '/user/sed_msg', { phone: `1391111000${i}` })).toMatchObject({ status: 1 })
    expect(await s.postFrom('203.0.113.7', '/user/sed_msg', { phone: '13911110009' })).toEqual({
      status: 0,
      info: '发送过于频繁，请稍后再试',
    })
    expect(await s.postFrom('203.0.113.8', '/user/sed_msg', { phone: '13911110009' })).toMatchObject({ status: 1 })
    s.clock.advance(3_600_000)
    expect(await s.postFrom('203.0.113.7', '/user/sed_msg', { phone: '13911110008' })).toMatchObject({ status: 1 })
  })

  test('fifty addresses spending all they may send leave registration open to everyone else', async () => {
    s = await testService()
    // 50 addresses with 10 messages each, all 500 to different phones and each address in a block
    // of its own, so nothing but the limit per address is used up.
    for (let a = 0; a < 50; a++)
      for (let i = 0; i < 10; i++)
        await s.postFrom(`10.${a}.0.1`, '/user/sed_msg', { phone: `139${String(a * 10 + i).padStart(8, '0')}` })
    expect(await s.postFrom('10.0.0.1', '/user/sed_msg', { phone: '13911119999' })).toEqual({
      status: 0,
      info: '发送过于频繁，请稍后再试',
    })
    // A limit of 500 on the whole service's messages would shut this newcomer out.
    expect(await s.postFrom('198.51.100.4', '/user/sed_msg', { phone: '13912345678' })).toMatchObject({ status: 1 })
    const code = await s.outbox('13912345678')
    expect(
      await s.postFrom('198.51.100.4', '/user/reg', {
        user_name: '赵雷',
        phone: '13912345678',
        p_num: 'HL6666',
        password: 'abc123',
        paypwd: '654321',
        code,
      }),
    ).toMatchObject({ status: 1 })
  })

  test.each([
    ['IPv4 /24', ['203.0.113.1', '203.0.113.200'], '203.0.114.1'],
    ['IPv6 /64', ['2001:db8:1:2::a', '2001:db8:1:2:ffff::1'], '2001:db8:1:3::1'],
    ['IPv4 mapped into IPv6', ['::ffff:203.0.113.1', '203.0.113.9'], '::ffff:203.0.114.1'],
  ])('limited per address block (%s): the next block is not', async (_n, sameBlock, nextBlock) => {
    s = await testService({ settings: { sms: { perBlockPerHour: 2 } } })
    for (const [i, ip] of sameBlock.entries())
      expect(await s.postFrom(ip, '/user/sed_msg', { phone: `1391111000${i}` })).toMatchObject({ status: 1 })
    // The replacement turns a final 1 into a 7, a third address of the same block. The IPv6
    // address ends in a, so it stays as it is; the block is used up for it all the same.
    expect(await s.postFrom(sameBlock[0]!.replace(/1$/, '7'), '/user/sed_msg', { phone: '13911110008' })).toEqual({
      status: 0,
      info: '发送过于频繁，请稍后再试',
    })
    expect(await s.postFrom(nextBlock, '/user/sed_msg', { phone: '13911110009' })).toMatchObject({ status: 1 })
  })

  test('one phone gets at most five codes an hour and ten a day, from any addresses', async () => {
    s = await testService()
    const send = (i: number) => s.postFrom(`10.${i}.0.1`, '/user/sed_msg', { phone: LI })
    for (let i = 0; i < 5; i++) {
      expect(await send(i)).toMatchObject({ status: 1 })
      s.clock.advance(61_000)
    }
    expect(await send(5)).toEqual({ status: 0, info: '发送过于频繁，请稍后再试' })
    s.clock.advance(3_600_000)
    // Thirteen minutes apart, so when the eleventh code is asked for 65 minutes have passed and
    // only four lie within the last hour: the day's limit answers, not the hour's.
    for (let i = 10; i < 15; i++) {
      expect(await send(i)).toMatchObject({ status: 1 })
      s.clock.advance(13 * 60_000)
    }
    // ten today (the service's day, Asia/Shanghai): 5 codes × 5 tries is all a guesser gets more
    expect(await send(20)).toEqual({ status: 0, info: '该手机号今日验证码发送次数已达上限，请明天再试' })
    // 16:00 UTC is midnight at UTC+8, so the clock is set to one minute into the service's next
    // day.
    s.clock.t = Date.UTC(2026, 11, 22, 16) + 60_000
    expect(await send(21)).toMatchObject({ status: 1 })
  })

  test('one address may call the password and code endpoints only so often a minute', async () => {
    s = await testService({ settings: { http: { passwordRoutesPerMinute: 3 } } })
    // The password is right each time: successful calls use up the allowance too, and the fourth
    // within the minute is refused.
    for (let i = 0; i < 3; i++) await s.postFrom('203.0.113.50', '/user/login', { phone: LI, password: 'demo123' })
    expect(await s.postFrom('203.0.113.50', '/user/login', { phone: LI, password: 'demo123' })).toEqual({
      status: 0,
      info: '请求过于频繁，请稍后再试',
    })
    expect(await s.postFrom('203.0.113.51', '/user/login', { phone: LI, password: 'demo123' })).toMatchObject({
      status: 1,
    })
  })
})
