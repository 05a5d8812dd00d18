// Several service processes on one database, racing: on SQLite two connections to one file, on
// PostgreSQL two pools on one schema (each service keeps its own in-process state, as a process does).
import { afterEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import Database from 'better-sqlite3'
import {
  freshPgSchema,
  onPg,
  quickMember,
  testService,
  testPgUrl,
  TINY_PNG,
  type QuickMember,
  type TestService,
} from './testing'
import { expireOrders } from './modules/order-state'
import { walletTotals } from './modules/wallet-core'
import { startDemo, type DemoProcess } from '../scripts/demo-process'
import type { SettingsOverrides } from './settings'

type R = { status: number; info: string; [k: string]: unknown }
/**
 * Services are closed first, because the cleanups delete the directory and drop the schema they
 * work on. Cleanups then run in reverse, so a child process started late in a test is stopped
 * before its directory is removed.
 */
let services: TestService[] = []
let cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const s of services) await s.close()
  for (const c of cleanups.reverse()) await c()
  services = []
  cleanups = []
})

/** Two services on one fresh database; `where` is what a child process needs to join them. */
async function twoServices(settings: SettingsOverrides = {}) {
  // PostgreSQL runs get a data directory too, plus the URL of a fresh schema. On SQLite the
  // directory alone is what the services share.
  let where: { dataDir: string; databaseUrl?: string }
  if (onPg()) {
    const schema = await freshPgSchema()
    cleanups.push(() => schema.drop())
    where = { dataDir: mkdtempSync(join(tmpdir(), 'hele-race-')), databaseUrl: schema.url }
  } else where = { dataDir: mkdtempSync(join(tmpdir(), 'hele-race-')) }
  cleanups.push(() => rmSync(where.dataDir, { recursive: true, force: true }))
  // Started one after the other, so the second finds a database that is already set up. Starting
  // at the same moment has its own test below.
  const a = await testService({ ...where, settings })
  const b = await testService({ ...where, settings })
  services.push(a, b)
  return { a, b, where }
}

/**
 * Requests go in through `inject`, without a network port. '/index' is put before the path, so
 * '/index/renlian' is requested as '/index/index/renlian'. Without a key no idempotency header is
 * sent, and the request is an ordinary one.
 */
const send = async (s: TestService, path: string, fields: Record<string, unknown>, key?: string) => {
  const res = await s.app.inject({
    method: 'POST',
    url: '/index' + path,
    payload: fields,
    headers: key ? { 'idempotency-key': key } : {},
  })
  return JSON.parse(res.body) as R
}
/**
 * `money` is text in whole units while balances are stored in hundredths: '10' moves 1000. The
 * default password is the right one for these members, and tests pass '000000' for a wrong one.
 */
const transfer = (from: QuickMember, to: QuickMember, money: string, paypwd = '123456') => ({
  token: from.token,
  type: 2,
  jie_phone: to.phone,
  money,
  paypwd,
})
/**
 * The query must name its column `n` and return a row, which an aggregate without grouping does
 * even on an empty table. Sums need COALESCE, since a sum over no rows is null.
 */
const count = async (s: TestService, sql: string, ...args: unknown[]) =>
  (await s.env.db.get<{ n: number }>(sql, ...args))!.n
const money = async (s: TestService, m: QuickMember) => (await s.member(m.phone))!.money

// many guesses must not be refused as a burst before they reach what is tested
const ROOMY = { attempts: { free: 1000, lockAfter: 2000, accountPerHour: 100_000 } }

