import type { ServiceModule } from '.'
import type { Env, MemberRow } from '../service'
import { hashSecret, newToken } from '../crypto'
import { group } from '../settings'

export const DEMO_DEFAULTS = { password: 'demo123', paypwd: '123456' }

export interface NewMember {
  phone: string
  password: string
  paypwd: string
  user_name?: string
  parent_id?: number | null
  invite_code?: string
  money?: number
  green?: number
  jifen?: number
  shiming?: number
  real_name?: string
  id_card?: string
}

function freshInviteCode(env: Env): string {
  for (;;) {
    const code = 'HL' + String(Math.floor(100000 + Math.random() * 900000))
    if (!env.db.prepare('SELECT 1 FROM member WHERE invite_code = ?').get(code)) return code
  }
}

export function createMember(env: Env, m: NewMember): number {
  const res = env.db
    .prepare(
      `INSERT INTO member (phone, password_hash, paypwd_hash, user_name, invite_code, parent_id, money, green, jifen, shiming, real_name, id_card, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.phone,
      hashSecret(m.password),
      hashSecret(m.paypwd),
      m.user_name ?? '',
      m.invite_code ?? freshInviteCode(env),
      m.parent_id ?? null,
      m.money ?? 0,
      m.green ?? 0,
      m.jifen ?? 0,
      m.shiming ?? 0,
      m.real_name ?? '',
      m.id_card ?? '',
      Math.floor(env.now() / 1000),
    )
  return Number(res.lastInsertRowid)
}

/** The number members know each other by (the dashboard and the market show it). */
export const memberNum = (m: { id: number }) => String(10000000 + m.id)

export function startSession(env: Env, memberId: number): string {
  const token = newToken()
  env.db.prepare('INSERT INTO session (token, member_id, expires) VALUES (?, ?, ?)').run(token, memberId, env.now() + env.settings.sessionDays * 86400_000)
  return token
}

export function memberById(env: Env, id: number): MemberRow | null {
  return (env.db.prepare('SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined) ?? null
}
export function memberByPhone(env: Env, phone: string): MemberRow | null {
  return (env.db.prepare('SELECT * FROM member WHERE phone = ?').get(phone) as MemberRow | undefined) ?? null
}

/** The demo world's members; their sign-in details are printed at start-up. */
export const DEMO_MEMBERS = [
  { phone: '13800000001', user_name: '张明', invite_code: 'HL8888', shiming: 1, real_name: '张明', id_card: '110101199003071234', money: 125000, green: 50000, jifen: 32000 },
  { phone: '13800000002', user_name: '李华', invite_code: 'HL6666', shiming: 0, money: 20000, green: 10000, jifen: 500 },
  { phone: '13800000003', user_name: '王芳', invite_code: 'HL5555', shiming: 1, real_name: '王芳', id_card: '310104199211203321', money: 80000, green: 30000, jifen: 1200 },
] as const

export function demoSecrets(env: Env): typeof DEMO_DEFAULTS {
  return group(env.settings, 'demo', DEMO_DEFAULTS)
}

export const accounts: ServiceModule = {
  name: 'accounts',
  seed(env) {
    const { password, paypwd } = demoSecrets(env)
    let parent: number | null = null
    for (const m of DEMO_MEMBERS) {
      const id = createMember(env, { ...m, password, paypwd, parent_id: parent })
      parent ??= id
    }
  },
}
