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
import {
  Refusal,
  seconds,
  type Call,
  type EndpointPath,
  type Env,
  type Handler,
  type MemberRow,
  type Reply,
  type ReplyFor,
} from './service'
import { group } from './settings'
import { verifySecret } from './crypto'
import { addressBlock, plainAddress } from './sms'
import { isIP } from 'node:net'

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

export function migrateAttempts(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS attempt (
    kind TEXT NOT NULL, key TEXT NOT NULL,
    failures INTEGER NOT NULL, last INTEGER NOT NULL,
    -- no attempt before this time (seconds)
    until INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, key));
  CREATE TABLE IF NOT EXISTS known_address (
    member_id INTEGER NOT NULL, ip TEXT NOT NULL,
    -- last right password from it (seconds)
    seen INTEGER NOT NULL,
    PRIMARY KEY (member_id, ip))`)
}

export const tooManyInfo = (waitSeconds: number) =>
  `密码错误次数过多，请${Math.max(1, Math.ceil(waitSeconds / 60))}分钟后再试`

// checks under way, so a burst of parallel guesses cannot all pass the count before any fails
const inFlight = new Map<string, number>()
const busy = (key: string) => inFlight.get(key) ?? 0
function hold(key: string, by: 1 | -1): void {
  const n = busy(key) + by
  if (n > 0) inFlight.set(key, n)
  else inFlight.delete(key)
}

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

function rowOf(env: Env, kind: AttemptKind, key: string): Row {
  const row = env.db.prepare('SELECT failures, last, until FROM attempt WHERE kind = ? AND key = ?').get(kind, key) as
    Row | undefined
  const forget = attemptSettings(env).forgetMinutes * 60
  if (!row || seconds(env) - row.last >= forget) return { failures: 0, last: 0, until: 0 }
  return row
}

const HOUR = 3600
/** The account's failures from all addresses in its current hour (`last` is when that hour began). */
function accountHour(env: Env, kind: AttemptKind, account: string): { failures: number; began: number } {
  const row = env.db
    .prepare('SELECT failures, last FROM attempt WHERE kind = ? AND key = ?')
    .get(kind, `a:${account}`) as Row | undefined
  const now = seconds(env)
  if (!row || now - row.last >= HOUR) return { failures: 0, began: now }
  return { failures: row.failures, began: row.last }
}

/** An address the member has given a right password from lately. */
export function knownAddress(env: Env, memberId: number | null, ip: string): boolean {
  if (memberId === null || !ip) return false
  const row = env.db
    .prepare('SELECT seen FROM known_address WHERE member_id = ? AND ip = ?')
    .get(memberId, plainAddress(ip)) as { seen: number } | undefined
  return !!row && seconds(env) - row.seen < attemptSettings(env).knownDays * 86400
}

function remember(env: Env, memberId: number, ip: string): void {
  env.db
    .prepare(
      'INSERT INTO known_address (member_id, ip, seen) VALUES (?, ?, ?) ON CONFLICT(member_id, ip) DO UPDATE SET seen = excluded.seen',
    )
    .run(memberId, plainAddress(ip), seconds(env))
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
  for (const k of keys) {
    const row = rowOf(env, kind, k.key)
    if (row.until > now) throw new Refusal(tooManyInfo(row.until - now))
  }
  const wide = `${kind}:a:${account}`
  const hour = accountHour(env, kind, account)
  const known = knownAddress(env, memberId, ip)
  if (!known && hour.failures + busy(wide) >= s.accountPerHour) throw new Refusal(tooManyInfo(hour.began + HOUR - now))
  // a pair's free tries cannot be spent many times over by guesses sent at once
  // (an address may well send many right passwords at once: members behind one gateway)
  const own = `${kind}:${keys[0]!.key}`
  const { failures } = rowOf(env, kind, keys[0]!.key)
  if (busy(own) >= (failures < s.free ? s.free - failures : 1)) throw new Refusal('请求过于频繁，请稍后再试')
  hold(own, 1)
  hold(wide, 1)
  let good: boolean
  try {
    good = await check()
  } finally {
    hold(own, -1)
    hold(wide, -1)
  }
  if (good) {
    env.db.prepare('DELETE FROM attempt WHERE kind = ? AND key = ?').run(kind, keys[0]!.key)
    if (memberId !== null && ip) remember(env, memberId, ip)
  } else {
    for (const k of keys) failed(env, kind, k)
    countForAccount(env, kind, account)
  }
  return good
}

function countForAccount(env: Env, kind: AttemptKind, account: string): void {
  const hour = accountHour(env, kind, account)
  env.db
    .prepare(
      `INSERT INTO attempt (kind, key, failures, last, until) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(kind, key) DO UPDATE SET failures = excluded.failures, last = excluded.last`,
    )
    .run(kind, `a:${account}`, hour.failures + 1, hour.began)
}

function failed(env: Env, kind: AttemptKind, k: Key): void {
  const s = attemptSettings(env)
  const now = seconds(env)
  const failures = rowOf(env, kind, k.key).failures + 1
  let until = 0
  if (failures >= k.lockAfter) until = now + s.lockMinutes * 60
  else if (failures >= k.free) until = now + s.waitSeconds * 2 ** (failures - k.free)
  env.db
    .prepare(
      `INSERT INTO attempt (kind, key, failures, last, until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(kind, key) DO UPDATE SET failures = excluded.failures, last = excluded.last, until = excluded.until`,
    )
    .run(kind, k.key, failures, now, until)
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
function rehearse<T>(env: Env, fn: () => T): T {
  let out: T | undefined
  try {
    env.db
      .transaction(() => {
        out = fn()
        throw ROLLBACK
      })
      .immediate()
  } catch (e) {
    if (e !== ROLLBACK) throw e
  }
  return out as T
}
const succeeded = (r: Reply) => typeof r === 'object' && Number(r.status) === 1

/**
 * A handler that spends the payment password (`fields.paypwd`), checked last: the handler first
 * runs as a rehearsal that is rolled back, and a request that would be refused anyway is refused
 * for real without the password being looked at, so no answer tells a right password from a
 * wrong one. Then the password, then the handler for real.
 */
export function paypwdLast<P extends EndpointPath | null>(
  h: (call: Call<P>) => ReplyFor<P>,
  spends: (call: Call<P>) => boolean = () => true,
): Handler<P> {
  return async call => {
    // a reading step of a two-step endpoint takes no password
    if (!spends(call)) return h(call)
    if (!succeeded(rehearse(call.env, () => h(call)))) return h(call)
    await checkPaypwd(call.env, call.member, (call.fields as Record<string, string | undefined>).paypwd ?? '', call.ip)
    return h(call)
  }
}
