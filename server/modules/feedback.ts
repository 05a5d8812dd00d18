/*
 * Takes a signed-in member's message, checks its three texts and stores it with the sender's id
 * and time, up to a daily limit per member. The limit has no counter of its own: it is counted
 * from the stored rows, so deleting rows gives a member more messages that day.
 */
import type { ServiceModule } from './module'
import { atomically, lockMembers } from '../ledger'
import { dayStart, handlers, ok, Refusal, seconds, shanghaiDay } from '../service'
import { group } from '../settings'

export const FEEDBACK_DEFAULTS = {
  /** messages one member may send in a day of the service's calendar */
  perMemberPerDay: 10,
}

export const feedback: ServiceModule = {
  name: 'feedback',
  async migrate(db) {
    // An existing table is left as it is, so a column changed here does not reach it.
    await db.exec(`CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id),
      user_name TEXT NOT NULL, phone TEXT NOT NULL, content TEXT NOT NULL,
      create_time INTEGER NOT NULL)`)
    // Serves the daily count below: one member's rows from a given time on.
    await db.exec('CREATE INDEX IF NOT EXISTS feedback_member ON feedback(member_id, create_time)')
  },
  handlers: handlers({
    '/user/fankui': async ({ env, fields, member }) => {
      const { user_name, phone, content } = fields
      // Trimmed only for the check; the text is stored as typed.
      if (!user_name.trim()) throw new Refusal('请输入姓名')
      if (!phone.trim()) throw new Refusal('请输入电话')
      if (!content) throw new Refusal('请输入留言内容')
      // counted and written in one transaction, the member locked: requests sent at once cannot pass the limit together
      const { perMemberPerDay } = group(env.settings, 'feedback', FEEDBACK_DEFAULTS)
      await atomically(env, async () => {
        await lockMembers(env, member.id)
        const { n } = (await env.db.get(
          'SELECT COUNT(*) AS n FROM feedback WHERE member_id = ? AND create_time >= ?',
          member.id,
          dayStart(shanghaiDay(env.now())),
        )) as { n: number }
        // The count excludes this message: at a limit of 10, the tenth sees 9 and passes, the
        // eleventh sees 10.
        if (n >= perMemberPerDay) throw new Refusal('今日留言次数已达上限，请明天再试')
        await env.db.run(
          'INSERT INTO feedback (member_id, user_name, phone, content, create_time) VALUES (?, ?, ?, ?, ?)',
          member.id,
          user_name,
          phone,
          content,
          seconds(env),
        )
      })
      return ok('提交成功，感谢您的反馈')
    },
  }),
}
