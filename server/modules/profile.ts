import type { ServiceModule } from './module'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { handlers, readsOnly, ok, Refusal, seconds, type Env, type MemberRow, type ReplyData } from '../service'
import { ensureColumns, lockNames } from '../db'
import { group } from '../settings'
import { fmt } from '../money'
import { atomically } from '../ledger'
import { memberById, memberNum } from './accounts'
import { expireUnpaid } from './market-orders'
import { NOTICES as NOTICE_IDS } from '../../protocol/wire'

/**
 * The two name lists are indexed by the numbers stored in a member's level and x_level, so
 * inserting or reordering a name renames the level of existing members. Append new levels at the
 * end.
 */
export const PROFILE_DEFAULTS = {
  /** 1 shows the wallet and market on the dashboard; anything else hides them */
  kaiguan: 1 as number,
  kefu: '客服微信：hele-kefu（工作日 9:00-18:00）',
  logo: '/static/index/images/logo.png',
  /** shown while a member has not uploaded a head picture */
  defaultHeadpic: '/static/index/images/touxiang.png',
  levelNames: ['普通会员', '铜牌会员', '银牌会员', '金牌会员', '钻石会员'],
  /** index 0 means no second level */
  xLevelNames: ['', '社区合伙人', '区县合伙人', '城市合伙人'],
  nameMax: 20,
  /** a prepared face check may be confirmed within this time */
  faceCheckMinutes: 10,
  /** what the demo face provider reports for a check the member completed: 'pass' or 'fail' */
  demoFaceResult: 'pass' as 'pass' | 'fail',
}

export const profileSettings = (env: Env) => group(env.settings, 'profile', PROFILE_DEFAULTS)

/** Counters another module owns (orders, merchant application, team); each defaults to 0. */
export type RecordCounter = 'team' | 'all_order1' | 'all_order2' | 'all_order3' | 'all_order4' | 'is_sq'
type CounterSource = (env: Env, member: MemberRow) => Promise<Partial<Record<RecordCounter, number>>>
const counterSources: CounterSource[] = []

/** Lets the module that owns a figure of the member record supply it. */
export function addToMemberRecord(source: CounterSource): void {
  counterSources.push(source)
}

async function directFollowers(env: Env, memberId: number): Promise<number> {
  return ((await env.db.get('SELECT COUNT(*) AS n FROM member WHERE parent_id = ?', memberId)) as { n: number }).n
}

/** the name at a level; a missing or unknown level reads as the first, one past the list as the last */
export const nameAt = (names: readonly string[], i: unknown): string => {
  // Zero, negatives, fractions, numeric strings and null all become index 0.
  const n = typeof i === 'number' && Number.isInteger(i) && i > 0 ? i : 0
  // With the five default level names, level 7 gives min(7, 4) = 4, the last name. An empty list
  // looks up index -1, finds nothing and yields an empty string.
  return names[Math.min(n, names.length - 1)] ?? ''
}

export async function memberRecord(env: Env, m: MemberRow): Promise<ReplyData<'/user/index'>['member']> {
  return await env.db.read(async () => record(env, m))
}

async function record(env: Env, m: MemberRow): Promise<ReplyData<'/user/index'>['member']> {
  const p = profileSettings(env)
  const counters: Record<RecordCounter, number> = {
    team: await directFollowers(env, m.id),
    all_order1: 0,
    all_order2: 0,
    all_order3: 0,
    all_order4: 0,
    is_sq: 0,
  }
  for (const source of counterSources) Object.assign(counters, await source(env, m))
  const xLevel = typeof m.x_level === 'number' ? m.x_level : 0
  return {
    headpic: m.headpic || p.defaultHeadpic,
    member_num: memberNum(m),
    user_name: m.user_name,
    phone: m.phone,
    level_name: nameAt(p.levelNames, m.level),
    x_level: xLevel,
    x_level_name: xLevel > 0 ? nameAt(p.xLevelNames, xLevel) : '',
    money: fmt(m.money),
    green: fmt(m.green),
    jifen: fmt(m.jifen),
    ...counters,
    shiming: m.shiming === 1 ? 1 : 0,
  }
}

// Mainland resident identity card: 18 characters, a real birth date, and the ISO 7064 check digit.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'
export function validIdCard(raw: string, today: Date): boolean {
  const id = raw.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const mo = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== mo - 1 || birth.getUTCDate() !== d || birth.getTime() > today.getTime())
    return false
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return CHECK[sum % 11] === id[17]
}

/**
 * A separator dot must have characters on both sides, so a leading, trailing or doubled dot does
 * not match.
 */
