// The database shared with another process (the operator's console), and a full disk.
import { afterEach, describe, expect, test } from 'vitest'
import Database from 'better-sqlite3'
import { readdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sqliteConnection } from './db'
import { testService, type TestService, TINY_PNG } from './testing'
import { buildApp } from './app'
import { BUSY_INFO, FULL_INFO } from './service'

/**
 * State shared by the tests in this file: each one fills these in, and afterEach closes and clears
 * them, so a test that fails midway leaves no lock, service or folder to the next.
 */
let s: TestService | undefined
let dir = ''
let holder: Database.Database | undefined
afterEach(async () => {
  // The order matters: the lock goes first, so the service can close without meeting it, and the
  // folder is removed only after both connections to its database are closed.
  if (holder?.inTransaction) holder.exec('ROLLBACK')
  holder?.close()
  holder = undefined
  await s?.close()
  s = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/**
 * With no fee, no floor and a very high daily limit, balances change by exactly the amounts sent,
 * so the tests can check them to the hundredth.
 */
const OPEN = { wallet: { zanFloor: 0, zanDailyLimit: 1e9, zanTransferFee: 0 } }
type R = { status: number; info: string; [k: string]: unknown }

/** Another process's connection to the service's database, holding the write lock until `release`. */
function console_(file: string) {
  holder = new Database(file)
  // better-sqlite3 blocks the thread while it waits, and the service runs on this same thread.
  // With no wait, a lock this side cannot get fails at once instead of stalling both.
  holder.pragma('busy_timeout = 0')
  holder.pragma('journal_mode = WAL')
  const h = holder
  return {
    // IMMEDIATE takes the write lock at BEGIN, before any statement writes. In WAL mode readers
    // carry on beside it.
    lock: () => h.exec('BEGIN IMMEDIATE'),
    run: async (sql: string, ...args: unknown[]) => h.prepare(sql).run(...args),
    release: () => h.exec('COMMIT'),
  }
}

/**
 * A second connection needs a real file to open. Both members are made before the lock can be
 * taken, as creating them writes too. The settings merge is shallow: a `wallet` passed in replaces
 * the one in OPEN whole.
 */
async function serviceOnDisk(settings: Record<string, unknown> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'hele-locks-'))
  s = await testService({ dataDir: dir, settings: { ...OPEN, ...settings } })
  const a = await s.newMember({ phone: '13700000001', money: 500_00 })
  const b = await s.newMember({ phone: '13700000002' })
  return { s, a, b, other: console_(join(dir, 'hele.db')) }
}

describe('a write lock held by another process', () => {
  test('a payment waits for it off the event loop, while pages and pictures are answered, then goes through', async () => {
    const { s, a, other } = await serviceOnDisk()
    // the console credits the same member in the transaction it holds
    other.lock()
    await other.run('UPDATE member SET money = money + 100 WHERE id = ?', a.id)
    let done = false
    // Neither request is awaited here: both need the lock, which is released further down, so
    // awaiting one now would hold up the test's own release.
    const upload = s.upload('/user/up_pic', a.token, TINY_PNG) as Promise<R>
    const transfer = (
      s.post('/user/huzhuan', {
        token: a.token,
        type: 2,
        jie_phone: '13700000002',
        money: '100',
        paypwd: '123456',
      }) as Promise<R>
    ).then(r => ((done = true), r))
    // The console's credit is not committed yet, so a reader still sees 500.00 and not 501.00.
    expect(await s.post('/user/index', { token: a.token })).toMatchObject({ status: 1, member: { money: '500.00' } })
    expect((await s.app.inject({ method: 'GET', url: '/static/index/images/logo.png' })).statusCode).toBe(200)
    expect(done).toBe(false)
    other.release()
    expect(await transfer).toMatchObject({ status: 1 })
    expect(await upload).toMatchObject({ status: 1, info: '上传成功' })
    // 50000 + 100 - 10000 = 40100: the credit survives only if the transfer worked from the
    // balance as it stood after the console's commit.
    expect((await s.member('13700000001'))!.money).toBe(500_00 + 100 - 100_00)
    expect((await s.member('13700000002'))!.money).toBe(100_00)
    expect(s.lines.filter(l => /error/i.test(l))).toEqual([])
  })

  test('held past the wait, the write is refused as not done, and nothing moved', async () => {
    // A wait of 0 ms is spent at once, so the refusal comes while the lock is still held.
    const { s, a, b, other } = await serviceOnDisk({ db: { lockWaitMs: 0 } })
    other.lock()
    expect(
      await s.post('/user/huzhuan', {
        token: a.token,
        type: 2,
        jie_phone: '13700000002',
        money: '100',
        paypwd: '123456',
      }),
    ).toEqual({ status: 0, info: BUSY_INFO, nothing_done: 1 })
    // A write that moves no money gets the same refusal.
    expect(await s.post('/user/user_name', { token: b.token, user_name: '新名字' })).toEqual({
      status: 0,
      info: BUSY_INFO,
      nothing_done: 1,
    })
    expect(await s.post('/user/index', { token: a.token })).toMatchObject({ status: 1 })
    other.release()
    expect((await s.member('13700000001'))!.money).toBe(500_00)
    expect(s.lines.filter(l => /error/i.test(l))).toEqual([])
  })
})

