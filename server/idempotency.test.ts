// A money-moving request repeated with its Idempotency-Key moves money once and gets the first reply.
import { afterEach, describe, expect, test } from 'vitest'
import { testService, type TestService, quickMember, type QuickMember } from './testing'
import { requestDigest } from './idempotency'

/**
 * Each service test assigns its own service here before it calls any helper; member, send, count
 * and money read this variable when called, so a helper used before the assignment has nothing to
 * work on.
 */
let s: TestService
// The optional call covers a test whose testService call fails before s was ever set; otherwise
// the close would throw as well and blur the real failure.
afterEach(async () => s?.close())

type M = QuickMember
/**
 * Balances given here are in stored units, a hundredth of what a request asks for: money '10' in a
 * transfer takes 1000 off a member made with 50000.
 */
const member = (o: { money?: number; green?: number } = {}): Promise<M> => quickMember(s, o)

type R = { status: number; info: string; [k: string]: unknown }
/** the body as sent, so that replies compare byte for byte */
async function send(path: string, fields: Record<string, unknown>, key?: string): Promise<string> {
  // inject hands the request to the app without opening a socket. With no key the header is left
  // out altogether rather than sent empty, which is how the tests tell an unkeyed request from one
  // with a malformed key.
  const res = await s.app.inject({
    method: 'POST',
    url: '/index' + path,
    payload: fields,
    headers: key === undefined ? {} : { 'idempotency-key': key },
  })
  return res.body
}
const parsed = (body: string) => JSON.parse(body) as R
/**
 * The query must name its result n, since the cast is unchecked: with another alias this returns
 * undefined, not an error.
 */
const count = async (sql: string, ...args: unknown[]) => ((await s.env.db.get(sql, ...args)) as { n: number }).n
const ledgerRows = (m: M) => count('SELECT COUNT(*) AS n FROM ledger WHERE member_id = ?', m.id)
const money = async (m: M) => (await s.member(m.phone))!.money

/**
 * 32 characters long. Tests share it without clashing because each one builds its own service, and
 * some derive further keys by appending or replacing one character.
 */
const KEY = '0f8e4c2a9b7d41e3a5c6b8d0e2f4a6c8'
const OPEN = { wallet: { zanFloor: 0, zanDailyLimit: 1e9 }, attempts: { free: 50 } }
/**
 * Builds a new body on each call but with equal content, so two calls with the same arguments
 * count as the same request. The payment password is the one the test members have; the refusal
 * test overrides it to get a wrong one.
 */
const transferOf = (from: M, to: M, money = '10') => ({
  token: from.token,
  type: 2,
  jie_phone: to.phone,
  money,
  paypwd: '123456',
})