describe('one member, many requests at once, two processes', () => {
  test('a sender at the daily limit from 64 clients never goes over it', async () => {
    // With no floor and no fee, the daily limit of 100 is what can refuse. The balance of 1000
    // would cover all 64 transfers of 10, so exactly ten may pass.
    const { a, b } = await twoServices({ ...ROOMY, wallet: { zanFloor: 0, zanDailyLimit: 100, zanTransferFee: 0 } })
    const from = await quickMember(a, { money: 1000_00 })
    const to = await quickMember(a)
    const replies = await Promise.all(
      Array.from({ length: 64 }, (_, i) => send(i % 2 ? a : b, '/user/huzhuan', transfer(from, to, '10'))),
    )
    expect(replies.filter(r => r.status === 1)).toHaveLength(10)
    // The stored rows are added up as well as the replies, so a transfer that was made but
    // answered as refused would show.
    expect(await count(a, 'SELECT COALESCE(SUM(amount), 0) AS n FROM wallet_transfer WHERE from_id = ?', from.id)).toBe(
      100_00,
    )
    expect(await money(a, to)).toBe(100_00)
  })

  test('wrong payment passwords sent at once to both still lock the account', async () => {
    // `ROOMY` is left out here because the default attempt limits are what is tested.
    const { a, b } = await twoServices({ wallet: { zanFloor: 0, zanDailyLimit: 1e9, zanTransferFee: 0 } })
    const from = await quickMember(a, { money: 1000_00 })
    const to = await quickMember(a)
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => send(i % 2 ? a : b, '/user/huzhuan', transfer(from, to, '1', '000000'))),
    )
    // at most the free tries were checked at all; the rest were turned away before any hashing
    expect(replies.filter(r => r.info === '支付密码错误').length).toBeLessThanOrEqual(5)
    expect(replies.every(r => r.status === 0)).toBe(true)
    // How many of the burst were counted as wrong tries depends on timing. Ten more, one after
    // another, bring the account to its lock whichever way the burst went.
    for (let i = 0; i < 10; i++) await send(i % 2 ? a : b, '/user/huzhuan', transfer(from, to, '1', '000000'))
    // This one carries the right password and is still refused, so the lock holds for the account
    // and not just for wrong guesses.
    expect(await send(b, '/user/huzhuan', transfer(from, to, '1'))).toMatchObject({
      status: 0,
      info: expect.stringMatching(/^密码错误次数过多/),
    })
    expect(await money(a, from)).toBe(1000_00)
  })

  test('one key sent to both at once moves the money once; a later repeat anywhere gets the stored reply', async () => {
    const { a, b } = await twoServices({ ...ROOMY, wallet: { zanFloor: 0, zanDailyLimit: 1e9, zanTransferFee: 0 } })
    const from = await quickMember(a, { money: 1000_00 })
    const to = await quickMember(a)
    const key = 'race-0123456789abcdef'
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send(i % 2 ? a : b, '/user/huzhuan', transfer(from, to, '10'), key)),
    )
    // More than one reply may have status 1, because a repeat that arrives after the first has
    // finished gets its stored reply. The row count below is what proves a single transfer.
    const done = replies.filter(r => r.status === 1)
    expect(done.length).toBeGreaterThanOrEqual(1)
    // the others were answered with the first's reply, or told that nothing was done
    expect(new Set(replies.map(r => r.info))).toSatisfy((infos: Set<string>) =>
      [...infos].every(i => i === '转赠成功' || i === '操作的人较多，本次未执行，请稍后再试'),
    )
    expect(await count(a, 'SELECT COUNT(*) AS n FROM wallet_transfer WHERE from_id = ?', from.id)).toBe(1)
    // done but its answer lost: the repeat, to either, is answered with the stored reply
    for (const s of [a, b]) expect(await send(s, '/user/huzhuan', transfer(from, to, '10'), key)).toEqual(done[0])
    expect(await money(a, from)).toBe(990_00)
  })
})

describe('a lock held elsewhere past the wait', () => {
  test('is answered with the busy info, and nothing is done', async () => {
    // The lock wait is cut to one second, so the transfer gives up while the lock is still held.
    const { a, where } = await twoServices({
      ...ROOMY,
      wallet: { zanFloor: 0, zanDailyLimit: 1e9 },
      db: { lockWaitMs: 1000 },
    })
    const from = await quickMember(a, { money: 100_00 })
    const to = await quickMember(a)
    const release = await holdMember(a, where, from.id)
    try {
      expect(await send(a, '/user/huzhuan', transfer(from, to, '10'), 'held-0123456789abcdef')).toEqual({
        status: 0,
        info: '操作的人较多，本次未执行，请稍后再试',
        nothing_done: 1,
      })
    } finally {
      // Released even when the expectation fails, otherwise the lock would outlive the test body
      // and stand in the way of closing the services.
      await release()
    }
    expect(await money(a, from)).toBe(100_00)
    // the key was not spent: the repeat does it
    expect(await send(a, '/user/huzhuan', transfer(from, to, '10'), 'held-0123456789abcdef')).toMatchObject({
      status: 1,
    })
  })
})

