// Once per key: a money-moving request with an Idempotency-Key is done once per (member, key); a
// repeat is answered with the first reply, so a retry after a lost reply moves nothing twice.
// The reply is stored in the transaction that does the work (once.ts): a key without a stored
// reply was never done, whatever happened to the process that first had it. A repeat that arrives
// while the first is still running waits for the key's row (the first's transaction holds it) and
// is then answered with the first's reply, or with the busy info once the wait is spent.
import { createHash } from 'node:crypto'
import { endpoints, type Endpoint } from '../protocol'
import { fail, memberByToken, seconds, type Env, type Reply } from './service'
import { answerOf, DROPPED, pending, REMEMBERED_SECONDS, type Kept } from './once'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** how long a first reply is kept */
export const KEPT_SECONDS = 86_400
/** what a client may use as a key: a UUID or random hex fits */
const KEY_SHAPE = /^[A-Za-z0-9_-]{16,64}$/

/** the first requests still under way in this process, by env and member, key and body */
const underWay = new WeakMap<Env, Map<string, Promise<Reply>>>()

const movesMoney = (path: string) => !!(endpoints as Record<string, Endpoint>)[path]?.movesMoney

// the digest is kept in the clear beside the key: a six-digit payment password in it could be
// recovered by trying every one, so secrets are not part of what the request asked for
const SECRET_FIELD = /^token$|pwd|password/i

/** What the body asked for, without the session's token or a password: the same request always gives the same digest. */
export function requestDigest(input: Record<string, unknown>): string {
  const fields = Object.keys(input)
    .filter(k => !SECRET_FIELD.test(k))
    .sort()
    .map(k => [k, String(input[k] ?? '')])
  return createHash('sha256').update(JSON.stringify(fields)).digest('base64url')
}

const lastPurge = new WeakMap<Env, number>()
/** Drop replies older than a day, and keys older than a month (at most once a minute per process). */
async function purge(env: Env): Promise<void> {
  const now = seconds(env)
  if (now - (lastPurge.get(env) ?? -Infinity) < 60) return
  lastPurge.set(env, now)
  await env.db.run('DELETE FROM idempotency WHERE created <= ?', now - REMEMBERED_SECONDS)
  // the row stays: a repeat of a done request is answered as done, never done again
  await env.db.run(
    'UPDATE idempotency SET reply = ? WHERE created <= ? AND reply IS NOT NULL AND reply <> ?',
    DROPPED,
    now - KEPT_SECONDS,
    DROPPED,
  )
}

/**
 * Run `work` for a request to `path`, once per (member, key) when the endpoint moves money and the
 * request carries a key; anything else runs as it always did. The key is claimed by `commitOnce`,
 * where the work itself begins its transaction.
 */
export async function oncePerKey(
  env: Env,
  path: string,
  input: Record<string, unknown>,
  key: unknown,
  work: () => Promise<Reply>,
): Promise<Reply> {
  if (key === undefined || !movesMoney(path)) return work()
  if (typeof key !== 'string' || !KEY_SHAPE.test(key)) return fail('请求标识格式不正确')
  // no member: the endpoint's own answer (the bare 111), kept for no one
  const member = await memberByToken(env, typeof input.token === 'string' ? input.token : undefined)
  if (!member) return work()
  const digest = requestDigest(input)
  try {
    await purge(env)
  } catch (e) {
    env.log(`error dropping old keys: ${(e as Error).message}`)
  }
  // answered already: no password is checked again, nothing runs
  const kept = await env.db.get<Kept>(
    'SELECT endpoint, digest, reply FROM idempotency WHERE member_id = ? AND key = ?',
    member.id,
    key,
  )
  const answer = kept && answerOf(kept, path, digest)
  if (answer) return answer
  // a repeat sent while this process still runs the first waits for its answer (no second
  // password check); one in another process waits for the key's row instead
  const id = `${member.id}:${key}:${digest}`
  let running = underWay.get(env)
  if (!running) underWay.set(env, (running = new Map()))
  const first = running.get(id)
  if (first) return first
  const done = pending.run({ env, memberId: member.id, key, path, digest, taken: false }, work)
  running.set(id, done)
  try {
    return await done
  } finally {
    running.delete(id)
  }
}

/** The key's own columns, added to a table from before they were kept. */
export const IDEMPOTENCY_COLUMNS = { digest: "TEXT NOT NULL DEFAULT ''" }
