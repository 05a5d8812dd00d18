// Outside payment. The service, as the merchant, prepares the payment data the phone hands to
// WeChat Pay or Alipay, signed with the merchant's key (a setting, never sent to the client).
// The demo has no real provider: a sandbox provider under /sandbox/pay/ stands in for it. The phone's
// stand-in sheet asks it what an order is and settles it there; the settlement checks the signature
// and the amount and marks the order paid, as a provider's notification to the merchant would.
// An order is paid by a settlement only, and each prepared payment settles at most once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'
import { Refusal, seconds, type Env } from '../service'
import { atomically, timeText } from '../ledger'
import { fmt, toCents } from '../money'
import { group } from '../settings'

export const PAYMENT_DEFAULTS = {
  wxAppId: 'wxd0e1a2b3c4d5e6f7',
  wxMchId: '1900000109',
  /** the demo merchant's WeChat Pay key; set your own in settings.json */
  wxKey: 'hele-demo-wx-merchant-key',
  alipayAppId: '2021000100000001',
  alipayKey: 'hele-demo-alipay-merchant-key',
  /** a prepared payment may be settled within this time */
  validMinutes: 30,
  /** the sandbox provider that stands in for both: the demo's, to be switched off anywhere payments are real */
  sandbox: true,
}
const paySettings = (env: Env) => group(env.settings, 'payment', PAYMENT_DEFAULTS)

export type Provider = 'wxpay' | 'alipay'
/** pay type 4 is WeChat Pay; every other outside type is Alipay */
export const providerOf = (payType: number): Provider => (payType === 4 ? 'wxpay' : 'alipay')

export async function migratePayments(db: DB): Promise<void> {
  await db.exec(`
CREATE TABLE IF NOT EXISTS pay_record (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES shop_order(id),
  provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  trade_no TEXT NOT NULL UNIQUE,
  amount INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount > 0),
  -- 0 waiting, 1 settled, 2 void (the order was paid another way or cancelled)
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  create_time INTEGER NOT NULL,
  settle_time INTEGER
);
CREATE INDEX IF NOT EXISTS pay_record_order ON pay_record(order_id);`)
}

const hmacHex = (key: string, text: string) =>
  createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