describe('processes starting at once on a fresh database', () => {
  test('each migrates and starts; the demo world is seeded once', async () => {
    let where: { dataDir: string; databaseUrl?: string } = { dataDir: mkdtempSync(join(tmpdir(), 'hele-race-')) }
    // The closure reads `where` when it runs. On PostgreSQL the variable is replaced below, but
    // the spread keeps the same `dataDir`, so the right directory is removed.
    cleanups.push(() => rmSync(where.dataDir, { recursive: true, force: true }))
    if (onPg()) {
      const schema = await freshPgSchema()
      cleanups.push(() => schema.drop())
      where = { ...where, databaseUrl: schema.url }
    }
    // All three start together, so setting up the tables and seeding the demo members really do
    // compete.
    const started = await Promise.all(Array.from({ length: 3 }, () => testService(where)))
    services.push(...started)
    expect(started.filter(s => s.env && s.app).length).toBe(3)
    expect(await count(started[0]!, "SELECT COUNT(*) AS n FROM member WHERE phone LIKE '1380000000%'")).toBe(3)
  })
})

describe('the per-address limit on the password endpoints', () => {
  test('counts the requests to both processes together', async () => {
    const { a, b } = await twoServices({ http: { passwordRoutesPerMinute: 4 } })
    const replies = (await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? a : b).post('/user/login', { phone: '13800000001', password: 'x' }),
      ),
    )) as R[]
    // Each process gets five requests. Counting together, 4 pass and 6 are refused; if each
    // counted its own, 4 would pass on each side and only 2 would be refused.
    expect(replies.filter(r => r.info === '请求过于频繁，请稍后再试')).toHaveLength(6)
  })
})

describe('uploads sent at once to both processes', () => {
  test("stop at the day's number of pictures", async () => {
    // The encode limit is set far above ten, leaving the daily number as the one that refuses.
    // Separate counts would let through 3 on each process, 6 in all.
    const { a, b } = await twoServices({ upload: { perMemberPerDay: 3, encodesPerMember: 1000 } })
    const m = await quickMember(a)
    const replies = (await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).upload('/user/up_pic', m.token, TINY_PNG)),
    )) as R[]
    expect(replies.filter(r => r.status === 1)).toHaveLength(3)
    expect(await count(a, 'SELECT COUNT(*) AS n FROM upload WHERE member_id = ?', m.id)).toBe(3)
  })
})

