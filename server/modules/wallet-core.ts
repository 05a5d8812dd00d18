// The wallet's rules: transfers, conversions, recharge claims, withdrawals and traffic packages.
//
// Every balance change goes through `moveBalance` (one ledger entry per member side). Its other
// side is another member, a hold (market orders, withdrawals), or the operator: what the operator's
// side gains or gives goes into `house_ledger` in the same transaction, one signed entry per movement:
//   fee        fees on transfers, conversions and withdrawals
//   exchange   the other side of conversions (what a member converts away, what the member gets)
//   recharge   green points issued against recharge claims the operator credited
//   withdrawal green points paid out by the operator
//   package    zanmi paid for traffic packages and released from them
//   shop       mall orders paid from a balance
//   donation   zanmi given to charity projects
//   reward     zanmi handed out for the daily sign-in and for watching task videos
// So for each coin, at any moment, members + market holds and fees + withdrawal holds + the house
// ledger add up to the same total (see `walletTotals`).
import type { DB } from '../db'
import { Refusal, dayStart, seconds, shanghaiDay, type Env, type MemberRow } from '../service'
import { group } from '../settings'
import { COIN_NAME, atomically, balance, moveBalance, type Coin, lockMembers } from '../ledger'
import { fmt, toCents } from '../money'
import { marketSettings } from './market-schema'
import { totals as marketTotals } from './market-orders'

export const WALLET_DEFAULTS = {
  /** zanmi a member keeps: only the part of the balance above it may be given away */
  zanFloor: 100,
  /** zanmi a member may give away per day */
  zanDailyLimit: 5000,
  /** fee on a zanmi transfer in percent, taken from the amount */
  zanTransferFee: 10,
  /** fee on converting zanmi into green points in percent */
  zanGreenFee: 5,
  /** points per green point */
  greenJifenRate: 2,
  /** fee on a withdrawal in percent, held and charged on top of the amount */
  withdrawFee: 3,
  /** the smallest withdrawal in yuan */
  withdrawMin: 10,
  /** the largest recharge claim in yuan */
  rechargeMax: 50000,
  /** claims a member may have waiting at once */
  maxPendingRecharges: 5,
  /** different recipient phones a member's transfers may name in a day: the form is no phone directory */
  recipientsPerDay: 30,
  /** where members pay a recharge to */
  recharge: {
    zhifubao: '/static/index/images/wallet/alipay-code.svg',
    weixin: '/static/index/images/wallet/wechat-code.svg',
    bank: '6222 0212 0800 1234 567',
    bank_kai: '中国工商银行杭州西湖支行',
    bank_name: '禾乐集市（演示）运营有限公司',
  },
  /**
   * the traffic zone's packages, in the order shown: `money` (the price) and `zong` (what it pays
   * out over `day` days) in zanmi, `gongxian` its contribution, `have` how many a member may hold
   */
  packages: [
    {
      id: 1,
      name: '体验消费包',
      pic: '/static/index/images/catalog/pack-1.png',
      money: 100,
      day: 30,
      zong: 105,
      gongxian: 10,
      have: 1,
    },
    {
      id: 2,
      name: '初级消费包',
      pic: '/static/index/images/catalog/pack-2.png',
      money: 500,
      day: 60,
      zong: 540,
      gongxian: 60,
      have: 3,
    },
    {
      id: 3,
      name: '中级消费包',
      pic: '/static/index/images/catalog/pack-3.png',
      money: 2000,
      day: 90,
      zong: 2250,
      gongxian: 260,
      have: 3,
    },
    {
      id: 4,
      name: '高级消费包',
      pic: '/static/index/images/catalog/pack-4.png',
      money: 5000,
      day: 180,
      zong: 5900,
      gongxian: 700,
      have: 2,
    },
  ] as TrafficPackage[],
}
export type WalletSettings = typeof WALLET_DEFAULTS
export const walletSettings = (env: Env): WalletSettings => group(env.settings, 'wallet', WALLET_DEFAULTS)

