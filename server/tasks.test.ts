/*
 * Exercises the daily sign-in and the video rewards through the HTTP endpoints, then confirms the
 * money in the `member` and `ledger` tables. Each test gets its own service and moves that
 * service's clock by hand, so days, waiting times and expiry are reached without real waiting. A
 * sign-in is one call, while a video reward takes two: `start` grants a viewing and `claim` cashes
 * it once enough time has passed. Refusals are checked by their `info` text, because different
 * causes share status 0.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testService, type TestService } from './testing'
import { TASK_VIDEO_MS } from './modules/tasks'

/**
 * Reassigned before each test; the helpers below read it when called, so they follow a replacement
 * made inside a test too.
 */
let s: TestService
beforeEach(async () => {
  // Three different amounts show which entry of the table was paid. Replies give them divided by
  // 100: 200 on the ledger is a `zuori_sf` of 2.
  s = await testService({ settings: { tasks: { signRewards: [100, 200, 500] } } })
})
// If the very first setup fails, `s` is still undefined and there is nothing to close.
afterEach(async () => s?.close())

type R = { status: number; info: string; [k: string]: unknown }
const HOUR = 3_600_000
/**
 * Not reset between tests, so phones never repeat: the first member is 13700000001.
 */
let serial = 0
const fresh = () => s.newMember({ phone: `1370000${String(++serial).padStart(4, '0')}` })
const moneyOf = async (id: number) =>
  ((await s.env.db.get('SELECT money FROM member WHERE id = ?', id)) as { money: number }).money
const ledgerOf = async (id: number) =>
  (await s.env.db.all('SELECT amount, action, remark FROM ledger WHERE member_id = ? ORDER BY id', id)) as {
    amount: number
    remark: string
  }[]
/**
 * Type 1 only reads the sign-in state; type 2, below, performs the sign-in.
 */
const read = (token: string) => s.post('/user/sign', { token, type: 1 }) as Promise<R>
const sign = (token: string) => s.post('/user/sign', { token, type: 2 }) as Promise<R>
/**
 * The order by `sort` matters: a later test compares this list position by position with the one
 * in the reading.
 */
const videos = async () =>
  (await s.env.db.all('SELECT articles_id, reward, length_ms FROM task_video ORDER BY sort')) as {
    articles_id: number
    reward: number
    length_ms: number
  }[]
/**
 * No video is named here: a viewing is granted to the member, and the video is chosen at the
 * claim.
 */
const start = async (token: string) => (await s.get(`/user/sici_shipin?token=${token}`)) as Promise<R>
/**
 * The id goes into the query as it is, so a caller with special characters must encode it first.
 */
const claim = async (token: string, id: number | string) =>
  (await s.get(`/user/guankan?token=${token}&articles_id=${id}`)) as Promise<R>

