// Daily sign-in and viewing rewards. Every verdict is the service's: the day, the streak, the
// amount, the spacing between viewings and whether a video has really had time to play.
import type { ServiceModule } from './module'
import { handlers, ok, Refusal, seconds, shanghaiDay, type Env } from '../service'
import { ensureColumns } from '../db'
import { group } from '../settings'
import { fmt } from '../money'
import { atomically, moveBalance } from '../ledger'
import type { TaskVideoRow } from './catalog'
import { house } from './wallet-core'

/**
 * Rewards are in hundredths, the other two in minutes. With these defaults a first full week pays
 * 1700, which is 17 zanmi.
 */
export const TASK_DEFAULTS = {
  /** zanmi (hundredths) for the 1st, 2nd, … day of a streak; longer streaks take the last entry */
  signRewards: [100, 100, 200, 200, 300, 300, 500] as number[],
  /** a viewing may start only this long after the last one started */
  viewingSpacingMinutes: 3,
  /** a granted viewing can be claimed within this time */
  viewingValidMinutes: 120,
}
export const taskSettings = (env: Env) => group(env.settings, 'tasks', TASK_DEFAULTS)

/** length in ms of the seeded task video (server/assets/video/task.webm, as Chromium plays it) */
export const TASK_VIDEO_MS = 4975

/** hundredths as a number of zanmi, the way the pop-up shows it (5, 0.5) */
const zanmi = (cents: number) => Number(fmt(cents))

export function rewardFor(env: Env, streak: number): number {
  const list = taskSettings(env).signRewards
  // Day 3 reads index 2 and gets 200; day 10 is capped to the seventh entry and gets 500. An empty
  // list gives index -1, which finds nothing and becomes 0.
  const r = list[Math.min(streak, list.length) - 1] ?? 0
  // A setting that is fractional, negative or no number pays nothing, which also keeps the `reward
  // >= 0` check of `sign_in` satisfied.
  return Number.isInteger(r) && r > 0 ? r : 0
}

interface SignRow {
  day: number
  streak: number
}
/**
 * The newest row is enough, since each row stores the streak reached that day and no counting back
 * is needed.
 */
function lastSign(env: Env, memberId: number): SignRow | undefined {
  return env.db
    .prepare('SELECT day, streak FROM sign_in WHERE member_id = ? ORDER BY day DESC LIMIT 1')
    .get(memberId) as SignRow | undefined
}

/** the streak as it stands today: kept through yesterday, gone after a missed day */
function currentStreak(env: Env, memberId: number, today: number): { signed: boolean; streak: number } {
  const last = lastSign(env, memberId)
  if (!last) return { signed: false, streak: 0 }
  if (last.day === today) return { signed: true, streak: last.streak }
  // Day numbers must be consecutive integers for this. With today 100, a last sign-in on 99 with
  // streak 4 still shows 4, while one on 98 shows 0.
  return { signed: false, streak: last.day === today - 1 ? last.streak : 0 }
}

/**
 * `is_guankan` is 1 when this member has a claim for the video on `today`, so the marks clear by
 * themselves when the day number changes.
 */
function videoList(env: Env, memberId: number, today: number) {
  return env.db
    .prepare(
      `SELECT v.articles_id, v.articles_title,
              EXISTS (SELECT 1 FROM task_claim c WHERE c.member_id = ? AND c.articles_id = v.articles_id AND c.day = ?) AS is_guankan
       FROM task_video v ORDER BY v.sort, v.articles_id`,
    )
    .all(memberId, today) as { articles_id: number; articles_title: string; is_guankan: number }[]
}

/** the catalogue's video with the length this module keeps for it */
type VideoRow = TaskVideoRow & { length_ms: number }
function videoById(env: Env, raw: string): VideoRow | undefined {
  const id = raw.trim()
  // Signs, decimals and exponents are turned away before the query. Nine digits at most keep
  // `Number(id)` exact.
  if (!/^\d{1,9}$/.test(id)) return undefined
  return env.db.prepare('SELECT * FROM task_video WHERE articles_id = ?').get(Number(id)) as VideoRow | undefined
}