const NAME_SHAPE = /^[\u4e00-\u9fa5]+([·•][\u4e00-\u9fa5]+)*$/u
/**
 * Returns the trimmed name and the number in upper case. The first two verification steps both use
 * it, so a number typed with a small x in one and a capital X in the other still compares equal.
 */
function checkedIdentity(env: Env, fields: { true_name: string; idcard: string }): { name: string; idcard: string } {
  const name = fields.true_name.trim()
  const idcard = fields.idcard.trim().toUpperCase()
  if (!name) throw new Refusal('请填写真实姓名')
  // The length includes separator dots: a two-part name of 3 and 4 characters counts as 8.
  if (name.length < 2 || name.length > 20 || !NAME_SHAPE.test(name)) throw new Refusal('请填写正确的真实姓名')
  if (!idcard) throw new Refusal('请填写身份证号')
  if (!validIdCard(idcard, new Date(env.now()))) throw new Refusal('身份证号格式不正确')
  return { name, idcard }
}

function refuseIfVerified(m: MemberRow): void {
  if (m.shiming === 1) throw new Refusal('您已完成实名认证')
}

async function refuseIfTaken(env: Env, memberId: number, idcard: string): Promise<void> {
  const other = await env.db.get('SELECT 1 FROM member WHERE id_card = ? AND shiming = 1 AND id <> ?', idcard, memberId)
  if (other) throw new Refusal('该身份证号已被其他账号认证')
}