describe('unpaid orders closed by two processes', () => {
  test('each order closes once and its stock returns once', async () => {
    // The limit on unpaid orders is raised so that the five placed below can stand open together.
    const { a, b } = await twoServices({ orders: { maxUnpaid: 100 } })
    const buyer = await quickMember(a)
    expect(
      await a.post('/shop/setAddress', {
        token: buyer.token,
        type: '1',
        add_name: '赵六',
        add_phone: '13912345678',
        address: '浙江省杭州市西湖区',
        add_dizhi: '龙井路8号',
        checked: 1,
        address_id: 0,
      }),
    ).toMatchObject({ status: 1 })
    // The id is read from the table, where the address just saved is this buyer's newest.
    const addressId = await count(a, 'SELECT MAX(id) AS n FROM member_address WHERE member_id = ?', buyer.id)
    // a product paid outside (its order stays unpaid until the provider settles it)
    const product = (await a.env.db.get<{ id: number; kucun: number; pay_type: number }>(
      'SELECT id, kucun, pay_type FROM product WHERE id = 20',
    ))!
    for (let i = 0; i < 5; i++) {
      // The row is put in directly before each purchase. ON CONFLICT DO NOTHING lets the loop go
      // on if the row from the round before is still there.
      await a.env.db.run(
        'INSERT INTO buy_now (member_id, product_id, num, create_time) VALUES (?, ?, 1, 0) ON CONFLICT DO NOTHING',
        buyer.id,
        product.id,
      )
      await a.post('/order/buynow', { token: buyer.token, shop_id: product.id })
      expect(
        await a.post('/order/queren_pay', {
          token: buyer.token,
          shop_id: product.id,
          address_id: addressId,
          pay_type: product.pay_type,
          paypwd: '123456',
        }),
      ).toMatchObject({ status: 1 })
    }
    const stock = async () =>
      (await a.env.db.get<{ kucun: number }>('SELECT kucun FROM product WHERE id = ?', product.id))!.kucun
    // Stock goes down when the order is placed, before any payment, which is why closing an order
    // has to give it back.
    expect(await stock()).toBe(product.kucun - 5)
    // the demo world's own unpaid order closes alongside
    const unpaid = await count(a, 'SELECT COUNT(*) AS n FROM shop_order WHERE status = 1')
    // Counted before anything closes, and over every unpaid order for this product, so units held
    // by orders other than these five are included.
    const held = await count(
      a,
      'SELECT COALESCE(SUM(i.num), 0) AS n FROM shop_order_item i JOIN shop_order o ON o.id = i.order_id WHERE o.status = 1 AND i.product_id = ?',
      product.id,
    )
    const shelf = await stock()
    // 31 minutes ahead of the test clock, which is itself left alone: the time is handed to
    // `expireOrders`, in seconds where the clock is in milliseconds.
    const later = a.clock.t + 31 * 60_000
    const closed = await Promise.all(
      Array.from({ length: 8 }, (_, i) => expireOrders((i % 2 ? a : b).env, Math.floor(later / 1000))),
    )
    // Each call returns how many orders it closed. An order closed by two of the eight calls would
    // push the sum above `unpaid`, and its stock returned twice would push the shelf above `shelf
    // + held`.
    expect(closed.reduce((x, y) => x + y, 0)).toBe(unpaid)
    expect(await stock()).toBe(shelf + held)
  })
})

describe('a process killed', () => {
  /** a demo service in a child process on the same database */
  async function child(where: { dataDir: string; databaseUrl?: string }, settings: SettingsOverrides) {
    const d: DemoProcess = await startDemo({
      dataDir: where.dataDir,
      settings: settings as Record<string, unknown>,
      env: where.databaseUrl ? { DATABASE_URL: where.databaseUrl } : {},
    })
    cleanups.push(() => d.stop())
    return d
  }
  // The child is a separate process, so it is reached over real HTTP and not through `inject`.
  const post = (d: DemoProcess, path: string, body: Record<string, unknown>, key?: string) =>
    fetch(d.base + '/index' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
      body: JSON.stringify(body),
    })
  const OPEN = { ...ROOMY, wallet: { zanFloor: 0, zanDailyLimit: 1e9, zanTransferFee: 0 } }

  test('before its keyed transfer ran: nothing moved, and the repeat does it once', async () => {
    const { a, where } = await twoServices(OPEN)
    const from = await quickMember(a, { money: 100_00 })
    const to = await quickMember(a)
    const d = await child(where, OPEN)
    // the sender's row is held elsewhere, so the child's transfer waits inside its work
    const release = await holdMember(a, where, from.id)
    const key = 'killed-0123456789abcd'
    // Not awaited yet, since the request hangs on the held row. Killing the child breaks the
    // connection and makes `fetch` reject, which the catch turns into null.
    const sent = post(d, '/user/huzhuan', transfer(from, to, '10'), key).catch(() => null)
    // Gives the request time to reach the child and start waiting on the lock before the kill.
    await new Promise(r => setTimeout(r, 300))
    d.child.kill('SIGKILL')
    await sent
    // Released after the child is dead. The other way round, the waiting transfer could get the
    // lock and complete, and the balance below would have moved.
    await release()
    expect(await money(a, from)).toBe(100_00)
    // The same key works again because the child's work never committed, so no reply was kept for
    // it. The repeat after this one gets the stored reply, and the balance drops by 10 once.
    const again = await send(a, '/user/huzhuan', transfer(from, to, '10'), key)
    expect(again).toMatchObject({ status: 1, info: '转赠成功' })
    expect(await send(a, '/user/huzhuan', transfer(from, to, '10'), key)).toEqual(again)
    expect(await money(a, from)).toBe(90_00)
  })

  test('mid-load: every total is what it was', async () => {
    const { a, where } = await twoServices(OPEN)
    const people = await Promise.all(Array.from({ length: 12 }, () => quickMember(a, { money: 500_00, green: 500_00 })))
    const totals = () => Promise.all((['money', 'green'] as const).map(c => walletTotals(a.env, c)))
    const before = await totals()
    const d = await child(where, OPEN)
    const load = Array.from({ length: 300 }, async (_, i) => {
      const from = people[i % people.length]!
      // Sender and receiver are never the same: that would need 6i + 3 to be a multiple of 12, and
      // it is odd. For i = 0 it is person 0 to person 3, for i = 1 person 1 to person 10.
      const to = people[(i * 7 + 3) % people.length]!
      // Two of every three transfers move `money` and the third moves `green`, with amounts from 1
      // to 9.
      const path = i % 3 ? '/user/huzhuan' : '/user/huzhuan_green'
      return post(d, path, transfer(from, to, String(1 + (i % 9)))).catch(() => null)
    })
    await new Promise(r => setTimeout(r, 150))
    d.child.kill('SIGKILL')
    await Promise.all(load)
    // How many transfers got through before the kill is unknown and does not matter. With no fee,
    // each one takes from one member what it gives another, so a total that changed means half a
    // transfer was kept.
    expect(await totals()).toEqual(before)
    expect(await count(a, 'SELECT COUNT(*) AS n FROM member WHERE money < 0 OR green < 0')).toBe(0)
  })
})