test('an upload refused because the lock stayed taken leaves no picture on the disk', async () => {
  const { s, a, other } = await serviceOnDisk({ db: { lockWaitMs: 0 } })
  const before = readdirSync(s.env.uploadsDir).length
  other.lock()
  expect(await s.upload('/user/up_pic', a.token, TINY_PNG)).toMatchObject({ status: 0 })
  other.release()
  expect(readdirSync(s.env.uploadsDir)).toHaveLength(before)
})

test('a keyed transfer refused because the lock stayed taken may be sent again with its key, and then moves once', async () => {
  const { s, a, other } = await serviceOnDisk({ db: { lockWaitMs: 0 } })
  const transfer = {
    method: 'POST' as const,
    url: '/index/user/huzhuan',
    payload: { token: a.token, type: 2, jie_phone: '13700000002', money: '100', paypwd: '123456' },
    headers: { 'idempotency-key': 'k'.repeat(32) },
  }
  other.lock()
  // The refusal is not kept as the key's reply; otherwise the next send would be answered with it
  // and the transfer would never run.
  expect((await s.app.inject(transfer)).json()).toEqual({ status: 0, info: BUSY_INFO, nothing_done: 1 })
  other.release()
  const done = (await s.app.inject(transfer)).body
  expect(JSON.parse(done)).toMatchObject({ status: 1 })
  // Compared as text, since the repeat must return the first reply itself. Three sends in all take
  // 100.00 once.
  expect((await s.app.inject(transfer)).body).toBe(done)
  expect((await s.member('13700000001'))!.money).toBe(500_00 - 100_00)
})

describe('start-up beside another process', () => {
  const start = async (opts: { locked: boolean }) => {
    const lines: string[] = []
    // the lock is let go once the service says it waits for it
    const { app, env, seeded } = await buildApp({
      dataDir: dir,
      clientDir: null,
      log: l => (lines.push(l), /locked/.test(l) && holder!.exec('COMMIT')),
    })
    // When start-up never logs that it waits, the lock is still held here, and is let go before
    // the service closes.
    if (opts.locked && holder!.inTransaction) holder!.exec('COMMIT')
    await app.close()
    await env.db.close()
    return { lines, seeded }
  }
  const WAITING = 'the database is locked by another process: waiting for it'

  test('a fresh database waits for the lock, then migrates and seeds', async () => {
    dir = mkdtempSync(join(tmpdir(), 'hele-locks-'))
    console_(join(dir, 'hele.db')).lock()
    const { lines, seeded } = await start({ locked: true })
    expect(seeded).toBe(true)
    expect(lines).toContain(WAITING)
  })

  test('a database with nothing to migrate starts without taking the lock', async () => {
    dir = mkdtempSync(join(tmpdir(), 'hele-locks-'))
    // This first start creates and seeds the database, so that the second finds nothing left to
    // do.
    expect((await start({ locked: false })).seeded).toBe(true)
    const other = console_(join(dir, 'hele.db'))
    other.lock()
    const { lines, seeded } = await start({ locked: true })
    expect(seeded).toBe(false)
    expect(lines).not.toContain(WAITING)
  })
})

test('a database on disk is made durable at every commit (synchronous FULL), in WAL mode', async () => {
  const { s } = await serviceOnDisk()
  // `synchronous` belongs to a connection, not to the file, so it is read through the service's
  // own; SQLite reports FULL as 2.
  expect([
    sqliteConnection(s.env.db)!.pragma('journal_mode', { simple: true }),
    sqliteConnection(s.env.db)!.pragma('synchronous', { simple: true }),
  ]).toEqual(['wal', 2])
})