export type HouseAccount = 'fee' | 'exchange' | 'recharge' | 'withdrawal' | 'package' | 'shop' | 'donation' | 'reward'

export const PENDING = 0
export const DONE = 1
export const REJECTED = 2
export const RENZHENG_URL = '/pages/renzheng/renzheng'

export async function migrateWallet(db: DB): Promise<void> {
  await db.exec(`
CREATE TABLE IF NOT EXISTS recipient_lookup (
  member_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  phone TEXT NOT NULL,
  PRIMARY KEY (member_id, day, phone)
);
CREATE TABLE IF NOT EXISTS house_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  coin TEXT NOT NULL CHECK (coin IN ('money','green','jifen')),
  account TEXT NOT NULL,
  amount INTEGER NOT NULL,
  remark TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wallet_transfer (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  coin TEXT NOT NULL CHECK (coin IN ('money','green')),
  from_id INTEGER NOT NULL REFERENCES member(id),
  to_id INTEGER NOT NULL REFERENCES member(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL CHECK (fee >= 0),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_transfer_from ON wallet_transfer(from_id, id);
CREATE TABLE IF NOT EXISTS wallet_recharge (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES member(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  jietu TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0,1,2)),
  reason TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  done_time INTEGER
);
CREATE TABLE IF NOT EXISTS wallet_withdrawal (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES member(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL CHECK (fee >= 0),
  held INTEGER NOT NULL CHECK (held >= 0),
  kind INTEGER NOT NULL CHECK (kind IN (1,2,3)),
  account TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0,1,2)),
  reason TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  done_time INTEGER
);
CREATE TABLE IF NOT EXISTS traffic_holding (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES member(id),
  package_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  money INTEGER NOT NULL,
  day INTEGER NOT NULL CHECK (day > 0),
  zong INTEGER NOT NULL CHECK (zong >= 0),
  gongxian INTEGER NOT NULL DEFAULT 0,
  start_time INTEGER NOT NULL,
  released_days INTEGER NOT NULL DEFAULT 0,
  released INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS traffic_holding_member ON traffic_holding(member_id, package_id);`)
}

// ---- amounts and rates ----

/** An amount as typed, in cents: positive, at most two decimals; "5." reads as 5. Anything else is null. */
export function amountOf(text: string | undefined): number | null {
  const cents = toCents((text ?? '').trim().replace(/^(\d+)\.$/, '$1'))
  return cents !== null && cents > 0 ? cents : null
}

/** An exact rate: numerator over denominator. */
export type Ratio = readonly [bigint, bigint]
const SCALE = 100_000_000n
/** a setting's number as an exact ratio (eight decimals); null for a negative or non-finite value */
export function ratio(x: unknown): Ratio | null {
  const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN
  if (!Number.isFinite(n) || n < 0 || n > 1e9) return null
  return [BigInt(Math.round(n * 1e8)), SCALE]
}
export const times = (...rs: Ratio[]): Ratio => rs.reduce<Ratio>(([a, b], [c, d]) => [a * c, b * d], [1n, 1n])
export const inverse = ([a, b]: Ratio): Ratio => [b, a]
/** pct % of something */
export const percentOf = ([a, b]: Ratio): Ratio => [a, b * 100n]
/** what is left after pct % is taken */
export const percentOff = ([a, b]: Ratio): Ratio => [b * 100n - a, b * 100n]

/**
 * The one rounding rule of the wallet: `cents` × `rate` to the cent, against the member and never
 * by more than a cent. What the member receives is rounded down, what the member pays is rounded up.
 */
export function toCentAgainstMember(cents: number, [num, den]: Ratio, side: 'receives' | 'pays'): number {
  const n = BigInt(cents) * num
  const q = n / den
  return Number(side === 'pays' && n % den !== 0n ? q + 1n : q)
}

/** a percentage setting as the screens show it: 10 → 10, 2.5 → 2.5 */
export const percentText = (x: number) => Math.round(x * 100) / 100

// ---- who may act ----

