import type { Env } from './service'
import { Refusal, SHANGHAI_OFFSET_MS, seconds } from './service'

export type Coin = 'money' | 'green' | 'jifen'
/** each balance's name, as every screen and ledger record writes it */
export const COIN_NAME: Record<Coin, string> = { money: '赞米', green: '绿色积分', jifen: '积分' }

/**
 * Move a balance by `delta` hundredths and write its ledger record. Call inside a transaction;
 * a balance never goes below zero.
 */
export async function moveBalance(
  env: Env,
  memberId: number,
  coin: Coin,
  delta: number,
  remark: string,
): Promise<void> {
  if (!Number.isInteger(delta) || delta === 0) return
  const res = await env.db.run(
    `UPDATE member SET ${coin} = ${coin} + ? WHERE id = ? AND ${coin} + ? >= 0`,
    delta,
    memberId,
    delta,
  )
  if (res.changes !== 1) throw new Refusal(`${COIN_NAME[coin]}余额不足`)
  await env.db.run(
    'INSERT INTO ledger (member_id, coin, amount, action, remark, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    memberId,
    coin,
    Math.abs(delta),
    delta > 0 ? 1 : 2,
    remark,
    seconds(env),
  )
}

export async function balance(env: Env, memberId: number, coin: Coin): Promise<number> {
  const row = (await env.db.get(`SELECT ${coin} AS v FROM member WHERE id = ?`, memberId)) as { v: number } | undefined
  return row?.v ?? 0
}

/**
 * Inside a transaction: lock the members it decides on (balances, limits, counts), in id order, before
 * it writes anything that refers to them. On SQLite the transaction already holds the whole file.
 */
export const lockMembers = (env: Env, ...ids: (number | null | undefined)[]) => env.db.lock('member', ids)

/** Run `fn` in one immediate transaction: all of it is written, or none. */
export function atomically<T>(env: Env, fn: () => Promise<T>): Promise<T> {
  return env.db.tx(fn)
}

/** "2026-12-22 20:04:05" in the service's time zone (Asia/Shanghai) */
export function timeText(seconds: number): string {
  // the service's clock reads Shanghai time, whatever zone the host is set to
  const d = new Date(seconds * 1000 + SHANGHAI_OFFSET_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}