describe('a transfer', () => {
  test('a failure rolls the work back with its key: a repeat does it, once', async () => {
    s = await testService({ settings: OPEN })
    const a = await member({ money: 50000 })
    const b = await member()
    // the work breaks off half-way: its transaction, the key's row with it, is rolled back
    const run = s.env.db.run.bind(s.env.db)
    // The wrapper stays in place for the whole test and this flag switches the fault off. It goes
    // in after both members exist, so their setup is not disturbed, and it fails the ledger insert
    // alone: statements the transfer runs before it do execute and have to be undone.
    let broken = true
    s.env.db.run = (sql, ...params) => {
      if (broken && sql.includes('INSERT INTO ledger')) throw new Error('broken off')
      return run(sql, ...params)
    }
    const first = await send('/user/huzhuan', transferOf(a, b), KEY)
    expect(parsed(first)).toMatchObject({ status: 0 })
    expect(await ledgerRows(a)).toBe(0)
    broken = false
    // The same key must do the work now. Had its row outlived the failed attempt, this would be
    // answered as a repeat and nothing would be transferred.
    expect(parsed(await send('/user/huzhuan', transferOf(a, b), KEY))).toMatchObject({ status: 1, info: '转赠成功' })
    // Both sides are repeats of a finished transfer. Comparing them shows the replies agree; the
    // single ledger row checked next shows neither moved money.
    expect(await send('/user/huzhuan', transferOf(a, b), KEY)).toBe(await send('/user/huzhuan', transferOf(a, b), KEY))
    expect(await ledgerRows(a)).toBe(1)
  })

  test('the same key twice, one after the other: one movement, the first reply again', async () => {
    s = await testService({ settings: OPEN })
    const a = await member({ money: 50000 })
    const b = await member()
    const first = await send('/user/huzhuan', transferOf(a, b), KEY)
    const again = await send('/user/huzhuan', transferOf(a, b), KEY)
    expect(parsed(first)).toMatchObject({ status: 1, info: '转赠成功' })
    expect(again).toBe(first)
    expect(await ledgerRows(a)).toBe(1)
    expect(await ledgerRows(b)).toBe(1)
    expect(await money(a)).toBe(50000 - 1000)
  })

  test('twenty requests with the same key at once: one movement, twenty identical replies', async () => {
    s = await testService({ settings: OPEN })
    const a = await member({ money: 50000 })
    const b = await member()
    // Every request is started before any is awaited, so they compete for the key while the first
    // is still unfinished, unlike the one-after-the-other test.
    const replies = await Promise.all(Array.from({ length: 20 }, () => send('/user/huzhuan', transferOf(a, b), KEY)))
    expect(new Set(replies)).toEqual(new Set([replies[0]]))
    // Needed beside the set comparison, which twenty identical refusals would also pass.
    expect(parsed(replies[0]!)).toMatchObject({ status: 1 })
    expect(await ledgerRows(a)).toBe(1)
    expect(await ledgerRows(b)).toBe(1)
    expect(await money(a)).toBe(50000 - 1000)
  })

  test('without a key, as before: each request is its own transfer', async () => {
    s = await testService({ settings: OPEN })
    const a = await member({ money: 50000 })
    const b = await member()
    await Promise.all([send('/user/huzhuan', transferOf(a, b)), send('/user/huzhuan', transferOf(a, b))])
    expect(await ledgerRows(a)).toBe(2)
    expect(await money(a)).toBe(50000 - 2000)
  })

  test('a new key is a new transfer', async () => {
    s = await testService({ settings: OPEN })
    const a = await member({ money: 50000 })
    const b = await member()
    await send('/user/huzhuan', transferOf(a, b), KEY)
    // A string pattern replaces the first match only, so just the leading 0 becomes 1: the key
    // differs by one character and keeps its length.
    await send('/user/huzhuan', transferOf(a, b), KEY.replace('0', '1'))
    expect(await ledgerRows(a)).toBe(2)
  })

  test("another member's key is not theirs to replay: each does its own transfer", async () => {
    s = await testService({ settings: OPEN })
    const a = await member({ money: 50000 })
    const c = await member({ money: 50000 })
    const b = await member()
    await send('/user/huzhuan', transferOf(a, b), KEY)
    // The amount differs on purpose. If keys were shared between members, this would be refused as
    // different content or answered with the first member's reply; success with 2000 taken from c
    // shows the key is looked up per member.
    expect(parsed(await send('/user/huzhuan', transferOf(c, b, '20'), KEY))).toMatchObject({ status: 1 })
    expect(await money(a)).toBe(50000 - 1000)
    expect(await money(c)).toBe(50000 - 2000)
  })

  test('a key used on another endpoint is refused there, and nothing moves', async () => {
    s = await testService({ settings: OPEN })
    // The green balance is filled as well, so a refusal on the second endpoint can't be put down
    // to a lack of funds.
    const a = await member({ money: 50000, green: 50000 })
    const b = await member()
    await send('/user/huzhuan', transferOf(a, b), KEY)
    expect(parsed(await send('/user/huzhuan_green', transferOf(a, b), KEY))).toEqual({
      status: 0,
      info: '请求标识已用于其他操作',
    })
    expect((await s.member(a.phone))!.green).toBe(50000)
  })

  // The third key has 26 characters, fewer than the accepted 32 and far more than the refused 6,
  // so its space and semicolon are what is being tested, not its length.
  test.each([
    ['too short', 'abc123'],
    ['too long', 'a'.repeat(65)],
    ['outside the charset', '0f8e4c2a 9b7d41e3;a5c6b8d0'],
  ])('a key %s is refused and nothing moves', async (_n, key) => {
    s = await testService({ settings: OPEN })
    const a = await member({ money: 50000 })
    const b = await member()
    expect(parsed(await send('/user/huzhuan', transferOf(a, b), key))).toEqual({
      status: 0,
      info: '请求标识格式不正确',
    })
    expect(await ledgerRows(a)).toBe(0)
  })

  test('a refusal is not kept: a repeat is refused again and does nothing; the corrected request is done once', async () => {
    s = await testService({ settings: OPEN })
    const a = await member({ money: 50000 })
    const b = await member()
    const wrong = { ...transferOf(a, b), paypwd: '000000' }
    expect(parsed(await send('/user/huzhuan', wrong, KEY))).toEqual({ status: 0, info: '支付密码错误' })
    expect(parsed(await send('/user/huzhuan', wrong, KEY))).toEqual({ status: 0, info: '支付密码错误' })
    expect(await ledgerRows(a)).toBe(0)
    // Both refusals used this key, yet it is still free for the corrected request. From here on
    // the success is what is kept, and the next send gets it back.
    const done = await send('/user/huzhuan', transferOf(a, b), KEY)
    expect(parsed(done)).toMatchObject({ status: 1 })
    expect(await send('/user/huzhuan', transferOf(a, b), KEY)).toBe(done)
    expect(await ledgerRows(a)).toBe(1)
  })

  test('the same key with another body is refused, and moves nothing', async () => {
    s = await testService({ settings: OPEN })
    const a = await member({ money: 50000 })
    const b = await member()
    expect(parsed(await send('/user/huzhuan', transferOf(a, b), KEY))).toMatchObject({ status: 1 })
    // Only the amount changed, from '10' to '20', which is enough to change the request's digest.
    // The reply is a refusal, not the first reply, so the client is not told that 20 was sent.
    expect(parsed(await send('/user/huzhuan', transferOf(a, b, '20'), KEY))).toEqual({
      status: 0,
      info: '请求标识已用于内容不同的请求',
    })
    // the token is no part of the request: a new session repeating it gets the first reply
    const again = { ...transferOf(a, b), token: await s.tokenOf(a.phone) }
    expect(parsed(await send('/user/huzhuan', again, KEY))).toMatchObject({ status: 1, info: '转赠成功' })
    expect(await money(a)).toBe(50000 - 1000)
  })

  test('a member has a cap on live keys: past it a keyed request is refused and nothing moves', async () => {
    s = await testService({ settings: { ...OPEN, idempotency: { maxLiveKeys: 3 } } })
    const a = await member({ money: 50000 })
    const b = await member()
    // Sent one at a time, each with its own key made by adding 0, 1 or 2, so exactly three keys
    // are live when the fourth arrives.
    for (let i = 0; i < 3; i++)
      expect(parsed(await send('/user/huzhuan', transferOf(a, b), `${KEY}${i}`))).toMatchObject({ status: 1 })
    expect(parsed(await send('/user/huzhuan', transferOf(a, b), `${KEY}x`))).toEqual({
      status: 0,
      info: '请求标识过多，请稍后再试',
    })
    expect(await ledgerRows(a)).toBe(3)
    // a request without a key is not held back by them
    expect(parsed(await send('/user/huzhuan', transferOf(a, b)))).toMatchObject({ status: 1 })
  })

  test('a first reply is kept 24 hours; after that a repeat is told it was done, never done again', async () => {
    s = await testService({ settings: OPEN })
    const a = await member({ money: 50000 })
    const b = await member()
    const first = await send('/user/huzhuan', transferOf(a, b), KEY)
    // 86,399 seconds, one second short of 24 hours. The next step adds 61 seconds, for 86,460 in
    // all, a minute past the limit.
    s.clock.advance(86_399_000)
    expect(await send('/user/huzhuan', transferOf(a, b), KEY)).toBe(first)
    s.clock.advance(61_000)
    expect(parsed(await send('/user/huzhuan', transferOf(a, b), KEY))).toEqual({
      status: 0,
      info: '该操作已完成，请查看记录',
    })
    expect(await ledgerRows(a)).toBe(1)
    s.clock.advance(30 * 86_400_000)
    // A month on, another keyed request is sent with a newly fetched token, and by the time it has
    // been answered the old key's row must be gone. Between 24 hours and that removal the row
    // still stands in the way of a second transfer.
    await send('/user/huzhuan', { ...transferOf(a, b), token: await s.tokenOf(a.phone) }, 'another-key-0123456789')
    expect(await count('SELECT COUNT(*) AS n FROM idempotency WHERE key = ?', KEY)).toBe(0)
  })

  test('a key reserved by an older version that kept its reply apart is not done again', async () => {
    s = await testService({ settings: OPEN })
    const a = await member({ money: 50000 })
    const b = await member()
    // as the service stopped between the work and its reply
    await s.env.db.run(
      "INSERT INTO idempotency (member_id, key, endpoint, reply, created) VALUES (?, ?, '/user/huzhuan', NULL, ?)",
      a.id,
      KEY,
      Math.floor(s.clock.t / 1000),
    )
    // A row with no reply stored is taken as work still under way, so the member is sent to the
    // records instead of risking a second transfer.
    expect(parsed(await send('/user/huzhuan', transferOf(a, b), KEY))).toEqual({
      status: 0,
      info: '该操作正在处理，请稍后查看记录',
    })
    expect(await ledgerRows(a)).toBe(0)
  })

  test('no session: the bare 111, kept for no one', async () => {
    s = await testService({ settings: OPEN })
    const b = await member()
    expect(
      await send('/user/huzhuan', { type: 2, jie_phone: b.phone, money: '10', paypwd: '123456', token: 'nope' }, KEY),
    ).toBe('111')
    // Counts the whole table, not one member's rows, because the request belonged to no member.
    expect(await count('SELECT COUNT(*) AS n FROM idempotency')).toBe(0)
  })
})

