// Feedback: a member's messages to the operator, within a daily number.
import { afterEach, expect, test } from 'vitest'
import { testService, type TestService } from './testing'

let s: TestService
afterEach(async () => s?.close())

/**
 * The content is 2000 characters, a two-character word repeated 1000 times.
 */
const message = (token: string) => ({ token, user_name: '张三', phone: '13800000001', content: '留言'.repeat(1000) })
const sentBy = async (memberId: number) =>
  ((await s.env.db.get('SELECT COUNT(*) AS n FROM feedback WHERE member_id = ?', memberId)) as { n: number }).n

test("a member sends at most the day's number of messages, even all at once; another member and the next day are not affected", async () => {
  s = await testService({ settings: { feedback: { perMemberPerDay: 5 } } })
  const a = await s.newMember({ phone: '13922220001' })
  // Thirty requests are in flight together. If the service counted a member's messages first and
  // stored the new one in a separate step, many of them could see the same low count and more than
  // five would get in.
  const replies = await Promise.all(Array.from({ length: 30 }, () => s.post('/user/fankui', message(a.token))))
  expect(replies.filter(r => (r as { status: number }).status === 1)).toHaveLength(5)
  expect(replies).toContainEqual({ status: 0, info: '今日留言次数已达上限，请明天再试' })
  // The rows are counted as well as the replies, so that a message stored but answered with a
  // refusal would be noticed.
  expect(await sentBy(a.id)).toBe(5)

  const b = await s.newMember({ phone: '13922220002' })
  expect(await s.post('/user/fankui', message(b.token))).toEqual({ status: 1, info: '提交成功，感谢您的反馈' })
  // the test clock is at 20:00 in the service's time zone: four hours later is the next day
  s.clock.advance(4 * 3_600_000)
  expect(await s.post('/user/fankui', message(a.token))).toMatchObject({ status: 1 })
})

test('by default ten messages a day', async () => {
  s = await testService()
  const a = await s.newMember({ phone: '13922220003' })
  // One after another, each awaited: this test is about the default number, not about simultaneous
  // requests.
  for (let i = 0; i < 10; i++) expect(await s.post('/user/fankui', message(a.token))).toMatchObject({ status: 1 })
  expect(await s.post('/user/fankui', message(a.token))).toEqual({
    status: 0,
    info: '今日留言次数已达上限，请明天再试',
  })
})
