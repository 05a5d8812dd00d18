import type { ServiceModule } from '.'
import { handle, ok, Refusal, type Env } from '../service'
import { ensureColumns } from '../db'
import { checkSecret, hashSecret, verifySecret, DUMMY_HASH } from '../crypto'
import { sendCode, useCode } from '../sms'
import { atomically } from '../ledger'
import { group } from '../settings'
import { createMember, memberByPhone, startSession } from './accounts'

const RULES = { codeTries: 5 }

export const signin: ServiceModule = {
  name: 'signin',
  migrate(db) {
    ensureColumns(db, 'sms_code', { tries: 'INTEGER NOT NULL DEFAULT 0' })
  },
}

const PHONE = /^1\d{10}$/

function checkPhone(phone: string): string {
  const p = phone.trim()
  if (!p) throw new Refusal('请输入手机号')
  if (!PHONE.test(p)) throw new Refusal('手机号格式不正确')
  return p
}

/**
 * Spend the SMS code inside `write`'s transaction, so a refused step leaves the code usable.
 * A wrong guess counts against the code; after a few it is void, so six digits cannot be tried through.
 */
function withCode<T>(env: Env, phone: string, code: string, write: () => T): T {
  try {
    return atomically(env, () => {
      useCode(env, phone, code.trim())
      return write()
    })
  } catch (e) {
    if (e instanceof Refusal && e.info === '短信验证码错误') {
      const { codeTries } = group(env.settings, 'signin', RULES)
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

handle('/user/login', async ({ env, fields }) => {
  const phone = (fields.phone ?? '').trim()
  const password = fields.password ?? ''
  if (!phone) throw new Refusal('请输入手机号')
  if (!password) throw new Refusal('请输入登录密码')
  const m = memberByPhone(env, phone)
  // one answer, in the same time, for an unknown phone and a wrong password
  const good = await verifySecret(password, m?.password_hash ?? DUMMY_HASH)
  if (!m || !good) throw new Refusal('手机号或密码错误')
  if (Number(m.status) !== 1) throw new Refusal('该账号已被停用，请联系客服')
  return ok('登录成功', { token: startSession(env, m.id), member_id: m.id, phone: m.phone, user_name: m.user_name })
})

handle('/user/sed_msg', ({ env, fields }) => {
  const phone = checkPhone(fields.phone ?? '')
  sendCode(env, phone)
  return ok('验证码已发送，请注意查收')
})

handle('/user/reg', ({ env, fields }) => {
  const user_name = (fields.user_name ?? '').trim()
  if (!user_name) throw new Refusal('请输入真实姓名')
  const phone = checkPhone(fields.phone ?? '')
  const p_num = (fields.p_num ?? '').trim()
  if (!p_num) throw new Refusal('请输入邀请码')
  const password = fields.password ?? ''
  const paypwd = fields.paypwd ?? ''
  if (!password) throw new Refusal('请输入登录密码')
  if (!paypwd) throw new Refusal('请输入支付密码')
  if (!(fields.code ?? '').trim()) throw new Refusal('请输入短信验证码')
  if (memberByPhone(env, phone)) throw new Refusal('该手机号已注册，请直接登录')
  const inviter = env.db.prepare('SELECT id FROM member WHERE invite_code = ? AND status = 1').get(p_num) as { id: number } | undefined
  if (!inviter) throw new Refusal('邀请码不存在')
  withCode(env, phone, fields.code ?? '', () => {
    createMember(env, { phone, password, paypwd, user_name, parent_id: inviter.id })
  })
  return ok('注册成功，请登录')
})

handle('/user/forget_password', ({ env, fields }) => {
  const phone = checkPhone(fields.phone ?? '')
  const password = fields.password ?? ''
  if (!(fields.code ?? '').trim()) throw new Refusal('请输入短信验证码')
  if (!password) throw new Refusal('请输入登录密码')
  const m = memberByPhone(env, phone)
  if (!m) throw new Refusal('该手机号未注册')
  const hash = hashSecret(password)
  withCode(env, phone, fields.code ?? '', () => {
    env.db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(hash, m.id)
  })
  return ok('密码已重置，请重新登录')
})

handle('/user/password', ({ env, fields, member }) => {
  const old = fields.old_password ?? ''
  const password = fields.password ?? ''
  if (!old) throw new Refusal('请输入原密码')
  if (!password) throw new Refusal('请输入新密码')
  if (!checkSecret(old, member.password_hash)) throw new Refusal('原密码错误')
  env.db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(hashSecret(password), member.id)
  return ok('登录密码修改成功')
})

handle('/user/paypwd', ({ env, fields, member }) => {
  const old = fields.old_paypwd ?? ''
  const paypwd = fields.paypwd ?? ''
  if (!old) throw new Refusal('请输入原支付密码')
  if (!paypwd) throw new Refusal('请输入新支付密码')
  if (!checkSecret(old, member.paypwd_hash)) throw new Refusal('原支付密码错误')
  env.db.prepare('UPDATE member SET paypwd_hash = ? WHERE id = ?').run(hashSecret(paypwd), member.id)
  return ok('支付密码修改成功')
})
