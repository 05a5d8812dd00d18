/*
 * Creates members and manages the sessions that keep them signed in. A session's token goes back
 * to the caller in clear while the table keeps only its digest, so anything that compares a token
 * with a stored row has to digest it first. Times are in seconds, and the migration converts older
 * rows to both rules. Seeding builds the demo members through the same createMember that takes
 * ready hashes from other callers.
 */
import type { ServiceModule } from './module'
import { seconds, type Env, type MemberRow } from '../service'
import { hashSecret, newToken, tokenDigest } from '../crypto'
import { group } from '../settings'
import type { DB } from '../db'

/**
 * Fallbacks for the `demo` settings group; the object's type is also the return type of
 * demoSecrets.
 */
export const DEMO_DEFAULTS = { password: 'demo123', paypwd: '123456' }

/**
 * Both secrets arrive here in plain form and are hashed on insert. Fields left out become 0, empty
 * text or a null parent, and a missing invite code is drawn.
 */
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

async function freshInviteCode(env: Env): Promise<string> {
  for (;;) {
    // Math.random stays below 1, so the number runs from 100000 to 999999 and has six digits every
    // time: 0.5 gives HL550000. A code already taken sends the loop round again.
    const code = 'HL' + String(Math.floor(100000 + Math.random() * 900000))
    if (!(await env.db.get('SELECT 1 FROM member WHERE invite_code = ?', code))) return code
  }
}

/** `hashes`: the two secrets already hashed (off the event loop); without them they are hashed here, for seeding. */
export async function createMember(
  env: Env,
  m: NewMember,
  hashes?: { password: string; paypwd: string },
): Promise<number> {
  // The values must follow the column order. `??` evaluates its right side only when needed, so
  // supplied hashes skip hashSecret and a given invite code skips the lookup.
  const res = await env.db.run(
    `INSERT INTO member (phone, password_hash, paypwd_hash, user_name, invite_code, parent_id, money, green, jifen, shiming, real_name, id_card, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    m.phone,
    hashes?.password ?? hashSecret(m.password),
    hashes?.paypwd ?? hashSecret(m.paypwd),
    m.user_name ?? '',
    m.invite_code ?? (await freshInviteCode(env)),
    m.parent_id ?? null,
    m.money ?? 0,
    m.green ?? 0,
    m.jifen ?? 0,
    m.shiming ?? 0,
    m.real_name ?? '',
    m.id_card ?? '',
    seconds(env),
  )
  return Number(res.id)
}

/** The number members know each other by (the dashboard and the market show it). */
export const memberNum = (m: { id: number }) => String(10000000 + m.id)

export async function startSession(env: Env, memberId: number): Promise<string> {
  const token = newToken()
  const now = seconds(env)
  // expired sessions go as new ones come, so the table holds only live ones
  await env.db.run('DELETE FROM session WHERE member_id = ? AND expires <= ?', memberId, now)
  // Expiry is absolute: with sessionDays at 30, it lies 2592000 seconds after now.
  await env.db.run(
    'INSERT INTO session (token_hash, member_id, expires) VALUES (?, ?, ?)',
    tokenDigest(token),
    memberId,
    now + env.settings.sessionDays * 86400,
  )
  return token
}

/** Sign the member out everywhere but the session `keep` (a token) names. */
export async function revokeSessions(env: Env, memberId: number, keep?: string): Promise<void> {
  await env.db.run(
    'DELETE FROM session WHERE member_id = ? AND token_hash <> ?',
    memberId,
    keep ? tokenDigest(keep) : '',
  )
}

/** Sessions kept their tokens in clear, with times in milliseconds: keep them, as digests in seconds. */
async function migrateSessions(db: DB): Promise<void> {
  const cols = await db.columns('session')
  if (cols.includes('token')) {
    // One transaction covers the swap, so a failure halfway leaves the old table and its rows in
    // place.
    await db.tx(async () => {
      const old = (await db.all('SELECT token, member_id, expires FROM session')) as {
        token: string
        member_id: number
        expires: number
      }[]
      await db.exec(`ALTER TABLE session RENAME TO session_clear;
        CREATE TABLE session (token_hash TEXT PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES member(id), expires INTEGER NOT NULL);`)
      // Division by 1000 rounds down: 1700000000999 becomes 1700000000. A digest already present
      // is skipped instead of stopping the migration.
      for (const r of old)
        await db.run(
          'INSERT INTO session (token_hash, member_id, expires) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          tokenDigest(r.token),
          r.member_id,
          Math.floor(r.expires / 1000),
        )
      await db.exec('DROP TABLE session_clear')
    })
  }
  // Runs for both layouts, and serves the delete by member and expiry in startSession.
  await db.exec('CREATE INDEX IF NOT EXISTS session_member ON session(member_id, expires)')
}

export async function memberById(env: Env, id: number): Promise<MemberRow | null> {
  return ((await env.db.get('SELECT * FROM member WHERE id = ?', id)) as MemberRow | undefined) ?? null
}
export async function memberByPhone(env: Env, phone: string): Promise<MemberRow | null> {
  return ((await env.db.get('SELECT * FROM member WHERE phone = ?', phone)) as MemberRow | undefined) ?? null
}

/** The demo world's members; their sign-in details are printed at start-up. */
export const DEMO_MEMBERS = [
  {
    phone: '13800000001',
    user_name: '张明',
    invite_code: 'HL8888',
    shiming: 1,
    real_name: '张明',
    id_card: '110101199003071234',
    money: 125000,
    green: 50000,
    jifen: 32000,
  },
  {
    phone: '13800000002',
    user_name: '李华',
    invite_code: 'HL6666',
    shiming: 0,
    money: 20000,
    green: 10000,
    jifen: 500,
  },
  {
    phone: '13800000003',
    user_name: '王芳',
    invite_code: 'HL5555',
    shiming: 1,
    real_name: '王芳',
    id_card: '310104199211203321',
    money: 80000,
    green: 30000,
    jifen: 1200,
  },
] as const

export function demoSecrets(env: Env): typeof DEMO_DEFAULTS {
  return group(env.settings, 'demo', DEMO_DEFAULTS)
}

export const accounts: ServiceModule = {
  name: 'accounts',
  async migrate(db) {
    await migrateSessions(db)
  },
  async seed(env) {
    const { password, paypwd } = demoSecrets(env)
    let parent: number | null = null
    for (const m of DEMO_MEMBERS) {
      const id = await createMember(env, { ...m, password, paypwd, parent_id: parent })
      // Only the first id is kept: the first member has no parent, and the later ones all hang
      // under the first.
      parent ??= id
    }
  },
}