/** Hold the member's row (PostgreSQL) or the whole file (SQLite) from another connection until released. */
async function holdMember(s: TestService, where: { dataDir: string }, id: number): Promise<() => Promise<void>> {
  if (onPg()) {
    const c = new pg.Client({ connectionString: testPgUrl()! })
    await c.connect()
    const search = await s.env.db.get<{ p: string }>('SELECT current_schema() AS p')
    // A new connection would look in its default schema, so it is pointed at the one the service
    // uses.
    await c.query(`SET search_path = ${search!.p}`)
    await c.query('BEGIN')
    // Locks one row until the transaction ends: other transactions that want to change or lock it
    // wait, while plain reads go on.
    await c.query('SELECT id FROM member WHERE id = $1 FOR UPDATE', [id])
    return async () => {
      await c.query('ROLLBACK')
      await c.end()
    }
  }
  const other = new Database(join(where.dataDir, 'hele.db'))
  // IMMEDIATE takes the write lock at once, where a plain BEGIN would hold nothing until its first
  // statement. SQLite locks the whole file, so `id` plays no part on this branch.
  other.exec('BEGIN IMMEDIATE')
  return async () => {
    other.exec('ROLLBACK')
    other.close()
  }
}

test('one ID card confirmed by several accounts at once, on both processes, verifies one of them', async () => {
  const { a, b } = await twoServices()
  const idcard = '440304199001011233'
  const certifies: string[] = []
  const phones = Array.from({ length: 6 }, (_, i) => `1390000003${i}`)
  for (const phone of phones) {
    const { token } = await a.newMember({ phone })
    const asked = { token, true_name: '赵一', idcard }
    // Accepted for all six accounts, as no one has verified the number yet. The contest is
    // therefore left to the confirmations sent together below.
    expect(await send(a, '/user/shiming', asked)).toMatchObject({ status: 1 })
    const r = await send(a, '/index/renlian', { ...asked, metainfo: '{"deviceType":"h5"}' })
    certifies.push(r.certify as string)
  }
  const replies = await Promise.all(
    certifies.map((certify, i) => send(i % 2 ? b : a, '/index/renlian_huidiao', { certify })),
  )
  expect(replies.filter(r => r.status === 1)).toHaveLength(1)
  let verified = 0
  // `shiming` is 0 or 1, so the sum is the number of verified accounts, checked in the table in
  // case the replies tell a different story.
  for (const phone of phones) verified += (await a.member(phone))!.shiming
  expect(verified).toBe(1)
})