describe('daily sign-in', () => {
  test('once per day in Shanghai time; the streak grows day by day, its reward is the setting for its length, on the ledger', async () => {
    const m = await fresh()
    // the test clock starts at 20:00 in Shanghai (12:00 UTC)
    expect(await read(m.token)).toMatchObject({ is_sign: 0, qian_lian: 0 })
    expect(await sign(m.token)).toMatchObject({ status: 1, qian_lian: 1, zuori_sf: 1 })
    expect(await read(m.token)).toMatchObject({ is_sign: 1, qian_lian: 1 })
    expect(await sign(m.token)).toMatchObject({ status: 0, info: '今天已经签到过了' })
    // 01:00 the next morning in Shanghai is still the same day in UTC: a new day here
    s.clock.advance(5 * HOUR)
    // Not signed today, yet the streak still reads 1: yesterday's sign-in keeps it alive until
    // today is missed as well.
    expect(await read(m.token)).toMatchObject({ is_sign: 0, qian_lian: 1 })
    expect(await sign(m.token)).toMatchObject({ status: 1, qian_lian: 2, zuori_sf: 2 })
    s.clock.advance(24 * HOUR)
    expect(await sign(m.token)).toMatchObject({ qian_lian: 3, zuori_sf: 5 })
    // past the end of the table the last reward stays
    s.clock.advance(24 * HOUR)
    expect(await sign(m.token)).toMatchObject({ qian_lian: 4, zuori_sf: 5 })
    expect(await moneyOf(m.id)).toBe(100 + 200 + 500 + 500)
    expect((await ledgerOf(m.id)).map(l => [l.amount, l.remark])).toEqual([
      [100, '每日签到（连续1天）'],
      [200, '每日签到（连续2天）'],
      [500, '每日签到（连续3天）'],
      [500, '每日签到（连续4天）'],
    ])
  })

  test('a missed day resets the streak: the reading shows 0, the next sign-in starts at 1', async () => {
    const m = await fresh()
    await sign(m.token)
    s.clock.advance(24 * HOUR)
    await sign(m.token)
    // From the 23rd to the 25th in Shanghai: the 24th passes without a sign-in, which breaks the
    // streak of 2.
    s.clock.advance(48 * HOUR)
    expect(await read(m.token)).toMatchObject({ is_sign: 0, qian_lian: 0 })
    expect(await sign(m.token)).toMatchObject({ qian_lian: 1, zuori_sf: 1 })
  })

  test('a reward of 0 in the settings signs in with zuori_sf 0 and writes no ledger line', async () => {
    // The service from `beforeEach` is closed here because `afterEach` closes only the one `s`
    // holds at the end.
    await s.close()
    s = await testService({ settings: { tasks: { signRewards: [0] } } })
    const m = await fresh()
    expect(await sign(m.token)).toMatchObject({ status: 1, zuori_sf: 0 })
    expect(await ledgerOf(m.id)).toEqual([])
  })

  test('many sign-ins at once: one succeeds, one reward', async () => {
    const m = await fresh()
    // All twelve requests are begun before any is awaited, so they can overlap.
    const replies = await Promise.all(Array.from({ length: 12 }, () => sign(m.token)))
    expect(replies.filter(r => r.status === 1)).toHaveLength(1)
    // The balance is checked as well, since a second payment could hide behind a reply that
    // reports failure.
    expect(await moneyOf(m.id)).toBe(100)
  })

  test('without a valid session: the bare 111', async () => {
    expect(await s.post('/user/sign', { token: 'nope', type: 2 })).toBe(111)
  })
})

