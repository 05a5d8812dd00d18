/*
 * Handles sign-in, SMS codes, registration, password reset and the two password changes. Each
 * handler checks its fields and stops with a thrown `Refusal`. Registration and reset prove the
 * phone first with `checkedCode`, hash the new secrets next, and only then enter `withCode`, which
 * spends the code together with the write. Sign-in and password changes instead prove a known
 * secret through `attempt`, which is given the account and address. The `sms_code` rows carry the
 * state between requests: the wrong guesses so far and whether a code is used up.
 */
import type { ServiceModule } from './module'
import { handlers, ok, Refusal, type Env, type MemberRow } from '../service'
import { ensureColumns } from '../db'
import { hashSecretAsync, verifySecret, DUMMY_HASH } from '../crypto'
import { checkCode, sendCode, useCode } from '../sms'
import { atomically } from '../ledger'
import { group } from '../settings'
import { attempt, migrateAttempts, type AttemptKind } from '../attempts'
import { createMember, memberByPhone, revokeSessions, startSession } from './accounts'

export const RULES = { codeTries: 5 }

const PHONE = /^1\d{10}$/

/**
 * Callers must go on with the returned value, not their input, because it is the trimmed form that
 * is looked up and stored.
 */
function checkPhone(phone: string): string {
  const p = phone.trim()
  if (!p) throw new Refusal('请输入手机号')
  if (!PHONE.test(p)) throw new Refusal('手机号格式不正确')
  return p
}

/** The latest code sent to the phone must match; a wrong guess counts against it, and after a few it is void. */
function checkedCode(env: Env, phone: string, code: string): void {
  try {
    checkCode(env, phone, code.trim())
  } catch (e) {
    // Recognised by its exact text, so this string must stay equal to the one `checkCode` throws,
    // or wrong guesses go uncounted. Other refusals leave the count alone.
    if (e instanceof Refusal && e.info === '短信验证码错误') {
      const { codeTries } = group(env.settings, 'signin', RULES)
      // Both expressions read the row's old `tries`: with a limit of 5, a row at 4 goes to 5 and
      // becomes used in the same statement. A row already used is left as it is.
      env.db
        .prepare(
          `UPDATE sms_code SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE used END
           WHERE id = (SELECT id FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1) AND used = 0`,
        )
        .run(codeTries, phone)
    }
    throw e
  }
}

/** Spend the (checked) code inside `write`'s transaction, so a refused step leaves the code usable. */
function withCode<T>(env: Env, phone: string, code: string, write: () => T): T {
  // `useCode` goes first, so if it throws, `write` never runs.
  return atomically(env, () => {
    useCode(env, phone, code.trim())
    return write()
  })
}

/**
 * `column` is put into SQL text and so must stay a constant from this table. `account` is the key
 * attempts are counted under: the phone for the login password, as in `/user/login`, and the
 * member id for the payment password.
 */
const SECRETS = {
  password: {
    column: 'password_hash',
    kind: 'login',
    account: (m: MemberRow) => m.phone,
    wrong: '原密码错误',
    done: '登录密码修改成功',
  },
  paypwd: {
    column: 'paypwd_hash',
    kind: 'paypwd',
    account: (m: MemberRow) => String(m.id),
    wrong: '原支付密码错误',
    done: '支付密码修改成功',
  },
} as const satisfies Record<
  string,
  { column: string; kind: AttemptKind; account: (m: MemberRow) => string; wrong: string; done: string }
>

/**
 * Both password changes: the old one checked (and limited like a sign-in), the new one hashed,
 * both off the event loop. A new login password signs the member out everywhere but here.
 */
async function changeSecret(
  env: Env,
  member: MemberRow,
  which: keyof typeof SECRETS,
  old: string,
  fresh: string,
  ip: string,
  token: string,
): Promise<string> {
  const s = SECRETS[which]
  const good = await attempt(env, s.kind, s.account(member), ip, () => verifySecret(old, member[s.column]), member.id)
  if (!good) throw new Refusal(s.wrong)
  // Reached only after the old secret matched, so a wrong one costs no second hash and leaves the
  // stored one untouched.
  const hash = await hashSecretAsync(fresh)
  atomically(env, () => {
    env.db.prepare(`UPDATE member SET ${s.column} = ? WHERE id = ?`).run(hash, member.id)
    if (which === 'password') revokeSessions(env, member.id, token)
  })
  return s.done
}

