import type { Env } from './service'
import { Refusal } from './service'
import { smsCode } from './crypto'

// No SMS gateway here: a code is written to the log and to the outbox the tests read.
export function sendCode(env: Env, phone: string): string {
  const last = env.db.prepare('SELECT created FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { created: number } | undefined
  if (last && env.now() - last.created < env.settings.sms.intervalMs) throw new Refusal('发送过于频繁，请稍后再试')
  const code = smsCode()
  env.db.prepare('INSERT INTO sms_code (phone, code, created) VALUES (?, ?, ?)').run(phone, code, env.now())
  env.log(`短信验证码 ${phone}: ${code}`)
  return code
}

/** Use up a valid code: the latest one sent to the phone, within its validity. */
export function useCode(env: Env, phone: string, code: string): void {
  const row = env.db.prepare('SELECT id, code, created, used FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { id: number; code: string; created: number; used: number }
    | undefined
  if (!row || row.used || row.code !== code) throw new Refusal('短信验证码错误')
  if (env.now() - row.created > env.settings.sms.validMs) throw new Refusal('短信验证码已过期')
  env.db.prepare('UPDATE sms_code SET used = 1 WHERE id = ?').run(row.id)
}

export function latestCode(env: Env, phone: string): string | null {
  const row = env.db.prepare('SELECT code FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { code: string } | undefined
  return row?.code ?? null
}
