// Collection methods: where a seller is paid, and the pictures a member may name in them.
import type { Env, MemberRow } from '../service'
import { Refusal, seconds } from '../service'
import { PLACEHOLDER_PIC, type PayType } from '../../protocol/wire'
import { COLLECTION_FIELDS } from '../../protocol/market'

export interface Collection {
  bank: string
  bank_kai: string
  bank_name: string
  zhifubao: string
  z_jietu: string
  weixin: string
  w_jietu: string
}
export const EMPTY_COLLECTION: Collection = {
  bank: '',
  bank_kai: '',
  bank_name: '',
  zhifubao: '',
  z_jietu: '',
  weixin: '',
  w_jietu: '',
}

export async function collectionOf(env: Env, memberId: number): Promise<Collection> {
  const row = (await env.db.get(
    `SELECT ${COLLECTION_FIELDS.join(', ')} FROM market_collection WHERE member_id = ?`,
    memberId,
  )) as Collection | undefined
  return row ?? { ...EMPTY_COLLECTION }
}

/** the methods a buyer can actually pay to */
export function methodsOf(c: Collection): Set<PayType> {
  const have = new Set<PayType>()
  if (c.bank && c.bank_kai && c.bank_name) have.add('银行卡')
  if (c.zhifubao && c.z_jietu) have.add('支付宝')
  if (c.weixin && c.w_jietu) have.add('微信')
  return have
}

export async function saveCollection(env: Env, memberId: number, c: Collection): Promise<void> {
  await env.db.run(
    `INSERT INTO market_collection (member_id, ${COLLECTION_FIELDS.join(', ')}, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET bank = excluded.bank, bank_kai = excluded.bank_kai, bank_name = excluded.bank_name,
         zhifubao = excluded.zhifubao, z_jietu = excluded.z_jietu, weixin = excluded.weixin, w_jietu = excluded.w_jietu,
         update_time = excluded.update_time`,
    memberId,
    ...COLLECTION_FIELDS.map(f => c[f]),
    seconds(env),
  )
}

/**
 * A picture address a member gives us: empty (or the screens' placeholder) for none, otherwise a
 * picture this member uploaded. Anything else is refused, so no member can show another member
 * an address of their choosing.
 */
export async function ownPicture(env: Env, memberId: number, src: string): Promise<string | null> {
  const value = src.trim()
  if (value === '' || value === PLACEHOLDER_PIC) return ''
  const prefix = env.uploadsUrl + '/'
  if (!value.startsWith(prefix)) return null
  const name = value.slice(prefix.length)
  if (!/^[0-9a-f]{24}\.[a-z]{3,4}$/.test(name)) return null
  const row = await env.db.get('SELECT 1 FROM upload WHERE member_id = ? AND name = ?', memberId, name)
  return row ? value : null
}

/** Verified and with a collection method; the payment password comes last, checked by `spendPaypwd`. */
export async function mayTrade(env: Env, member: MemberRow): Promise<void> {
  if (Number(member.shiming) !== 1) throw new Refusal('请先完成实名认证', 3)
  if (methodsOf(await collectionOf(env, member.id)).size === 0) throw new Refusal('请先添加收款方式', 4)
}