export const tasks: ServiceModule = {
  name: 'tasks',
  // The primary keys hold the rules below the handlers: one sign-in per member and day, one claim
  // per member, video and day. `task_viewing` has a single row per member, so a new viewing
  // replaces the last.
  migrate(db) {
    ensureColumns(db, 'task_video', { length_ms: 'INTEGER NOT NULL DEFAULT 0' })
    db.exec(`
      CREATE TABLE IF NOT EXISTS sign_in (
        member_id INTEGER NOT NULL REFERENCES member(id),
        day INTEGER NOT NULL,
        streak INTEGER NOT NULL CHECK (streak >= 1),
        reward INTEGER NOT NULL CHECK (reward >= 0),
        create_time INTEGER NOT NULL,
        PRIMARY KEY (member_id, day));
      -- the member's latest granted viewing: when it started, and whether a claim used it
      CREATE TABLE IF NOT EXISTS task_viewing (
        member_id INTEGER PRIMARY KEY REFERENCES member(id),
        started INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS task_claim (
        member_id INTEGER NOT NULL REFERENCES member(id),
        articles_id INTEGER NOT NULL,
        day INTEGER NOT NULL,
        reward INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (member_id, articles_id, day));`)
  },
  seed(env) {
    // The column's default of 0 means no length is known yet. Only those rows are filled, so
    // running this again keeps lengths set otherwise.
    env.db.prepare('UPDATE task_video SET length_ms = ? WHERE length_ms = 0').run(TASK_VIDEO_MS)
  },
  handlers: handlers({
    '/user/sign': ({ env, fields, member }) => {
      // Taken once and used for both the streak and the new row, so a request running across
      // midnight stays on one day.
      const today = shanghaiDay(env.now())
      // Type `1` only reads the state for display; any other value goes on to sign in.
      if (fields.type === '1') {
        const { signed, streak } = currentStreak(env, member.id, today)
        return ok('获取成功', { is_sign: signed ? 1 : 0, qian_lian: streak, video: videoList(env, member.id, today) })
      }
      return atomically(env, () => {
        // Read inside the `atomically` callback, because the new streak and the refusal of a
        // second sign-in both depend on it.
        const { signed, streak: before } = currentStreak(env, member.id, today)
        if (signed) throw new Refusal('今天已经签到过了')
        // After a missed day `before` is 0, so the streak starts over at 1.
        const streak = before + 1
        const reward = rewardFor(env, streak)
        env.db
          .prepare('INSERT INTO sign_in (member_id, day, streak, reward, create_time) VALUES (?, ?, ?, ?, ?)')
          .run(member.id, today, streak, reward, seconds(env))
        moveBalance(env, member.id, 'money', reward, `每日签到（连续${streak}天）`)
        house(env, 'money', 'reward', -reward, `每日签到（连续${streak}天）`)
        return ok('签到成功', { is_sign: 1, qian_lian: streak, zuori_sf: zanmi(reward) })
      })
    },

    // the start of a viewing is recorded here, so the claim can tell whether the video had time to play
    '/user/sici_shipin': ({ env, member }) => {
      const now = env.now()
      // In milliseconds like `now`: 3 minutes are 180000.
      const spacing = taskSettings(env).viewingSpacingMinutes * 60_000
      return atomically(env, () => {
        const last = env.db.prepare('SELECT started FROM task_viewing WHERE member_id = ?').get(member.id) as
          { started: number } | undefined
        // Measured from the last granted start, claimed or not. At 179999 ms it is refused, at
        // 180000 granted. A refusal writes nothing, so asking too early does not lengthen the
        // wait.
        if (last && now - last.started < spacing) return { status: 0, info: '请在三分钟后再次观看', guankan: 0 }
        // Overwriting the row also resets `used`, so an earlier viewing that was never claimed is
        // given up for the new one.
        env.db
          .prepare(
            'INSERT INTO task_viewing (member_id, started, used) VALUES (?, ?, 0) ON CONFLICT(member_id) DO UPDATE SET started = excluded.started, used = 0',
          )
          .run(member.id, now)
        return ok('可以观看', { guankan: 1 })
      })
    },

    '/user/guankan': ({ env, fields, member }) => {
      const video = videoById(env, fields.articles_id)
      if (!video) throw new Refusal('视频不存在')
      const now = env.now()
      const today = shanghaiDay(now)
      return atomically(env, () => {
        // Comes before the viewing checks, so a repeated claim gets its own message and does not
        // use up a viewing.
        if (
          env.db
            .prepare('SELECT 1 FROM task_claim WHERE member_id = ? AND articles_id = ? AND day = ?')
            .get(member.id, video.articles_id, today)
        )
          throw new Refusal('今天已领取过该视频的奖励')
        const viewing = env.db.prepare('SELECT started, used FROM task_viewing WHERE member_id = ?').get(member.id) as
          { started: number; used: number } | undefined
        // With 120 minutes, a claim exactly 7200000 ms after the start is still accepted; one
        // millisecond more is too late.
        if (!viewing || viewing.used === 1 || now - viewing.started > taskSettings(env).viewingValidMinutes * 60_000)
          throw new Refusal('请从任务中心开始观看视频')
        // For a length of 4975 ms, 4974 elapsed is refused and 4975 passes. The viewing stays
        // unused on refusal, so the member can claim again once the time is up.
        if (now - viewing.started < video.length_ms) throw new Refusal('请完整观看视频后再领取奖励')
        // The condition on `used` lets one viewing pay for one claim: a second update finds no row
        // to change and is refused below.
        const used = env.db.prepare('UPDATE task_viewing SET used = 1 WHERE member_id = ? AND used = 0').run(member.id)
        if (used.changes !== 1) throw new Refusal('请从任务中心开始观看视频')
        // The reward is copied into the claim, so a later change to the video's reward leaves this
        // record as it was. The time comes from the same `now` as the day.
        env.db
          .prepare('INSERT INTO task_claim (member_id, articles_id, day, reward, create_time) VALUES (?, ?, ?, ?, ?)')
          .run(member.id, video.articles_id, today, video.reward, Math.floor(now / 1000))
        moveBalance(env, member.id, 'money', video.reward, `观看视频：${video.articles_title}`)
        house(env, 'money', 'reward', -video.reward, `观看视频：${video.articles_title}`)
        return ok(video.reward > 0 ? `观看完成，获得${fmt(video.reward)}赞米` : '观看完成')
      })
    },

    '/index/news_show': ({ env, fields }) => {
      const v = videoById(env, fields.id)
      // A malformed id and an unknown one both end here, since `videoById` returns undefined for
      // either.
      if (!v) return { status: 0, info: '内容不存在' }
      // Picked by name because the row comes from `SELECT *`: `reward` and `length_ms` stay out of
      // the answer.
      const { articles_id, articles_title, jindu, articles_times, articles_video } = v
      return { status: 1, info: { articles_id, articles_title, jindu, articles_times, articles_video } }
    },
  }),
}