export const profile: ServiceModule = {
  name: 'profile',
  async migrate(db) {
    await ensureColumns(db, 'member', { level: 'INTEGER NOT NULL DEFAULT 0', x_level: 'INTEGER NOT NULL DEFAULT 0' })
    // the team count on every dashboard read; without it each read scans every member
    await db.exec('CREATE INDEX IF NOT EXISTS member_parent ON member(parent_id)')
    await db.exec(`
      CREATE TABLE IF NOT EXISTS shiming_apply (
        member_id INTEGER PRIMARY KEY REFERENCES member(id),
        true_name TEXT NOT NULL, idcard TEXT NOT NULL, create_time INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS face_check (
        certify TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        true_name TEXT NOT NULL, idcard TEXT NOT NULL,
        created INTEGER NOT NULL, expires INTEGER NOT NULL,
        -- 0 prepared, 1 confirmed
        state INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX IF NOT EXISTS face_check_member ON face_check(member_id);
      CREATE TABLE IF NOT EXISTS xieyi (
        notice_id INTEGER PRIMARY KEY,
        notice_title TEXT NOT NULL, notice_content TEXT NOT NULL);
    `)
    // face checks were stamped in milliseconds; every other time is in seconds
    // (each read first: a start-up with nothing to change takes no write lock)
    if (await db.get('SELECT 1 FROM face_check WHERE expires > 100000000000 LIMIT 1'))
      await db.run(
        'UPDATE face_check SET created = created / 1000, expires = expires / 1000 WHERE expires > 100000000000',
      )
    // the agreement and the privacy policy are part of the service, present in every database
    for (const n of NOTICES)
      if (!(await db.get('SELECT 1 FROM xieyi WHERE notice_id = ?', n.notice_id)))
        await db.run(
          'INSERT INTO xieyi (notice_id, notice_title, notice_content) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          n.notice_id,
          n.notice_title,
          legal(n.file),
        )
  },
  async seed(env) {
    const set = 'UPDATE member SET level = ?, x_level = ? WHERE phone = ?'
    await env.db.run(set, 3, 1, '13800000001')
    await env.db.run(set, 0, 0, '13800000002')
    await env.db.run(set, 1, 0, '13800000003')
  },
  handlers: handlers({
    // trade orders left unpaid too long give their points back before the balances are read
    '/user/index': readsOnly(
      async ({ env, member }) => {
        const p = profileSettings(env)
        return ok('获取成功', { member: await memberRecord(env, member), kaiguan: p.kaiguan, kefu: p.kefu })
      },
      env => expireUnpaid(env),
    ),

    '/user/user_name': async ({ env, fields, member }) => {
      const name = fields.user_name.trim()
      const max = profileSettings(env).nameMax
      if (!name) throw new Refusal('请输入用户名!')
      if ([...name].length > max) throw new Refusal(`用户名不能超过${max}个字`)
      if (/[\u0000-\u001f\u007f]/.test(name)) throw new Refusal('用户名含有不支持的字符')
      await env.db.run('UPDATE member SET user_name = ? WHERE id = ?', name, member.id)
      return ok('修改成功')
    },

    // Step one: the name and number are kept aside; the member record changes only after a passed face check.
    '/user/shiming': async ({ env, fields, member }) => {
      refuseIfVerified(member)
      const { name, idcard } = checkedIdentity(env, fields)
      await refuseIfTaken(env, member.id, idcard)
      await env.db.run(
        `INSERT INTO shiming_apply (member_id, true_name, idcard, create_time) VALUES (?, ?, ?, ?)
           ON CONFLICT(member_id) DO UPDATE SET true_name = excluded.true_name, idcard = excluded.idcard, create_time = excluded.create_time`,
        member.id,
        name,
        idcard,
        seconds(env),
      )
      return ok('信息已提交，请完成人脸识别')
    },

    // Step two: a face check is prepared for exactly the name and number submitted.
    '/index/renlian': async ({ env, fields, member }) => {
      refuseIfVerified(member)
      const { name, idcard } = checkedIdentity(env, fields)
      if (!fields.metainfo.trim()) throw new Refusal('缺少设备信息')
      const apply = (await env.db.get('SELECT true_name, idcard FROM shiming_apply WHERE member_id = ?', member.id)) as
        { true_name: string; idcard: string } | undefined
      if (!apply || apply.true_name !== name || apply.idcard !== idcard) throw new Refusal('请先提交实名信息')
      const certify = randomBytes(16).toString('hex')
      const now = seconds(env)
      await env.db.run(
        'INSERT INTO face_check (certify, member_id, true_name, idcard, created, expires) VALUES (?, ?, ?, ?, ?, ?)',
        certify,
        member.id,
        name,
        idcard,
        now,
        now + Math.round(profileSettings(env).faceCheckMinutes * 60),
      )
      return ok('获取成功', { certify })
    },

    // Step three: the phone says the check is done; the service asks the provider before trusting it.
    '/index/renlian_huidiao': async ({ env, fields }) => {
      const certify = fields.certify.trim()
      if (!certify) throw new Refusal('请先进行人脸识别')
      return await atomically(env, async () => {
        const check = (await env.db.get('SELECT * FROM face_check WHERE certify = ?', certify)) as FaceCheck | undefined
        if (!check) throw new Refusal('认证信息不存在，请重新认证')
        if (check.state === 1) throw new Refusal('该认证已完成')
        if (check.expires <= seconds(env)) throw new Refusal('认证已过期，请重新认证')
        const member = await memberById(env, check.member_id)
        if (!member || member.status !== 1) throw new Refusal('账号不可用')
        refuseIfVerified(member)
        if (!providerPassed(env, check)) throw new Refusal('人脸核验未通过，请重试')
        // two accounts confirming one number at once: the second reads after the first has decided
        await lockNames(env.db, [`idcard:${check.idcard}`])
        await refuseIfTaken(env, member.id, check.idcard)
        await env.db.run(
          'UPDATE member SET shiming = 1, real_name = ?, id_card = ? WHERE id = ? AND shiming = 0',
          check.true_name,
          check.idcard,
          member.id,
        )
        await env.db.run('UPDATE face_check SET state = 1 WHERE certify = ?', certify)
        // other prepared checks of this member can no longer confirm anything
        await env.db.run('DELETE FROM face_check WHERE member_id = ? AND state = 0', member.id)
        await env.db.run('DELETE FROM shiming_apply WHERE member_id = ?', member.id)
        return ok('实名认证成功')
      })
    },

    '/index/xieyi': async ({ env, fields }) => {
      const id = fields.notice_id.trim()
      const row = /^\d{1,9}$/.test(id)
        ? ((await env.db.get(
            'SELECT notice_id, notice_title, notice_content FROM xieyi WHERE notice_id = ?',
            Number(id),
          )) as ReplyData<'/index/xieyi'>['info'] | undefined)
        : undefined
      // here `info` carries the notice itself
      return row ? { status: 1, info: row } : { status: 0, info: '内容不存在' }
    },

    '/index/get_logo': ({ env }) => ok('获取成功', { logo: profileSettings(env).logo }),
  }),
}

/**
 * The columns of a face_check row that the confirmation uses. Expires is in seconds, to be
 * compared with seconds(env).
 */
interface FaceCheck {
  certify: string
  member_id: number
  true_name: string
  idcard: string
  expires: number
  state: number
}

/** The face provider's verdict on a check; the demo provider reports what its setting says. */
function providerPassed(env: Env, _check: FaceCheck): boolean {
  // Any setting other than 'pass' counts as a failed check.
  return profileSettings(env).demoFaceResult === 'pass'
}

// the texts are assets of their own, edited without touching the code
const legal = (file: string) => readFileSync(new URL(`../assets/legal/${file}`, import.meta.url), 'utf8').trimEnd()
const NOTICES = [
  { notice_id: NOTICE_IDS.agreement, notice_title: '用户协议', file: 'user-agreement.html' },
  { notice_id: NOTICE_IDS.privacy, notice_title: '隐私政策', file: 'privacy-policy.html' },
]
