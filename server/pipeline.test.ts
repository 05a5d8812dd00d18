// Whether a keyed request's work was done is what its handler did (returned, or threw), never what
// its reply reads like.
import { afterEach, expect, test } from 'vitest'
import { testService, quickMember, type TestService } from './testing'
import { dispatch } from './pipeline'
import { oncePerKey } from './idempotency'
import { BUSY_INFO, Refusal, type Reply, type Route } from './service'

let s: TestService
afterEach(async () => s?.close())

const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })

test.each([
  // a reply that reads like the busy refusal is still a reply: done, kept, answered again
  ['returns a refusal worded as busy', () => ({ status: 0, info: BUSY_INFO }), 1, { status: 0, info: BUSY_INFO }],
  [
    'throws busy',
    () => {
      throw busy
    },
    0,
    { status: 0, info: BUSY_INFO, nothing_done: 1 },
  ],
  [
    'throws a refusal',
    () => {
      throw new Refusal('不行')
    },
    0,
    { status: 0, info: '不行' },
  ],
] as [string, () => Reply, number, Reply][])('a keyed handler that %s', async (_name, answer, kept, reply) => {
  s = await testService()
  const m = await quickMember(s)
  await s.env.db.exec('CREATE TABLE IF NOT EXISTS stand_in (member_id INTEGER)')
  let runs = 0
  const route: Route = {
    async handle({ env, member }) {
      runs++
      await env.db.run('INSERT INTO stand_in (member_id) VALUES (?)', member.id)
      return answer()
    },
  }
  // a stand-in on a money-moving path: its replies are not the transfer's
  const routes = new Map([['/user/huzhuan', route]])
  const input = { token: m.token, type: '2', jie_phone: '13800000001', money: '1', paypwd: '123456' }
  const send = () =>
    oncePerKey(s.env, '/user/huzhuan', input, 'stand-in-0123456789ab', () =>
      dispatch(s.env, routes, '/user/huzhuan', input),
    )
  expect(await send()).toEqual(reply)
  const rows = async () =>
    (await s.env.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stand_in WHERE member_id = ?', m.id))!.n
  expect(await rows()).toBe(kept)
  // done: the repeat is the kept reply; not done: the repeat runs it again
  expect(await send()).toEqual(reply)
  expect(runs).toBe(kept ? 1 : 2)
})

test('a request the rehearsal refused is not done for real without its payment password when the state changed meanwhile', async () => {
  s = await testService()
  const m = await quickMember(s)
  await s.env.db.exec('CREATE TABLE IF NOT EXISTS stand_in (member_id INTEGER)')
  // refused while rehearsed (a balance too low), then it would pass: topped up in between
  let runs = 0
  const route: Route = {
    async handle({ env, member }) {
      if (runs++ === 0) return { status: 0, info: '余额不足' }
      await env.db.run('INSERT INTO stand_in (member_id) VALUES (?)', member.id)
      return { status: 1, info: '转赠成功' }
    },
    paypwd: {},
  }
  const routes = new Map([['/user/huzhuan', route]])
  const input = { token: m.token, type: '2', jie_phone: '13800000001', money: '1', paypwd: '000000' }
  const reply = await dispatch(s.env, routes, '/user/huzhuan', input)
  expect(reply).toMatchObject({ status: 0 })
  expect(await s.env.db.get('SELECT COUNT(*) AS n FROM stand_in WHERE member_id = ?', m.id)).toEqual({ n: 0 })
})
