// The work of a keyed request and its stored reply, in one transaction (see idempotency.ts). Apart
// from the rest so that the service's dispatch and the payment password's wrapper can reach it
// without an import circle.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Env, Reply } from './service'
import { group } from './settings'

/** how long a key is remembered as done after its reply is dropped: a late repeat is never done again */
export const REMEMBERED_SECONDS = 30 * 86_400
/** what a kept row holds once its reply is dropped */
export const DROPPED = '"dropped"'

export const IDEMPOTENCY_DEFAULTS = {
  /** keys one member may have kept at once (each is a row until it ages out) */
  maxLiveKeys: 2000,
}

export const OTHER_ENDPOINT_INFO = '请求标识已用于其他操作'
export const OTHER_BODY_INFO = '请求标识已用于内容不同的请求'
export const TOO_MANY_KEYS_INFO = '请求标识过多，请稍后再试'
export const DONE_LONG_AGO_INFO = '该操作已完成，请查看记录'

const refused = (info: string): Reply => ({ status: 0, info })
const secondsOf = (env: Env) => Math.floor(env.now() / 1000)

export interface Pending {
  env: Env
  memberId: number
  key: string
  path: string
  digest: string
  taken: boolean
}

/** the keyed request the current call serves, until its work claims the key */
export const pending = new AsyncLocalStorage<Pending>()

export interface Kept {
  endpoint: string
  digest: string
  reply: string | null
}

/** The answer a kept row gives a repeat; null when the row has no reply (it was reserved by an older version). */
export function answerOf(kept: Kept, path: string, digest: string): Reply | null {
  // a key answers only for the endpoint, and the body, it was first used with
  if (kept.endpoint !== path) return refused(OTHER_ENDPOINT_INFO)
  if (kept.digest && kept.digest !== digest) return refused(OTHER_BODY_INFO)
  if (kept.reply === null) return null
  if (kept.reply === DROPPED) return refused(DONE_LONG_AGO_INFO)
  return JSON.parse(kept.reply) as Reply
}

/**
 * The work of a keyed request, in one transaction with its stored reply: the key's row is taken
 * first (a second run of the same key waits here for the first to end), then the work, then its
 * reply. A refusal thrown by the work rolls all of it back: nothing done, nothing kept. Outside a
 * keyed request this is just `work`.
 */
export async function commitOnce<T extends Reply>(env: Env, work: () => Promise<T>): Promise<T> {
  const p = pending.getStore()
  if (!p || p.taken || p.env !== env) return work()
  p.taken = true
  const { maxLiveKeys } = group(env.settings, 'idempotency', IDEMPOTENCY_DEFAULTS)
  return env.db.tx(async (): Promise<T> => {
    const now = secondsOf(env)
    // one statement: on SQLite keys sent at once cannot pass the cap; on PostgreSQL claims running at
    // the same moment may pass it by as many as run at once, which still bounds what a member can store
    const claimed = await env.db.run(
      `INSERT INTO idempotency (member_id, key, endpoint, digest, reply, created)
       SELECT CAST(? AS BIGINT), ?, ?, ?, NULL, CAST(? AS BIGINT) WHERE (SELECT COUNT(*) FROM idempotency WHERE member_id = ? AND created > ?) < ?
       ON CONFLICT DO NOTHING`,
      p.memberId,
      p.key,
      p.path,
      p.digest,
      now,
      p.memberId,
      now - REMEMBERED_SECONDS,
      maxLiveKeys,
    )
    if (claimed.changes === 0) {
      const kept = await env.db.get<Kept>(
        'SELECT endpoint, digest, reply FROM idempotency WHERE member_id = ? AND key = ?',
        p.memberId,
        p.key,
      )
      // what a repeat is answered with has the endpoint's own shape: it is the first run's reply
      if (!kept) return refused(TOO_MANY_KEYS_INFO) as T
      const answer = answerOf(kept, p.path, p.digest)
      if (answer) return answer as T
      // reserved by an older version that stored its reply apart: whether it ran cannot be known
      return refused('该操作正在处理，请稍后查看记录') as T
    }
    const reply = await work()
    await env.db.run(
      'UPDATE idempotency SET reply = ? WHERE member_id = ? AND key = ?',
      JSON.stringify(reply),
      p.memberId,
      p.key,
    )
    return reply
  })
}
