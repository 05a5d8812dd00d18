import { lockNames } from './db'
import { isIP } from 'node:net'
import type { Env } from './service'
import { Refusal, dayStart, shanghaiDay } from './service'
import { smsCode } from './crypto'

const HOUR = 3_600_000

/** An address as one client: an IPv4 address mapped into IPv6 is the IPv4 address. */
export const plainAddress = (ip: string) => {
  const a = ip.trim().toLowerCase()
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a
}

/** The block an address belongs to, as one holder gets them: a /24 for IPv4, a /64 for IPv6. */
export const addressBlock = (ip: string): string => prefixOf(ip, 4)

/** The neighbourhood of an address, as one network gets them: a /24 for IPv4, a /48 for IPv6. */
export const addressNeighbourhood = (ip: string): string => prefixOf(ip, 3)

/** an IPv4 address's /24, or an IPv6 address's first `groups` groups */
function prefixOf(ip: string, groups: number): string {
  const a = plainAddress(ip)
  if (isIP(a) === 4) return a.split('.').slice(0, 3).join('.') + '.0/24'
  if (isIP(a) !== 6) return a
  const [head = '', tail] = a.split('::') as [string, string | undefined]
  const front = head ? head.split(':') : []
  // past a '::' the missing groups are zeros
  const all =
    tail === undefined
      ? front
      : [
          ...front,
          ...Array<string>(Math.max(0, 8 - front.length - tail.split(':').length)).fill('0'),
          ...tail.split(':'),
        ]
  return (
    all
      .slice(0, groups)
      .map(g => (g.includes('.') ? '0' : String(parseInt(g || '0', 16).toString(16))))
      .join(':') + `::/${groups * 16}`
  )
}

/**
 * No SMS gateway here: a code is written to the log (and, in the demo, to the outbox on loopback).
 * Texts cost money and reach strangers, and each code is guessed at: limited per phone (an hour and
 * a day), per client address and per address block. No limit is shared by all, so no one can spend it for others.
 */
export async function sendCode(env: Env, phone: string, ip = ''): Promise<string> {
  const { intervalMs, perPhonePerHour, perPhonePerDay, perAddressPerHour, perBlockPerHour } = env.settings.sms
  const now = env.now()
  const address = plainAddress(ip)
  const block = address ? addressBlock(address) : ''
  // sends at once to one phone, from one address or one block are taken one after another: each
  // reads the counts the one before it wrote (the rows are the locks, in one order)
  return env.db.tx(async () => {
    await lockNames(env.db, [`p:${phone}`, address && `a:${address}`, block && `b:${block}`].filter(Boolean))
    const last = (await env.db.get('SELECT created FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1', phone)) as
      { created: number } | undefined
    if (last && now - last.created < intervalMs) throw new Refusal('发送过于频繁，请稍后再试')
    const sentSince = async (since: number, where: string, arg: string) =>
      (
        (await env.db.get(`SELECT COUNT(*) AS n FROM sms_code WHERE created > ? AND ${where} = ?`, since, arg)) as {
          n: number
        }
      ).n
    const today = dayStart(shanghaiDay(now)) * 1000 - 1
    if ((await sentSince(today, 'phone', phone)) >= perPhonePerDay)
      throw new Refusal('该手机号今日验证码发送次数已达上限，请明天再试')
    if ((await sentSince(now - HOUR, 'phone', phone)) >= perPhonePerHour) throw new Refusal('发送过于频繁，请稍后再试')
    if (address && (await sentSince(now - HOUR, 'ip', address)) >= perAddressPerHour)
      throw new Refusal('发送过于频繁，请稍后再试')
    if (block && (await sentSince(now - HOUR, 'block', block)) >= perBlockPerHour)
      throw new Refusal('发送过于频繁，请稍后再试')
    const code = smsCode()
    await env.db.run(
      'INSERT INTO sms_code (phone, code, created, ip, block) VALUES (?, ?, ?, ?, ?)',
      phone,
      code,
      now,
      address,
      block,
    )
    env.log(`短信验证码 ${phone}: ${code}`)
    return code
  })
}

type CodeRow = { id: number; code: string; created: number; used: number }
const latest = async (env: Env, phone: string) =>
  (await env.db.get('SELECT id, code, created, used FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1', phone)) as
    CodeRow | undefined

/** The latest code sent to the phone, unused and within its validity, is `code`; nothing is spent. */
export async function checkCode(env: Env, phone: string, code: string): Promise<CodeRow> {
  const row = await latest(env, phone)
  if (!row || row.used || row.code !== code) throw new Refusal('短信验证码错误')
  if (env.now() - row.created > env.settings.sms.validMs) throw new Refusal('短信验证码已过期')
  return row
}

/** Use up a valid code: the latest one sent to the phone, within its validity. */
export async function useCode(env: Env, phone: string, code: string): Promise<void> {
  const row = await checkCode(env, phone, code)
  // two uses at once both find it unused: only the one that marks it used has it
  if ((await env.db.run('UPDATE sms_code SET used = 1 WHERE id = ? AND used = 0', row.id)).changes !== 1)
    throw new Refusal('短信验证码错误')
}

export async function latestCode(env: Env, phone: string): Promise<string | null> {
  return (await latest(env, phone))?.code ?? null
}