describe('viewing rewards', () => {
  test('the seeded videos have a length, a reward and a real file', async () => {
    const list = await videos()
    expect(list.length).toBeGreaterThan(0)
    for (const v of list) expect(v).toMatchObject({ length_ms: TASK_VIDEO_MS })
    const show = (await s.get(`/index/news_show?id=${list[0]!.articles_id}`)) as {
      info: { articles_video: string; articles_title: string }
    }
    expect(show.info.articles_video).toMatch(/\.webm$/)
    expect(await s.get('/index/news_show?id=0')).toMatchObject({ status: 0 })
  })

  test('a viewing is granted at most once in three minutes; the claim pays only once the video had time to play', async () => {
    const m = await fresh()
    const [v] = await videos()
    expect(await claim(m.token, v!.articles_id)).toMatchObject({ status: 0, info: '请从任务中心开始观看视频' })
    expect(await start(m.token)).toMatchObject({ status: 1, guankan: 1 })
    expect(await claim(m.token, v!.articles_id)).toMatchObject({ status: 0, info: '请完整观看视频后再领取奖励' })
    // Tests the exact boundary: one millisecond short of the video's length is refused, and the
    // full length pays. The early claims do not use up the viewing, as the same one pays
    // afterwards.
    s.clock.advance(TASK_VIDEO_MS - 1)
    expect(await claim(m.token, v!.articles_id)).toMatchObject({ status: 0, info: '请完整观看视频后再领取奖励' })
    expect(await moneyOf(m.id)).toBe(0)
    s.clock.advance(1)
    expect(await claim(m.token, v!.articles_id)).toMatchObject({ status: 1 })
    expect(await moneyOf(m.id)).toBe(v!.reward)
    // the next viewing: not before three minutes after the last one started
    expect(await start(m.token)).toMatchObject({ guankan: 0, info: '请在三分钟后再次观看' })
    // The clock already stands `TASK_VIDEO_MS` past the start, so this brings it to 179,999 ms,
    // still refused; one more makes 180,000 and is granted. The wait therefore counts from the
    // last granted start, not from the claim or a refused start.
    s.clock.advance(3 * 60_000 - TASK_VIDEO_MS - 1)
    expect(await start(m.token)).toMatchObject({ guankan: 0 })
    s.clock.advance(1)
    expect(await start(m.token)).toMatchObject({ guankan: 1 })
  })

  test('one claim per video per day: the same video again is refused, another video and the next day pay', async () => {
    const m = await fresh()
    const [a, b] = await videos()
    // Waiting three minutes first means each start is granted, so a refusal can only come from the
    // claim.
    const watch = async (id: number) => {
      s.clock.advance(3 * 60_000)
      expect(await start(m.token)).toMatchObject({ guankan: 1 })
      s.clock.advance(TASK_VIDEO_MS)
      return claim(m.token, id)
    }
    expect(await watch(a!.articles_id)).toMatchObject({ status: 1 })
    expect(await watch(a!.articles_id)).toMatchObject({ status: 0, info: '今天已领取过该视频的奖励' })
    expect(await watch(b!.articles_id)).toMatchObject({ status: 1 })
    const reading = await read(m.token)
    // Both lists are in `sort` order; exactly the two claimed videos must be flagged.
    expect((reading.video as { articles_id: number; is_guankan: number }[]).map(v => v.is_guankan)).toEqual(
      (await videos()).map(v => (v.articles_id === a!.articles_id || v.articles_id === b!.articles_id ? 1 : 0)),
    )
    s.clock.advance(24 * 3_600_000)
    expect(await watch(a!.articles_id)).toMatchObject({ status: 1 })
    // The first video paid on two days and the second once; the refused repeat added nothing.
    expect(await moneyOf(m.id)).toBe(2 * a!.reward + b!.reward)
  })

  test('one granted viewing pays one claim, even when claims arrive together', async () => {
    const m = await fresh()
    const [a, b] = await videos()
    await start(m.token)
    s.clock.advance(TASK_VIDEO_MS)
    // Two different videos are claimed, so the once-a-day limit per video alone would let two
    // through. The single viewing must be what limits them; which claim wins is left open.
    const replies = await Promise.all([
      claim(m.token, a!.articles_id),
      claim(m.token, b!.articles_id),
      claim(m.token, a!.articles_id),
    ])
    expect(replies.filter(r => r.status === 1)).toHaveLength(1)
    expect(await ledgerOf(m.id)).toHaveLength(1)
  })

  // An unknown number, a word, an empty value, and a number followed by other text, which must not
  // be read as video 1.
  test.each([['999999'], ['abc'], [''], ['1 OR 1=1']])('a claim for video %j is refused', async id => {
    const m = await fresh()
    await start(m.token)
    s.clock.advance(60_000)
    expect(await claim(m.token, encodeURIComponent(id))).toMatchObject({ status: 0 })
    expect(await moneyOf(m.id)).toBe(0)
  })

  test('a granted viewing left too long is no longer claimable', async () => {
    const m = await fresh()
    const [a] = await videos()
    await start(m.token)
    // After 121 minutes the answer is the same as when no viewing was ever started.
    s.clock.advance(121 * 60_000)
    expect(await claim(m.token, a!.articles_id)).toMatchObject({ status: 0, info: '请从任务中心开始观看视频' })
  })
})