/** The password itself is checked last, limited, by the route's payment password stage (`spendPaypwd`). */
export function paypwdGiven(paypwd: string | undefined): void {
  if (!paypwd) throw new Refusal('请输入支付密码')
}
export const verified = (member: MemberRow) => Number(member.shiming) === 1

/** An entry on the operator's side, in the same transaction as the member's side. */
export async function house(
  env: Env,
  coin: Coin,
  account: HouseAccount,
  amount: number,
  remark: string,
): Promise<void> {
  if (amount !== 0)
    await env.db.run(
      'INSERT INTO house_ledger (coin, account, amount, remark, create_time) VALUES (?, ?, ?, ?, ?)',
      coin,
      account,
      amount,
      remark,
      seconds(env),
    )
}

export const maskedPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone)

// ---- transfers ----

/** Whether a phone is a member's is told only for so many different phones a member names a day. */
export async function lookUpRecipient(env: Env, memberId: number, phone: string): Promise<void> {
  const day = shanghaiDay(env.now())
  await atomically(env, async () => {
    // counted with the member locked: look-ups sent at once cannot pass the day's number together
    await lockMembers(env, memberId)
    if (
      await env.db.get(
        'SELECT 1 FROM recipient_lookup WHERE member_id = ? AND day = ? AND phone = ?',
        memberId,
        day,
        phone,
      )
    )
      return
    const { n } = (await env.db.get(
      'SELECT COUNT(*) AS n FROM recipient_lookup WHERE member_id = ? AND day = ?',
      memberId,
      day,
    )) as { n: number }
    if (n >= walletSettings(env).recipientsPerDay) throw new Refusal('今日转赠接收人数量已达上限，请明天再试')
    await env.db.run('DELETE FROM recipient_lookup WHERE member_id = ? AND day < ?', memberId, day)
    await env.db.run('INSERT INTO recipient_lookup (member_id, day, phone) VALUES (?, ?, ?)', memberId, day, phone)
  })
}

/** The zanmi a member may give away now: above the floor, within what is left of the service's day's limit. */
export async function transferableNow(env: Env, memberId: number): Promise<number> {
  const s = walletSettings(env)
  const floor = toCents(String(s.zanFloor)) ?? 0
  const daily = toCents(String(s.zanDailyLimit)) ?? 0
  const { sent } = (await env.db.get(
    "SELECT COALESCE(SUM(amount), 0) AS sent FROM wallet_transfer WHERE from_id = ? AND coin = 'money' AND create_time >= ?",
    memberId,
    dayStart(shanghaiDay(env.now())),
  )) as { sent: number }
  return Math.max(0, Math.min((await balance(env, memberId, 'money')) - floor, daily - sent))
}

export function transferFee(env: Env, coin: 'money' | 'green', cents: number): number {
  if (coin !== 'money') return 0
  const pct = ratio(walletSettings(env).zanTransferFee) ?? [0n, 1n]
  return toCentAgainstMember(cents, percentOf(pct), 'pays')
}

/** Give `cents` of a balance to another member; the fee comes out of the amount and goes to the house. */
export async function transfer(
  env: Env,
  from: MemberRow,
  to: MemberRow,
  coin: 'money' | 'green',
  cents: number,
): Promise<void> {
  await atomically(env, async () => {
    await lockMembers(env, from.id, to.id)
    const limit = coin === 'money' ? await transferableNow(env, from.id) : await balance(env, from.id, coin)
    if (cents > limit) throw new Refusal(`可转赠数量为${fmt(limit)}`)
    const fee = transferFee(env, coin, cents)
    if (cents - fee <= 0) throw new Refusal('转赠数量过小')
    const name = COIN_NAME[coin]
    await moveBalance(
      env,
      from.id,
      coin,
      -cents,
      `转赠${name}给${maskedPhone(to.phone)}${fee > 0 ? `（含手续费${fmt(fee)}）` : ''}`,
    )
    await moveBalance(env, to.id, coin, cents - fee, `收到${maskedPhone(from.phone)}转赠${name}`)
    await house(env, coin, 'fee', fee, `转赠手续费 ${maskedPhone(from.phone)}`)
    await env.db.run(
      'INSERT INTO wallet_transfer (coin, from_id, to_id, amount, fee, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      coin,
      from.id,
      to.id,
      cents,
      fee,
      seconds(env),
    )
  })
}