const hmacB64 = (key: string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest('base64')
/** the parameters sorted by name, `k=v` joined with "&": the text both providers sign */
const canonical = (params: Record<string, string>) =>
  Object.keys(params)
    .sort()
    .map(k => `${k}=${params[k]}`)
    .join('&')
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const
export type WxPayData = Record<(typeof WX_FIELDS)[number], string>

interface OrderToPay {
  id: number
  order_code: string
  amount: number
  subject: string
}

/** A fresh payment for an unpaid order: its record, and the pay data the phone hands over. Inside a transaction. */
export async function preparePayment(env: Env, order: OrderToPay, provider: Provider): Promise<WxPayData | string> {
  const s = paySettings(env)
  const now = seconds(env)
  const tradeNo =
    provider === 'wxpay' ? 'wx' + randomBytes(14).toString('hex') : order.order_code + randomBytes(4).toString('hex')
  await env.db.run(
    'INSERT INTO pay_record (order_id, provider, trade_no, amount, create_time) VALUES (?, ?, ?, ?, ?)',
    order.id,
    provider,
    tradeNo,
    order.amount,
    now,
  )
  if (provider === 'wxpay') {
    const fields = {
      appid: s.wxAppId,
      partnerid: s.wxMchId,
      prepayid: tradeNo,
      package: 'Sign=WXPay',
      noncestr: randomBytes(12).toString('hex'),
      timestamp: String(now),
    }
    return { ...fields, sign: hmacHex(s.wxKey, `${canonical(fields)}&key=${s.wxKey}`) }
  }
  const params: Record<string, string> = {
    app_id: s.alipayAppId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: timeText(now),
    version: '1.0',
    biz_content: JSON.stringify({
      out_trade_no: tradeNo,
      total_amount: fmt(order.amount),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  }
  const sign = hmacB64(s.alipayKey, canonical(params))
  return [...Object.entries(params), ['sign', sign]].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

interface Verified {
  tradeNo: string
  /** the amount the pay data itself names (Alipay), or null (WeChat names it through the prepay id) */
  signedAmount: number | null
}

/** The trade a pay data names, once its signature is the merchant's; anything else is refused. */
function verify(env: Env, provider: unknown, payData: unknown): Verified {
  const s = paySettings(env)
  if (provider === 'wxpay') {
    if (typeof payData !== 'object' || payData === null) throw new Refusal('支付数据无效')
    const d = payData as Record<string, unknown>
    const fields: Record<string, string> = {}
    for (const k of WX_FIELDS) {
      if (typeof d[k] !== 'string') throw new Refusal('支付数据无效')
      if (k !== 'sign') fields[k] = d[k] as string
    }
    if (!sameText(hmacHex(s.wxKey, `${canonical(fields)}&key=${s.wxKey}`), d.sign as string))
      throw new Refusal('签名错误')
    if (fields.appid !== s.wxAppId || fields.partnerid !== s.wxMchId) throw new Refusal('商户信息不符')
    return { tradeNo: fields.prepayid!, signedAmount: null }
  }
  if (provider === 'alipay') {
    if (typeof payData !== 'string' || payData.length > 4000) throw new Refusal('支付数据无效')
    const params: Record<string, string> = {}
    let sign = ''
    for (const [k, v] of new URLSearchParams(payData.replace(/\+/g, '%2B'))) {
      if (k === 'sign') sign = v
      else if (k in params) throw new Refusal('支付数据无效')
      else params[k] = v
    }
    if (!sign || !sameText(hmacB64(s.alipayKey, canonical(params)), sign)) throw new Refusal('签名错误')
    if (params.app_id !== s.alipayAppId) throw new Refusal('商户信息不符')
    let biz: { out_trade_no?: unknown; total_amount?: unknown }
    try {
      biz = JSON.parse(params.biz_content ?? '') as typeof biz
    } catch {
      throw new Refusal('支付数据无效')
    }
    const amount = toCents(biz.total_amount)
    if (typeof biz.out_trade_no !== 'string' || amount === null) throw new Refusal('支付数据无效')
    return { tradeNo: biz.out_trade_no, signedAmount: amount }
  }
  throw new Refusal('不支持的支付方式')
}

interface PayRow {
  id: number
  order_id: number
  provider: Provider
  amount: number
  state: number
  create_time: number
}

async function tradeOf(env: Env, provider: unknown, payData: unknown): Promise<PayRow> {
  const v = verify(env, provider, payData)
  const row = (await env.db.get(
    'SELECT * FROM pay_record WHERE trade_no = ? AND provider = ?',
    v.tradeNo,
    provider,
  )) as PayRow | undefined
  if (!row) throw new Refusal('交易不存在')
  if (v.signedAmount !== null && v.signedAmount !== row.amount) throw new Refusal('金额不符')
  return row
}

/** What the provider's sheet shows: the order and the amount. */
export async function queryTrade(
  env: Env,
  provider: unknown,
  payData: unknown,
): Promise<{ order_code: string; amount: string }> {
  const row = await tradeOf(env, provider, payData)
  const o = (await env.db.get('SELECT order_code FROM shop_order WHERE id = ?', row.order_id)) as { order_code: string }
  return { order_code: o.order_code, amount: fmt(row.amount) }
}

/**
 * The provider's settlement: the payer paid `amount` for the trade the pay data names. The
 * order moves from unpaid to paid once; a replay, a void trade or a paid or cancelled order is refused.
 */
export async function settleTrade(
  env: Env,
  provider: unknown,
  payData: unknown,
  amount: unknown,
  first: (env: Env) => Promise<unknown> = async () => {},
): Promise<void> {
  const paid = toCents(amount)
  // once on its own, so what it closes stays closed when the settlement is refused; once inside, for
  // what came due in between
  await first(env)
  await atomically(env, async () => {
    await first(env)
    const row = await tradeOf(env, provider, payData)
    if (paid === null || paid !== row.amount) throw new Refusal('金额不符')
    if (row.state === 1) throw new Refusal('该笔交易已支付')
    if (row.state !== 0) throw new Refusal('交易已关闭')
    const now = seconds(env)
    if (now - row.create_time > paySettings(env).validMinutes * 60) throw new Refusal('交易已过期')
    const order = await env.db.run(
      'UPDATE shop_order SET status = 2, pay_time = ? WHERE id = ? AND status = 1',
      now,
      row.order_id,
    )
    if (order.changes !== 1) throw new Refusal('订单已支付或已取消')
    await env.db.run('UPDATE pay_record SET state = 1, settle_time = ? WHERE id = ? AND state = 0', now, row.id)
    // any other payment prepared for this order can no longer settle
    await voidPayments(env, row.order_id)
  })
}

/** Payments still waiting for an order that was paid another way or cancelled. Inside a transaction. */
export async function voidPayments(env: Env, orderId: number): Promise<void> {
  await env.db.run('UPDATE pay_record SET state = 2 WHERE order_id = ? AND state = 0', orderId)
}

/**
 * The sandbox provider's two endpoints: not part of the member protocol, and absent unless `payment.sandbox`.
 * `first` runs before a settlement's checks (the orders module closes the overdue orders there).
 */
export function mountSandbox(app: FastifyInstance, env: Env, first?: (env: Env) => Promise<unknown>): void {
  // anyone who can reach it marks orders paid: a service off the demo has no such door
  if (!paySettings(env).sandbox) return
  const body = (b: unknown) => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {})
  const answer = async (fn: () => Promise<Record<string, unknown>>) => {
    try {
      return { status: 1, ...(await fn()) }
    } catch (e) {
      if (e instanceof Refusal) return { status: 0, info: e.info }
      throw e
    }
  }
  app.post('/sandbox/pay/query', async req => {
    const b = body(req.body)
    return answer(async () => ({ info: '待支付', ...(await queryTrade(env, b.provider, b.pay_data)) }))
  })
  app.post('/sandbox/pay/settle', async req => {
    const b = body(req.body)
    return answer(async () => {
      await settleTrade(env, b.provider, b.pay_data, b.amount, first)
      return { info: '支付成功' }
    })
  })
}