describe('a buy-now checkout from the balance', () => {
  test('the same key at once and again after: one order, one movement, identical replies', async () => {
    s = await testService()
    const b = await s.newMember({ phone: '13600009999', money: 100000 })
    expect(
      parsed(
        await send('/shop/setAddress', {
          token: b.token,
          type: '1',
          add_name: '赵六',
          add_phone: '13912345678',
          address: '浙江省杭州市西湖区',
          add_dizhi: '龙井路8号',
          checked: 1,
          address_id: 0,
        }),
      ),
    ).toMatchObject({ status: 1 })
    // The test takes the new address's id from the table: the highest id for this member is the
    // one just added.
    const address = await count('SELECT MAX(id) AS n FROM member_address WHERE member_id = ?', b.id)
    expect(parsed(await send('/shop/addcart', { token: b.token, type: 2, num: 1, shop_id: 1 }))).toMatchObject({
      status: 1,
    })
    expect(parsed(await send('/order/buynow', { token: b.token, shop_id: 1 }))).toMatchObject({ status: 1 })
    const order = { token: b.token, shop_id: 1, address_id: address, pay_type: 1, paypwd: '123456' }
    const replies = await Promise.all(Array.from({ length: 10 }, () => send('/order/queren', order, KEY)))
    // The eleventh goes out after the ten have settled, so one set of replies covers both the
    // simultaneous and the later repeat.
    replies.push(await send('/order/queren', order, KEY))
    expect(parsed(replies[0]!)).toMatchObject({ status: 1 })
    expect(new Set(replies).size).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM shop_order WHERE member_id = ?', b.id)).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM ledger WHERE member_id = ?', b.id)).toBe(1)
    expect((await s.member('13600009999'))!.money).toBe(100000 - 3990)
  })
})