// ---- conversions ----

export type ConversionKind = 'money_green' | 'green_money' | 'green_jifen'
interface Conversion {
  from: Coin
  to: Coin
  remark: string
  /** the fee in percent, taken in the source balance */
  feePct(env: Env): Ratio
  /** target units per source unit, the fee already taken; null when the rate is not set */
  rate(env: Env): Ratio | null
}
const zanPrice = (env: Env) => ratio(marketSettings(env).zanPrice)
const positive = (r: Ratio | null): Ratio | null => (r && r[0] > 0n ? r : null)
export const CONVERSIONS: Record<ConversionKind, Conversion> = {
  money_green: {
    from: 'money',
    to: 'green',
    remark: '赞米转绿色积分',
    feePct: env => ratio(walletSettings(env).zanGreenFee) ?? [0n, 1n],
    rate: env => {
      const price = positive(zanPrice(env))
      return price && times(percentOff(ratio(walletSettings(env).zanGreenFee) ?? [0n, 1n]), price)
    },
  },
  green_money: {
    from: 'green',
    to: 'money',
    remark: '绿色积分转赞米',
    feePct: () => [0n, 1n],
    rate: env => {
      const price = positive(zanPrice(env))
      return price && inverse(price)
    },
  },
  green_jifen: {
    from: 'green',
    to: 'jifen',
    remark: '绿色积分转积分',
    feePct: () => [0n, 1n],
    rate: env => positive(ratio(walletSettings(env).greenJifenRate)),
  },
}

/** Convert `cents` of one balance into another: what arrives is the exact value rounded down to the cent. */
export async function convert(env: Env, member: MemberRow, kind: ConversionKind, cents: number): Promise<number> {
  const c = CONVERSIONS[kind]
  const rate = c.rate(env)
  if (!rate) throw new Refusal('暂未开放转换')
  const gets = toCentAgainstMember(cents, rate, 'receives')
  if (gets <= 0) throw new Refusal('转换数量过小')
  const fee = Math.min(cents, toCentAgainstMember(cents, percentOf(c.feePct(env)), 'pays'))
  await atomically(env, async () => {
    await lockMembers(env, member.id)
    await moveBalance(env, member.id, c.from, -cents, fee > 0 ? `${c.remark}（含手续费${fmt(fee)}）` : c.remark)
    await moveBalance(env, member.id, c.to, gets, c.remark)
    await house(env, c.from, 'fee', fee, `${c.remark}手续费`)
    await house(env, c.from, 'exchange', cents - fee, c.remark)
    await house(env, c.to, 'exchange', -gets, c.remark)
  })
  return gets
}

// ---- traffic packages ----

/** a member's package: the terms it was bought with, and how much of it has come out */
export interface HoldingRow extends Omit<TrafficPackage, 'id' | 'have'> {
  id: number
  member_id: number
  package_id: number
  start_time: number
  released_days: number
  released: number
}

/** what has come out of a holding after `days` days: even shares, the whole total on the last day */
export const releasedAfter = (zong: number, day: number, days: number) => Math.floor((zong * Math.min(days, day)) / day)

/**
 * Pay out every day of a member's packages that has come due by the service's clock, each day once:
 * the holding's day count moves on by a conditional update, so however often or late the list is
 * read, a day is released once.
 */
