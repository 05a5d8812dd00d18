/*
 * Exercises the service mostly from outside: a test builds a service with its own manual clock,
 * signs a member in by phone number, posts to an endpoint and compares the parsed reply. Refusals
 * come in two shapes, the bare number 111 for a missing or dead session and an object with status
 * 0 and an info text for the rest. Where a reply cannot prove the effect, the test reads the
 * database through `s.env.db`. SMS codes, amounts, hashes and time formatting are called directly,
 * and the restart test builds the app itself because it needs the same data folder twice.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testService, type TestService, TINY_PNG } from './testing'
import { buildApp } from './app'
import { checkSecret } from './crypto'
import { sendCode, useCode } from './sms'
import { toCents, fmt } from './money'

/**
 * Shared by the tests and closed after each one. A test that assigns nothing leaves the previous
 * service here, so `close` runs on it a second time and has to tolerate that; `?.` covers a run
 * where no service was opened yet.
 */
let s: TestService
afterEach(async () => s?.close())

const PNG = TINY_PNG

describe('the service envelope', () => {
  test.each([
    ['no token', {}],
    ['unknown token', { token: 'nope' }],
    ['token of the wrong type', { token: 5 }],
  ])('%s is the bare 111', async (_n, fields) => {
    s = await testService()
    expect(await s.post('/user/fankui', { user_name: 'a', phone: '1', content: 'c', ...fields })).toBe(111)
  })

  test('an expired session is the bare 111', async () => {
    s = await testService({ settings: { sessionDays: 1 } })
    const token = await s.tokenOf('13800000001')
    // One session day is 86,400,000 ms, so the clock stands one millisecond past it.
    s.clock.advance(86400_000 + 1)
    expect(await s.post('/user/fankui', { token, user_name: 'a', phone: '1', content: 'c' })).toBe(111)
  })

  test.each([
    ['a missing field', { user_name: 'a', phone: '1' }, '缺少参数 content'],
    ['an object where text belongs', { user_name: { a: 1 }, phone: '1', content: 'c' }, '参数 user_name 格式不正确'],
    ['an over-long text', { user_name: 'a', phone: '1', content: 'x'.repeat(2001) }, '参数 content 过长'],
  ])('%s is refused with info and writes nothing', async (_n, fields, info) => {
    s = await testService()
    // With a valid token the refusal can only be about the fields; without one the reply would be
    // 111.
    const token = await s.tokenOf('13800000001')
    expect(await s.post('/user/fankui', { token, ...fields })).toEqual({ status: 0, info })
    expect(await s.env.db.get('SELECT COUNT(*) AS n FROM feedback')).toEqual({ n: 0 })
  })

  test('a body that is not JSON, and an unknown path, are refusals', async () => {
    s = await testService()
    expect(await s.post('/user/nothing', {})).toEqual({ status: 0, info: '接口不存在' })
    expect(await s.raw('POST', '/index/user/fankui', '{not json', 'application/json')).toEqual({
      status: 0,
      info: '请求格式不正确',
    })
    // Valid JSON, but the endpoint replaces a body that is an array with an empty object, so no
    // token arrives and the answer is 111, not a format error.
    expect(await s.raw('POST', '/index/user/fankui', '[1,2]', 'application/json')).toBe(111)
  })
})

describe('pictures', () => {
  test('a picture is stored under a name of the service and served back', async () => {
    s = await testService()
    const token = await s.tokenOf('13800000001')
    const r = (await s.upload('/user/up_pic', token, PNG, '../../etc/passwd')) as { status: number; src: string }
    expect(r.status).toBe(1)
    // The name is 24 hex digits plus the extension: nothing of the path sent as the file name may
    // survive in it.
    expect(r.src).toMatch(/^\/uploads\/[0-9a-f]{24}\.png$/)
  })

  test.each([
    ['text named .png', Buffer.from('hello world, not a picture')],
    ['an empty file', Buffer.alloc(0)],
  ])('%s is refused', async (_n, file) => {
    s = await testService()
    const r = (await s.upload('/user/up_pic', await s.tokenOf('13800000001'), file)) as { status: number }
    expect(r.status).toBe(0)
  })

  test('an oversize picture is refused', async () => {
    s = await testService({ settings: { upload: { maxBytes: 1024 } } })
    // Starts with the bytes of a real picture, so the 1024-byte limit is what refuses it and not
    // its content.
    const big = Buffer.concat([PNG, Buffer.alloc(4096)])
    expect(await s.upload('/user/up_pic', await s.tokenOf('13800000001'), big)).toEqual({
      status: 0,
      info: expect.stringContaining('图片不能超过'),
    })
  })

  test('an upload without a valid token is the bare 111', async () => {
    s = await testService()
    expect(await s.upload('/user/up_pic', 'bad', PNG)).toBe(111)
  })

  test('the head picture is recorded on the member', async () => {
    s = await testService()
    const r = (await s.upload('/user/headpic', await s.tokenOf('13800000002'), PNG)) as { headpic: string }
    expect((await s.member('13800000002'))!.headpic).toBe(r.headpic)
  })
})