describe('a market take', () => {
  test('the same key at once: one trade, one movement, identical replies', async () => {
    s = await testService()
    const buyer = await member()
    const seller = await member({ money: 20000 })
    expect(parsed(await send('/jiaoyi/maichu', { token: buyer.token, num: 100, paypwd: '123456' }))).toMatchObject({
      status: 1,
    })
    const offer = await count('SELECT MAX(id) AS n FROM market_offer WHERE member_id = ?', buyer.id)
    // The member who posted the offer is the buyer, so the one taking it sells and pays out of the
    // balance.
    const take = { token: seller.token, jiaoyi_id: offer, paypwd: '123456', leixing1Type: '银行卡' }
    const replies = await Promise.all(Array.from({ length: 10 }, () => send('/jiaoyi/mairu_jiaoyi', take, KEY)))
    expect(parsed(replies[0]!)).toMatchObject({ status: 1 })
    expect(new Set(replies).size).toBe(1)
    expect(await ledgerRows(seller)).toBe(1)
    // The 100 offered are 10000 in stored units and 500 more is taken on top, leaving 9500. That
    // would not cover a second take of 10500, so a repeat that was run again would also show up as
    // a differing reply.
    expect(await money(seller)).toBe(20000 - 10000 - 500)
  })
})

test('the kept digest of a request does not hold its payment password or token', () => {
  const asked = { num: '10', phone: '13800000002' }
  const digest = requestDigest(asked)
  // Leaving both fields out is what lets a member repeat a request from a new session under the
  // same key and still be recognised.
  expect(requestDigest({ ...asked, paypwd: '123456', token: 'a' })).toBe(digest)
  expect(requestDigest({ ...asked, paypwd: '654321', token: 'b' })).toBe(digest)
  // Guards the other side: a digest that ignored everything would pass the two checks above.
  expect(requestDigest({ ...asked, num: '11' })).not.toBe(digest)
})
