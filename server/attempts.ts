// Limits on failed password attempts.
//
// The lock a member meets counts per account and client address together: a few failures are
// free, each further one makes that pair wait, twice as long each time, and after `lockAfter`
// failures it is locked for `lockMinutes`; guesses from elsewhere never lock the member out. An
// address is counted over all accounts too (`addressFactor` times as many), and an account over
// all addresses: past `accountPerHour` failures in the hour only addresses the member has signed in
// from may still try. Failures are forgotten `forgetMinutes` after the last one; a success clears
// its pair's count (never the address's, so an attacker's own account cannot wash an address
// clean, nor the account's hour, so a member's sign-in does not reopen it to a guesser).
import type { DB } from './db'
import { commitOnce } from './once'
import {
  BUSY_INFO,
  Refusal,
  seconds,
  type Call,
  type EndpointPath,
  type Env,
  type Handler,
  type MemberRow,
  type PaypwdStage,
  type Reply,
  type ReplyFor,
  type Route,
} from './service'
import { group } from './settings'
import { verifySecret } from './crypto'
import { addressBlock, plainAddress } from './sms'
import { isIP } from 'node:net'
import { randomUUID } from 'node:crypto'

export const ATTEMPT_DEFAULTS = {
  /** failures before the first wait */
  free: 5,
  /** the first wait; each further failure doubles it */
  waitSeconds: 30,
  /** failures that lock the account (or address) */
  lockAfter: 10,
  lockMinutes: 15,
  forgetMinutes: 60,
  /** an address may fail this many times as often as one account (several members share one) */
  addressFactor: 4,
  /** failures an hour for one account from all addresses together, past which only known addresses try */
  accountPerHour: 100,
  /** an address the member signed in from (or gave a right payment password from) is known this long */
  knownDays: 90,
}
export const attemptSettings = (env: Env) => group(env.settings, 'attempts', ATTEMPT_DEFAULTS)

export type AttemptKind = 'login' | 'paypwd'