describe('a full disk', () => {
  test('writes are refused as not done, reads go on, and the log notes it once a minute', async () => {
    s = await testService({ settings: OPEN })
    const a = await s.newMember({ phone: '13700000001', money: 500_00 })
    await s.newMember({ phone: '13700000002' })
    const db = s.env.db
    await db.exec('CREATE TABLE filler (b BLOB)')
    // Capping the file at its present page count makes SQLite fail as on a full disk once the free
    // pages are used up.
    sqliteConnection(db)!.pragma(`max_page_count = ${sqliteConnection(db)!.pragma('page_count', { simple: true })}`)
    // use up every free page
    for (;;)
      try {
        await db.run('INSERT INTO filler VALUES (zeroblob(512))')
      } catch {
        break
      }
    const transfer = () =>
      s!.post('/user/huzhuan', {
        token: a.token,
        type: 2,
        jie_phone: '13700000002',
        money: '1',
        paypwd: '123456',
      }) as Promise<R>
    // the last free room in the ledger's pages goes first
    const replies: R[] = []
    // Some transfers still fit in partly filled pages, so refusals are counted, not attempts. At
    // 1.00 each, 500 attempts cannot overdraw the 500.00, so a short balance is never the reason
    // for a refusal.
    for (let i = 0; i < 500 && replies.length < 20; i++) {
      const r = await transfer()
      if (r.status !== 1) replies.push(r)
    }
    expect(replies).toEqual(Array(20).fill({ status: 0, info: FULL_INFO, nothing_done: 1 }))
    const left = ((await s.member('13700000001'))!.money / 100).toFixed(2)
    expect(await s.post('/user/index', { token: a.token })).toMatchObject({ status: 1, member: { money: left } })
    expect(s.lines.filter(l => /disk full/.test(l))).toHaveLength(1)
    expect(s.lines.filter(l => /error/i.test(l))).toEqual([])
    s.clock.advance(60_000)
    await transfer()
    expect(s.lines.filter(l => /disk full/.test(l))).toHaveLength(2)
    // Of the first 20 refusals one was logged and 19 only counted; the 21st, a minute later,
    // reports them.
    expect(s.lines.at(-1)).toContain('19 refused since the last note')
  })

  test('a keyed transfer is refused the same way, and its key is not spent: once there is room, the repeat does it', async () => {
    s = await testService({ settings: OPEN })
    const a = await s.newMember({ phone: '13700000001', money: 500_00 })
    await s.newMember({ phone: '13700000002' })
    const conn = sqliteConnection(s.env.db)!
    await s.env.db.exec('CREATE TABLE filler (b BLOB)')
    conn.pragma(`max_page_count = ${conn.pragma('page_count', { simple: true })}`)
    for (;;)
      try {
        await s.env.db.run('INSERT INTO filler VALUES (zeroblob(512))')
      } catch {
        break
      }
    const keyed = async (key: string) =>
      JSON.parse(
        (
          await s!.app.inject({
            method: 'POST',
            url: '/index/user/huzhuan',
            headers: { 'idempotency-key': key },
            payload: { token: a.token, type: 2, jie_phone: '13700000002', money: '1', paypwd: '123456' },
          })
        ).body,
      ) as R
    let refused: R | undefined
    let key = ''
    for (let i = 0; i < 500 && !refused; i++) {
      // Each attempt needs a fresh key: a repeated one would be answered from its stored reply,
      // write nothing and never meet the full disk. "full-disk-key-0007" has 18 characters, within
      // the 16 to 64 allowed.
      key = `full-disk-key-${String(i).padStart(4, '0')}`
      const r = await keyed(key)
      if (r.status !== 1) refused = r
    }
    expect(refused).toEqual({ status: 0, info: FULL_INFO, nothing_done: 1 })
    const before = (await s.member('13700000001'))!.money
    await s.env.db.exec('DROP TABLE filler')
    conn.pragma('max_page_count = 1073741823')
    // `key` still holds the refused attempt's key, because the loop stops before making another.
    expect(await keyed(key)).toMatchObject({ status: 1 })
    expect((await s.member('13700000001'))!.money).toBe(before - 100)
  })
})