export const signin: ServiceModule = {
  name: 'signin',
  migrate(db) {
    // The columns come before the indexes, which name `ip` and `block` and could not be created
    // without them.
    ensureColumns(db, 'sms_code', {
      tries: 'INTEGER NOT NULL DEFAULT 0',
      ip: "TEXT NOT NULL DEFAULT ''",
      block: "TEXT NOT NULL DEFAULT ''",
    })
    db.exec(
      'CREATE INDEX IF NOT EXISTS sms_ip ON sms_code(ip, created); CREATE INDEX IF NOT EXISTS sms_block ON sms_code(block, created)',
    )
    migrateAttempts(db)
  },
  handlers: handlers({
    '/user/login': async ({ env, fields, ip }) => {
      // Only trimmed, not put through `checkPhone`: a malformed number gets the same answer as an
      // unknown one.
      const phone = fields.phone.trim()
      const { password } = fields
      if (!phone) throw new Refusal('请输入手机号')
      if (!password) throw new Refusal('请输入登录密码')
      const m = memberByPhone(env, phone)
      // one answer, in the same time, for an unknown phone and a wrong password; counted by phone either way
      const good = await attempt(
        env,
        'login',
        phone,
        ip,
        () => verifySecret(password, m?.password_hash ?? DUMMY_HASH),
        m?.id ?? null,
      )
      if (!m || !good) throw new Refusal('手机号或密码错误')
      // Asked after the password, so that an account is suspended is told only to someone who
      // knows its password.
      if (Number(m.status) !== 1) throw new Refusal('该账号已被停用，请联系客服')
      return ok('登录成功', { token: startSession(env, m.id), member_id: m.id, phone: m.phone, user_name: m.user_name })
    },

    '/user/sed_msg': ({ env, fields, ip }) => {
      sendCode(env, checkPhone(fields.phone), ip)
      return ok('验证码已发送，请注意查收')
    },

    '/user/reg': async ({ env, fields }) => {
      const user_name = fields.user_name.trim()
      if (!user_name) throw new Refusal('请输入真实姓名')
      const phone = checkPhone(fields.phone)
      const p_num = fields.p_num.trim()
      if (!p_num) throw new Refusal('请输入邀请码')
      const { password, paypwd, code } = fields
      if (!password) throw new Refusal('请输入登录密码')
      if (!paypwd) throw new Refusal('请输入支付密码')
      if (!code.trim()) throw new Refusal('请输入短信验证码')
      // the code first: only the phone's holder learns whether it is registered; and before any hashing
      checkedCode(env, phone, code)
      if (memberByPhone(env, phone)) throw new Refusal('该手机号已注册，请直接登录')
      const inviter = env.db.prepare('SELECT id FROM member WHERE invite_code = ? AND status = 1').get(p_num) as
        { id: number } | undefined
      if (!inviter) throw new Refusal('邀请码不存在')
      // Other requests can run during these awaits, which is why the phone is looked up again
      // before the member is created.
      const hashes = { password: await hashSecretAsync(password), paypwd: await hashSecretAsync(paypwd) }
      withCode(env, phone, code, () => {
        if (memberByPhone(env, phone)) throw new Refusal('该手机号已注册，请直接登录')
        createMember(env, { phone, password, paypwd, user_name, parent_id: inviter.id }, hashes)
      })
      return ok('注册成功，请登录')
    },

    '/user/forget_password': async ({ env, fields }) => {
      const phone = checkPhone(fields.phone)
      const { password, code } = fields
      if (!code.trim()) throw new Refusal('请输入短信验证码')
      if (!password) throw new Refusal('请输入登录密码')
      // the code first, whether the phone is registered or not: the same work for both until it matches
      checkedCode(env, phone, code)
      const m = memberByPhone(env, phone)
      if (!m) throw new Refusal('该手机号未注册')
      const hash = await hashSecretAsync(password)
      withCode(env, phone, code, () => {
        env.db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(hash, m.id)
        // No token is passed, unlike in `changeSecret`: the caller is not signed in, so there is
        // no session to spare.
        revokeSessions(env, m.id)
      })
      return ok('密码已重置，请重新登录')
    },

    '/user/password': async ({ env, fields, member, ip }) => {
      // Only emptiness is tested. Passwords are passed on untrimmed here, as in sign-in and
      // registration, so spaces count as part of them.
      if (!fields.old_password) throw new Refusal('请输入原密码')
      if (!fields.password) throw new Refusal('请输入新密码')
      return ok(await changeSecret(env, member, 'password', fields.old_password, fields.password, ip, fields.token))
    },

    '/user/paypwd': async ({ env, fields, member, ip }) => {
      if (!fields.old_paypwd) throw new Refusal('请输入原支付密码')
      if (!fields.paypwd) throw new Refusal('请输入新支付密码')
      return ok(await changeSecret(env, member, 'paypwd', fields.old_paypwd, fields.paypwd, ip, fields.token))
    },
  }),
}