export async function migrateAttempts(db: DB): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS attempt (
    kind TEXT NOT NULL, key TEXT NOT NULL,
    failures INTEGER NOT NULL, last INTEGER NOT NULL,
    -- no attempt before this time (seconds)
    until INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, key));
  -- checks under way, one row each, kept by every process: a burst of parallel guesses, sent to
  -- any process, cannot all pass the count before any fails (a stopped process's rows age out)
  CREATE TABLE IF NOT EXISTS attempt_hold (
    kind TEXT NOT NULL, key TEXT NOT NULL, hold TEXT NOT NULL,
    expires INTEGER NOT NULL,
    PRIMARY KEY (kind, key, hold));
  CREATE TABLE IF NOT EXISTS known_address (
    member_id INTEGER NOT NULL, ip TEXT NOT NULL,
    -- last right password from it (seconds)
    seen INTEGER NOT NULL,
    PRIMARY KEY (member_id, ip))`)
}

export const tooManyInfo = (waitSeconds: number) =>
  `密码错误次数过多，请${Math.max(1, Math.ceil(waitSeconds / 60))}分钟后再试`

/** how long a check's hold lasts at most (a process that stopped mid-check leaves it behind) */
const HOLD_SECONDS = 120
interface Key {
  key: string
  free: number
  lockAfter: number
}

function keysFor(env: Env, account: string, ip: string): Key[] {
  const s = attemptSettings(env)
  // one holder has a whole IPv6 /64: counted as one address, so rotating within it gains nothing
  const at = isIP(plainAddress(ip)) === 6 ? addressBlock(ip) : ip
  const keys: Key[] = [{ key: `p:${account}|${at}`, free: s.free, lockAfter: s.lockAfter }]
  if (at) keys.push({ key: `ip:${at}`, free: s.free * s.addressFactor, lockAfter: s.lockAfter * s.addressFactor })
  return keys
}

type Row = { failures: number; last: number; until: number }

async function rowOf(env: Env, kind: AttemptKind, key: string): Promise<Row> {
  const row = (await env.db.get('SELECT failures, last, until FROM attempt WHERE kind = ? AND key = ?', kind, key)) as
    Row | undefined
  const forget = attemptSettings(env).forgetMinutes * 60
  if (!row || seconds(env) - row.last >= forget) return { failures: 0, last: 0, until: 0 }
  return row
}

const HOUR = 3600
/** The account's failures from all addresses in its current hour (`last` is when that hour began). */
async function accountHour(env: Env, kind: AttemptKind, account: string): Promise<{ failures: number; began: number }> {
  const row = (await env.db.get(
    'SELECT failures, last FROM attempt WHERE kind = ? AND key = ?',
    kind,
    `a:${account}`,
  )) as Row | undefined
  const now = seconds(env)
  if (!row || now - row.last >= HOUR) return { failures: 0, began: now }
  return { failures: row.failures, began: row.last }
}

/** An address the member has given a right password from lately. */
export async function knownAddress(env: Env, memberId: number | null, ip: string): Promise<boolean> {
  if (memberId === null || !ip) return false
  const row = (await env.db.get(
    'SELECT seen FROM known_address WHERE member_id = ? AND ip = ?',
    memberId,
    plainAddress(ip),
  )) as { seen: number } | undefined
  return !!row && seconds(env) - row.seen < attemptSettings(env).knownDays * 86400
}

async function remember(env: Env, memberId: number, ip: string): Promise<void> {
  await env.db.run(
    'INSERT INTO known_address (member_id, ip, seen) VALUES (?, ?, ?) ON CONFLICT(member_id, ip) DO UPDATE SET seen = excluded.seen',
    memberId,
    plainAddress(ip),
    seconds(env),
  )
}

/**
 * Run one password check for `account` (of member `memberId`, if there is one) from `ip`: refused
 * at once while the pair or the address must wait, or while the account has had its hour's
 * failures and `ip` is not one the member is known at; `check` resolves to whether the password
 * was right, and a wrong one counts.
 */
export async function attempt(
  env: Env,
  kind: AttemptKind,
  account: string,
  ip: string,
  check: () => Promise<boolean>,
  memberId: number | null = null,
): Promise<boolean> {
  const s = attemptSettings(env)
  ip = plainAddress(ip)
  const keys = keysFor(env, account, ip)
  const now = seconds(env)
  const waiting = async () => {
    for (const k of keys) {
      const row = await rowOf(env, kind, k.key)
      if (row.until > now) throw new Refusal(tooManyInfo(row.until - now))
    }
  }
  await waiting()
  const known = await knownAddress(env, memberId, ip)
  const own = keys[0]!.key
  const wide = `a:${account}`
  const hold = randomUUID()
  // a pair's free tries cannot be spent many times over by guesses sent at once
  // (an address may well send many right passwords at once: members behind one gateway)
  await env.db.tx(async () => {
    // the pair's and the account's counters are the locks: made if missing, then held to the end
    for (const key of [own, wide]) {
      await env.db.run(
        'INSERT INTO attempt (kind, key, failures, last, until) VALUES (?, ?, 0, 0, 0) ON CONFLICT DO NOTHING',
        kind,
        key,
      )
      await env.db.getLocked('SELECT failures FROM attempt WHERE kind = ? AND key = ?', kind, key)
    }
    // read again under the lock: a failure that ended meanwhile may have set a wait
    await waiting()
    await env.db.run('DELETE FROM attempt_hold WHERE kind = ? AND key IN (?, ?) AND expires <= ?', kind, own, wide, now)
    const held = async (key: string) =>
      (
        (await env.db.get('SELECT COUNT(*) AS n FROM attempt_hold WHERE kind = ? AND key = ?', kind, key)) as {
          n: number
        }
      ).n
    const hour = await accountHour(env, kind, account)
    if (!known && hour.failures + (await held(wide)) >= s.accountPerHour)
      throw new Refusal(tooManyInfo(hour.began + HOUR - now))
    const { failures } = await rowOf(env, kind, own)
    if ((await held(own)) >= (failures < s.free ? s.free - failures : 1)) throw new Refusal('请求过于频繁，请稍后再试')
    for (const key of [own, wide])
      await env.db.run(
        'INSERT INTO attempt_hold (kind, key, hold, expires) VALUES (?, ?, ?, ?)',
        kind,
        key,
        hold,
        now + HOLD_SECONDS,
      )
  })
  try {
    // outside any transaction: nothing waits on the hashing
    const good = await check()
    if (good) {
      await env.db.run('DELETE FROM attempt WHERE kind = ? AND key = ?', kind, own)
      if (memberId !== null && ip) await remember(env, memberId, ip)
    } else {
      for (const k of keys) await failed(env, kind, k)
      await countForAccount(env, kind, account)
    }
    return good
  } finally {
    // given back once its failure is counted: a check waiting for it sees the count
    await env.db.run('DELETE FROM attempt_hold WHERE kind = ? AND hold = ?', kind, hold)
  }
}

/** One more failure in the account's hour: one statement, so failures at once are each counted. */
async function countForAccount(env: Env, kind: AttemptKind, account: string): Promise<void> {
  const now = seconds(env)
  await env.db.run(
    `INSERT INTO attempt (kind, key, failures, last, until) VALUES (?, ?, 1, ?, 0)
       ON CONFLICT(kind, key) DO UPDATE SET
         failures = CASE WHEN ? - attempt.last >= ? THEN 1 ELSE attempt.failures + 1 END,
         last = CASE WHEN ? - attempt.last >= ? THEN ? ELSE attempt.last END`,
    kind,
    `a:${account}`,
    now,
    now,
    HOUR,
    now,
    HOUR,
    now,
  )
}

/** One more failure for a pair or an address: counted in one statement, then its wait set from the count. */
async function failed(env: Env, kind: AttemptKind, k: Key): Promise<void> {
  const s = attemptSettings(env)
  const now = seconds(env)
  const forget = s.forgetMinutes * 60
  const row = await env.db.get<{ failures: number }>(
    `INSERT INTO attempt (kind, key, failures, last, until) VALUES (?, ?, 1, ?, 0)
       ON CONFLICT(kind, key) DO UPDATE SET
         failures = CASE WHEN ? - attempt.last >= ? THEN 1 ELSE attempt.failures + 1 END,
         last = excluded.last
       RETURNING failures`,
    kind,
    k.key,
    now,
    now,
    forget,
  )
  const failures = row!.failures
  let until = 0
  if (failures >= k.lockAfter) until = now + s.lockMinutes * 60
  else if (failures >= k.free) until = now + s.waitSeconds * 2 ** (failures - k.free)
  // a later, shorter wait never shortens one a parallel failure set
  if (until)
    await env.db.run('UPDATE attempt SET until = GREATEST(until, ?) WHERE kind = ? AND key = ?', until, kind, k.key)
}

/** A member's payment password, limited as above; refused with "支付密码错误" unless right. */
export async function checkPaypwd(env: Env, member: MemberRow, paypwd: string, ip: string): Promise<void> {
  if (!paypwd) throw new Refusal('支付密码错误')
  const good = await attempt(
    env,
    'paypwd',
    String(member.id),
    ip,
    () => verifySecret(paypwd, member.paypwd_hash),
    member.id,
  )
  if (!good) throw new Refusal('支付密码错误')
}

const ROLLBACK = Symbol('rehearsal')
/**
 * Run `fn` and roll back whatever it wrote; a refusal comes through. Immediate: a deferred one that
 * reads, sees another process commit, then writes is refused by SQLite at once instead of waiting.
 */
async function rehearse<T>(env: Env, fn: () => Promise<T>): Promise<T> {
  let out: T | undefined
  try {
    await env.db.tx(async () => {
      out = await fn()
      throw ROLLBACK
    })
  } catch (e) {
    if (e !== ROLLBACK) throw e
  }
  return out as T
}
const succeeded = (r: Reply) => typeof r === 'object' && Number(r.status) === 1

/** A route whose handler spends the payment password (`fields.paypwd`), checked last: see `spendPaypwd`. */
export function paypwdLast<P extends EndpointPath | null>(
  handle: (call: Call<P>) => Promise<ReplyFor<P>>,
  spends?: (call: Call<P>) => boolean,
): Route<P> {
  return { handle, paypwd: spends ? { spends } : {} }
}

/**
 * The payment password, checked last: the handler first runs as a rehearsal that is rolled back,
 * and a request that would be refused anyway is refused for real without the password being looked
 * at, so no answer tells a right password from a wrong one. Then the password, then the handler for
 * real, its keyed work beginning only then.
 */
export async function spendPaypwd(call: Call, handle: Handler, stage: PaypwdStage): Promise<Reply> {
  const real = () => commitOnce(call.env, async () => handle(call))
  if (stage.before) await stage.before(call)
  // a reading step of a two-step endpoint takes no password
  if (stage.spends && !stage.spends(call)) return real()
  if (!succeeded(await rehearse(call.env, async () => handle(call))))
    return commitOnce(call.env, () =>
      call.env.db.tx(async () => {
        const out = await handle(call)
        // what changed since the rehearsal (a balance topped up) never lets the work pass without the
        // password: thrown, so nothing of it is kept and the member may send again
        if (succeeded(out)) throw new Refusal(BUSY_INFO)
        return out
      }),
    )
  // outside any transaction: nothing waits on the hashing
  await checkPaypwd(call.env, call.member, call.fields.paypwd ?? '', call.ip)
  return real()
}
