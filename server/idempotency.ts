// Once per key: a money-moving request with an Idempotency-Key is done once per (member, key); a
// repeat is answered with the first reply, so a retry after a lost reply moves nothing twice.
// The key is reserved before the work, so a repeat that arrives while the first is still under way
// (its payment password is being checked) waits for the first's reply instead of doing the work again.
import { endpoints, type Endpoint } from '../protocol'
import { NOTHING_DONE } from '../protocol/types'
import { BUSY_INFO, fail, lockWaitMs, memberByToken, notDone, seconds, type Env, type Reply } from './service'
import { isBusy, whenFree } from './db'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** how long a first reply is kept */
export const KEPT_SECONDS = 86_400
/** what a client may use as a key: a UUID or random hex fits */
const KEY_SHAPE = /^[A-Za-z0-9_-]{16,64}$/
/** the answer when the key could not be reserved: nothing was done */
const RESERVE_FAILED = '服务繁忙，请稍后再试'
/**
 * A reply that says nothing was done (the database refused the write: a lock held past the wait, a
 * full disk) gives the key back for a repeat to do the work. Any other failure keeps it, since the
 * work may have committed before it broke off.
 */
const undone = (reply: Reply) => typeof reply === 'object' && reply[NOTHING_DONE] === 1

const movesMoney = (path: string) => !!(endpoints as Record<string, Endpoint>)[path]?.movesMoney

interface Kept {
  endpoint: string
  reply: string | null
}

/** the first requests still under way, by env and `member:key` */
const underWay = new WeakMap<Env, Map<string, Promise<Reply>>>()

type Reserved =
  { kind: 'reserved' } | { kind: 'answered'; reply: Reply } | { kind: 'refused'; reply: Reply } | { kind: 'underWay' }

function reserve(env: Env, memberId: number, key: string, path: string): Reserved {
  return env.db
    .transaction((): Reserved => {
      const now = seconds(env)
      env.db.prepare('DELETE FROM idempotency WHERE created <= ?').run(now - KEPT_SECONDS)
      const kept = env.db
        .prepare('SELECT endpoint, reply FROM idempotency WHERE member_id = ? AND key = ?')
        .get(memberId, key) as Kept | undefined
      if (!kept) {
        env.db
          .prepare('INSERT INTO idempotency (member_id, key, endpoint, reply, created) VALUES (?, ?, ?, NULL, ?)')
          .run(memberId, key, path, now)
        return { kind: 'reserved' }
      }
      // a key answers only for the endpoint it was first used with
      if (kept.endpoint !== path) return { kind: 'refused', reply: fail('请求标识已用于其他操作') }
      if (kept.reply === null) return { kind: 'underWay' }
      return { kind: 'answered', reply: JSON.parse(kept.reply) as Reply }
    })
    .immediate()
}

/**
 * Run `work` for a request to `path`, once per (member, key) when the endpoint moves money and the
 * request carries a key; anything else runs as it always did.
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
  const member = memberByToken(env, typeof input.token === 'string' ? input.token : undefined)
  if (!member) return work()

  const id = `${member.id}:${key}`
  let running = underWay.get(env)
  if (!running) underWay.set(env, (running = new Map()))
  let r: Reserved
  try {
    // the console may hold the write lock a moment: wait for it off the event loop
    r = await whenFree(env.db, () => reserve(env, member.id, key, path), lockWaitMs(env))
  } catch (e) {
    // nothing reserved, nothing done: the member may send again
    if (isBusy(e)) return notDone(BUSY_INFO)
    env.log(`error reserving a key for ${path}: ${(e as Error).stack ?? e}`)
    return notDone(RESERVE_FAILED)
  }
  if (r.kind === 'answered' || r.kind === 'refused') return r.reply
  if (r.kind === 'underWay') {
    const first = running.get(id)
    // reserved by a run that never stored its reply (the service stopped mid-way): the work may have been done
    return first ? first : fail('该操作正在处理，请稍后查看记录')
  }

  const done = (async () => {
    const reply = await work()
    try {
      await whenFree(
        env.db,
        () => {
          if (undone(reply))
            env.db.prepare('DELETE FROM idempotency WHERE member_id = ? AND key = ?').run(member.id, key)
          else
            env.db
              .prepare('UPDATE idempotency SET reply = ? WHERE member_id = ? AND key = ?')
              .run(JSON.stringify(reply), member.id, key)
        },
        lockWaitMs(env),
      )
    } catch (e) {
      // the reservation stays: a repeat is refused, never done again
      env.log(`error keeping the reply of ${path}: ${(e as Error).stack ?? e}`)
    }
    return reply
  })()
  running.set(id, done)
  try {
    return await done
  } finally {
    running.delete(id)
  }
}