describe('SMS codes', () => {
  test('one code per phone per 60 s, valid 5 minutes, used once', async () => {
    s = await testService()
    const code = await sendCode(s.env, '13900000000')
    await expect(sendCode(s.env, '13900000000')).rejects.toThrow('发送过于频繁')
    // Exactly 60,000 ms after the first send is already late enough for the next.
    s.clock.advance(60_000)
    const second = await sendCode(s.env, '13900000000')
    // Sending a second code retires the first. Codes are random, so the two could be equal; 'x'
    // then stands in as a code that is certainly wrong.
    await expect(useCode(s.env, '13900000000', code === second ? 'x' : code)).rejects.toThrow('短信验证码错误')
    s.clock.advance(5 * 60_000 + 1)
    await expect(useCode(s.env, '13900000000', second)).rejects.toThrow('已过期')
    s.clock.advance(1)
    const third = await sendCode(s.env, '13900000000')
    await useCode(s.env, '13900000000', third)
    // A spent code gets the same message as a wrong one, unlike an expired one.
    await expect(useCode(s.env, '13900000000', third)).rejects.toThrow('短信验证码错误')
  })
})

describe('SMS codes sent or used at once', () => {
  test('ten sends at once to one phone send one text; two uses at once of one code use it once', async () => {
    s = await testService()
    const sent = await Promise.allSettled(Array.from({ length: 10 }, () => sendCode(s.env, '13900000001', '10.0.0.1')))
    expect(sent.filter(r => r.status === 'fulfilled')).toHaveLength(1)
    expect(await s.env.db.get("SELECT COUNT(*) AS n FROM sms_code WHERE phone = '13900000001'")).toEqual({ n: 1 })
    const code = (sent.find(r => r.status === 'fulfilled') as PromiseFulfilledResult<string>).value
    const used = await Promise.allSettled([1, 2].map(() => useCode(s.env, '13900000001', code)))
    // Either call may win, so the statuses are sorted before comparing.
    expect(used.map(r => r.status).sort()).toEqual(['fulfilled', 'rejected'])
  })
})

describe('storage', () => {
  test('secrets are stored only as salted hashes', async () => {
    s = await testService()
    const m = (await s.member('13800000001'))!
    expect(m.password_hash).not.toContain('demo123')
    expect(checkSecret('demo123', m.password_hash)).toBe(true)
    expect(checkSecret('demo124', m.password_hash)).toBe(false)
    // Each hash gets its own random salt, so stored values differ even for equal passwords.
    expect((await s.member('13800000003'))!.password_hash).not.toBe(m.password_hash)
  })

  test('the data survive a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hele-'))
    const first = await buildApp({ dataDir: dir, clientDir: null, log: () => {} })
    await first.env.db.run("UPDATE member SET user_name = '改过' WHERE phone = '13800000002'")
    // The listener closes before the database, so no request can reach a closed connection.
    await first.app.close()
    await first.env.db.close()
    const again = await buildApp({ dataDir: dir, clientDir: null, log: () => {} })
    // The second start must recognise existing data; seeding again could undo the changed name.
    expect(again.seeded).toBe(false)
    expect(await again.env.db.get("SELECT user_name FROM member WHERE phone = '13800000002'")).toEqual({
      user_name: '改过',
    })
    await again.app.close()
    await again.env.db.close()
  })

  test.each([
    ['12.34', 1234],
    ['0.5', 50],
    ['.5', 50],
    ['7', 700],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('amount %s is %s hundredths', (text, cents) => {
    expect(toCents(text)).toBe(cents)
    // Formatting and parsing must be inverse: 1234 becomes text and returns as 1234. A refused
    // amount has nothing to format.
    if (cents !== null) expect(toCents(fmt(cents))).toBe(cents)
  })
})

describe('times shown to members', () => {
  test.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('read in Shanghai time on a host set to %s', async zone => {
    const { timeText } = await import('./ledger')
    const before = process.env.TZ
    process.env.TZ = zone
    try {
      // Month 11 is December, and 16:30:05 UTC plus eight hours is 00:30:05 on the 23rd, so a
      // wrong zone shows in the date too. The division by 1000 turns milliseconds into the seconds
      // `timeText` takes.
      expect(timeText(Date.UTC(2026, 11, 22, 16, 30, 5) / 1000)).toBe('2026-12-23 00:30:05')
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted.
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    }
  })
})