export async function releaseDue(env: Env, memberId: number): Promise<void> {
  const now = seconds(env)
  await atomically(env, async () => {
    await lockMembers(env, memberId)
    const open = (await env.db.all(
      'SELECT * FROM traffic_holding WHERE member_id = ? AND released_days < day',
      memberId,
    )) as HoldingRow[]
    for (const h of open) {
      const due = Math.min(h.day, Math.floor((now - h.start_time) / 86400))
      if (due <= h.released_days) continue
      const claimed = await env.db.run(
        'UPDATE traffic_holding SET released_days = ?, released = ? WHERE id = ? AND released_days = ?',
        due,
        releasedAfter(h.zong, h.day, due),
        h.id,
        h.released_days,
      )
      if (claimed.changes !== 1) continue
      for (let d = h.released_days + 1; d <= due; d++) {
        const amount = releasedAfter(h.zong, h.day, d) - releasedAfter(h.zong, h.day, d - 1)
        await moveBalance(env, memberId, 'money', amount, `${h.name}释放 第${d}天`)
        await house(env, 'money', 'package', -amount, `${h.name}释放`)
      }
    }
  })
}

/** A traffic package's terms; a holding keeps a copy of them and the package's id. */
export interface TrafficPackage {
  id: number
  name: string
  pic: string
  /** the price: zanmi in the settings, hundredths once read */
  money: number
  day: number
  /** what it pays out over `day` days: zanmi in the settings, hundredths once read */
  zong: number
  gongxian: number
  have: number
}

const positiveInt = (n: unknown): n is number => Number.isInteger(n) && (n as number) > 0

/** The packages on sale, as the settings list them, amounts in hundredths; an entry that is not a package is left out. */
export function trafficPackages(env: Env): TrafficPackage[] {
  const out: TrafficPackage[] = []
  const list: unknown = walletSettings(env).packages
  for (const p of Array.isArray(list) ? (list as TrafficPackage[]) : []) {
    const money = toCents(p?.money)
    const zong = toCents(p?.zong)
    if (money === null || zong === null || !positiveInt(p.id) || !positiveInt(p.day) || !positiveInt(p.have)) continue
    if (
      !Number.isInteger(p.gongxian) ||
      p.gongxian < 0 ||
      typeof p.name !== 'string' ||
      typeof p.pic !== 'string' ||
      out.some(o => o.id === p.id)
    )
      continue
    out.push({ id: p.id, name: p.name, pic: p.pic, money, day: p.day, zong, gongxian: p.gongxian, have: p.have })
  }
  return out
}

export const heldNow = async (env: Env, memberId: number, packageId: number) =>
  (
    (await env.db.get(
      'SELECT COUNT(*) AS n FROM traffic_holding WHERE member_id = ? AND package_id = ? AND released_days < day',
      memberId,
      packageId,
    )) as { n: number }
  ).n

/** Buy a package with zanmi, within the per-member limit; its first day comes due a day later. */
export async function exchangePackage(env: Env, member: MemberRow, pack: TrafficPackage): Promise<void> {
  await atomically(env, async () => {
    await lockMembers(env, member.id)
    if ((await heldNow(env, member.id, pack.id)) >= pack.have) throw new Refusal(`该消费包最多可拥有${pack.have}个`)
    await moveBalance(env, member.id, 'money', -pack.money, `兑换${pack.name}`)
    await house(env, 'money', 'package', pack.money, `兑换${pack.name}`)
    await env.db.run(
      'INSERT INTO traffic_holding (member_id, package_id, name, pic, money, day, zong, gongxian, start_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      member.id,
      pack.id,
      pack.name,
      pack.pic,
      pack.money,
      pack.day,
      pack.zong,
      pack.gongxian,
      seconds(env),
    )
  })
}

// ---- totals ----

/** For each coin, everything that exists of it: members, market holds and fees, withdrawal holds, the house. */
export async function walletTotals(env: Env, coin: Coin): Promise<number> {
  const v = async (sql: string, ...args: unknown[]) => ((await env.db.get(sql, ...args)) as { v: number }).v
  const market =
    coin === 'jifen' ? await v('SELECT COALESCE(SUM(jifen), 0) AS v FROM member') : (await marketTotals(env, coin)).all
  const held = coin === 'green' ? await v('SELECT COALESCE(SUM(held), 0) AS v FROM wallet_withdrawal') : 0
  return market + held + (await v('SELECT COALESCE(SUM(amount), 0) AS v FROM house_ledger WHERE coin = ?', coin))
}
