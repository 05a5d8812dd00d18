import type { Env } from './service'
import { Refusal } from './service'
import { smsCode } from './crypto'

const HOUR = 3_600_000

// No SMS gateway here: a code is written to the log (and, in the demo, to the outbox on loopback).
export function sendCode(env: Env, phone: string, ip = ''): string {
  const { intervalMs, perAddressPerHour, perHour } = env.settings.sms
  const now = env.now()
  const last = env.db.prepare('SELECT created FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { created: number } | undefined
  if (last && now - last.created < intervalMs) throw new Refusal('发送过于频繁，请稍后再试')
  // texts cost money and reach strangers: limited per client address and for the whole service too
  const sentSince = (where: string, ...args: unknown[]) =>
    (env.db.prepare(`SELECT COUNT(*) AS n FROM sms_code WHERE created > ? ${where}`).get(now - HOUR, ...args) as { n: number }).n
  if (ip && sentSince('AND ip = ?', ip) >= perAddressPerHour) throw new Refusal('发送过于频繁，请稍后再试')
  if (sentSince('') >= perHour) throw new Refusal('短信发送繁忙，请稍后再试')
  const code = smsCode()
  env.db.prepare('INSERT INTO sms_code (phone, code, created, ip) VALUES (?, ?, ?, ?)').run(phone, code, now, ip)
  env.log(`短信验证码 ${phone}: ${code}`)
  return code
}

type CodeRow = { id: number; code: string; created: number; used: number }
const latest = (env: Env, phone: string) =>
  env.db.prepare('SELECT id, code, created, used FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as CodeRow | undefined

/** The latest code sent to the phone, unused and within its validity, is `code`; nothing is spent. */
export function checkCode(env: Env, phone: string, code: string): CodeRow {
  const row = latest(env, phone)
  if (!row || row.used || row.code !== code) throw new Refusal('短信验证码错误')
  if (env.now() - row.created > env.settings.sms.validMs) throw new Refusal('短信验证码已过期')
  return row
}

/** Use up a valid code: the latest one sent to the phone, within its validity. */
export function useCode(env: Env, phone: string, code: string): void {
  const row = checkCode(env, phone, code)
  env.db.prepare('UPDATE sms_code SET used = 1 WHERE id = ? AND used = 0').run(row.id)
}

export function latestCode(env: Env, phone: string): string | null {
  return latest(env, phone)?.code ?? null
}
