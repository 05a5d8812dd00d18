// The wallet's endpoints and the operator's decisions on recharge claims and withdrawals.
import type { ServiceModule } from './module'
import {
  fail,
  handlers,
  ok,
  Refusal,
  seconds,
  type Call,
  type Env,
  type MemberRow,
  type ReplyData,
  type Route,
} from '../service'
import { COIN_NAME, atomically, balance, moveBalance, timeText, type Coin, lockMembers } from '../ledger'
import { fmt, toCents } from '../money'
import { memberByPhone } from './accounts'
import { line } from '../console-text'
import { paypwdLast } from '../attempts'
import { collectionOf, methodsOf, ownPicture, type Collection } from './market-collection'
import type { PayType } from '../../protocol/wire'
import { zanPriceCents } from './market-schema'
import {
  CONVERSIONS,
  DONE,
  PENDING,
  REJECTED,
  RENZHENG_URL,
  amountOf,
  paypwdGiven,
  convert,
  exchangePackage,
  house,
  maskedPhone,
  lookUpRecipient,
  migrateWallet,
  percentOf,
  percentText,
  ratio,
  releaseDue,
  toCentAgainstMember,
  transfer,
  trafficPackages,
  transferableNow,
  verified,
  walletSettings,
  type ConversionKind,
  type HoldingRow,
} from './wallet-core'

/**
 * Keys are the `leixing` values the wallet page sends. The handler tests them with Object.hasOwn
 * before indexing, so an inherited name such as `constructor` is refused instead of yielding
 * something that is not a coin.
 */
const LEDGER_COINS: Record<string, Coin> = { '1': 'money', '2': 'green', '3': 'jifen' }

interface LedgerRow {
  amount: number
  action: number
  remark: string
  create_time: number
}
/**
 * The optional `action` adds both an SQL condition and its bound value, and the two must stay
 * paired or the placeholders shift. The limit of 200 applies after that filter, so an income or
 * expense list can reach further back than the unfiltered one.
 */
async function ledgerRows(
  env: Env,
  memberId: number,
  coin: Coin,
  action?: 1 | 2,
): Promise<ReplyData<'/user/qianbao'>['all_log']> {
  const rows = (await env.db.all(
    `SELECT amount, action, remark, create_time FROM ledger WHERE member_id = ? AND coin = ? ${action ? 'AND action = ?' : ''} ORDER BY id DESC LIMIT 200`,
    memberId,
    coin,
    ...(action ? [action] : []),
  )) as LedgerRow[]
  // The sign shown comes from `action`, not from the amount: 1 gives '+', anything else '-'.
  return rows.map(r => ({
    remark: r.remark,
    create_time: timeText(r.create_time),
    money: fmt(r.amount),
    action: r.action,
    jiajian: r.action === 1 ? '+' : '-',
  }))
}

/**
 * Code 3 goes out with the verification page's address, so the reply itself says where the member
 * has to go next.
 */
const refuseUnverified = (info = '请先完成实名认证') => fail(info, 3, { url: RENZHENG_URL })

/**
 * Handed to paypwdLast as its second argument, this marks the requests that act. Type '1' requests
 * are answered with figures only and move nothing.
 */
const acting = (c: { fields: { type: string } }) => c.fields.type === '2'

/**
 * One handler serves both coins. Type '1' returns the figures for the form; otherwise the checks
 * run from cheapest to last: amount, phone, recipient, self, pay password, and only then does
 * `transfer` move anything.
 */
function transferHandler(coin: 'money' | 'green'): Route<'/user/huzhuan' | '/user/huzhuan_green'> {
  const route = paypwdLast<'/user/huzhuan' | '/user/huzhuan_green'>(async ({ env, fields, member }) => {
    if (fields.type === '1') {
      // Green points answer with the balance alone; the fee, the transferable amount and the
      // minimum are reported for `money` only.
      if (coin === 'green') return ok('获取成功', { shengyu: fmt(member.green) })
      const s = walletSettings(env)
      return ok('获取成功', {
        shengyu: fmt(member.money),
        shouxu: percentText(s.zanTransferFee),
        kezhuan: fmt(await transferableNow(env, member.id)),
        zan_zhuan_min: s.zanFloor,
      })
    }
    const cents = amountOf(fields.money)
    if (cents === null) throw new Refusal('请输入正确的转赠数量')
    const phone = (fields.jie_phone ?? '').trim()
    if (phone === '') throw new Refusal('请输入接收人手机号')
    const to = await memberByPhone(env, phone)
    // A missing recipient and one whose status is not 1 get the same message, so the reply does
    // not reveal which it was.
    if (!to || Number(to.status) !== 1) throw new Refusal('接收人不存在')
    if (to.id === member.id) throw new Refusal('不能转赠给自己')
    // Asked for after the other checks, so a mistake in the amount or recipient is reported before
    // a missing password is.
    paypwdGiven(fields.paypwd)
    await transfer(env, member, to, coin, cents)
    return ok('转赠成功')
  }, acting)
  // counted outside the rehearsal, which is rolled back
  const before = async (call: Call<'/user/huzhuan' | '/user/huzhuan_green'>) => {
    // Repeats the handler's own parsing and its amount and phone conditions, so a request the
    // handler would refuse before looking anyone up does not reach lookUpRecipient. Keep the two
    // in step.
    const phone = (call.fields.jie_phone ?? '').trim()
    if (acting(call) && phone !== '' && amountOf(call.fields.money) !== null)
      await lookUpRecipient(call.env, call.member.id, phone)
  }
  // Spreads the existing `paypwd` settings before adding `before`; replacing the object outright
  // would drop what paypwdLast put there.
  return { ...route, paypwd: { ...route.paypwd, before } }
}

/**
 * `kind` is fixed per route, and CONVERSIONS supplies the coin taken and the coin given. The
 * member sends the amount in the coin taken; `convert` returns what arrives in the other one.
 */
function conversionHandler(
  kind: ConversionKind,
): Route<'/user/money_green' | '/user/green_money' | '/user/green_jifen'> {
  return paypwdLast(async ({ env, fields, member }) => {
    const c = CONVERSIONS[kind]
    if (fields.type === '1') {
      // The extra figures differ by kind: money_green gets the price and the fee, green_money the
      // price alone, green_jifen only its rate.
      const figures: Record<string, unknown> = { shengyu: fmt(await balance(env, member.id, c.from)) }
      if (kind !== 'green_jifen') figures.zan_price = fmt(zanPriceCents(env))
      if (kind === 'money_green') figures.shouxu = percentText(walletSettings(env).zanGreenFee)
      if (kind === 'green_jifen') figures.green_jifen_bei = walletSettings(env).greenJifenRate
      return ok('获取成功', figures)
    }
    const cents = amountOf(fields.money)
    if (cents === null) throw new Refusal('请输入正确的转换数量')
    paypwdGiven(fields.paypwd)
    const gets = await convert(env, member, kind, cents)
    return ok(`转换成功，到账${fmt(gets)}${COIN_NAME[c.to]}`)
  }, acting)
}

/** the collection method a withdrawal is paid to, by `shoukuan` */
const WITHDRAW_TO: Record<string, PayType> = { '1': '银行卡', '2': '微信', '3': '支付宝' }
/** the account as the operator's list shows it */
const ACCOUNT_TEXT: Record<PayType, (c: Collection) => string> = {
  银行卡: c => `${c.bank_kai} ${c.bank} ${c.bank_name}`,
  微信: c => `微信 ${c.weixin} ${c.w_jietu}`,
  支付宝: c => `支付宝 ${c.zhifubao} ${c.z_jietu}`,
}

/**
 * `cents` is what the member is to be paid, and the fee comes on top. Asking for 10000 with a fee
 * of 500 takes 10500 green points at once; the operator's later decision either books that sum to
 * the house or gives it back.
 */
async function withdraw(env: Env, member: MemberRow, cents: number, kind: string): Promise<void> {
  const s = walletSettings(env)
  if (!Object.hasOwn(WITHDRAW_TO, kind)) throw new Refusal('请选择提现方式')
  const method = WITHDRAW_TO[kind]!
  // A minimum that cannot be parsed counts as 0, which leaves no lower limit.
  const min = toCents(String(s.withdrawMin)) ?? 0
  if (cents < min) throw new Refusal(`单笔提现不能少于${fmt(min)}`)
  const c = await collectionOf(env, member.id)
  if (!methodsOf(c).has(method)) throw new Refusal(`请先添加${method}收款方式`)
  // The account is written out as text and stored with the request, so the operator's list shows
  // the details as they stood when the member asked.
  const account = ACCOUNT_TEXT[method](c)
  // A fee setting that `ratio` cannot read becomes 0/1, meaning no fee.
  const fee = toCentAgainstMember(cents, percentOf(ratio(s.withdrawFee) ?? [0n, 1n]), 'pays')
  // The debit and the request row share one transaction: if either fails, neither remains, so
  // points are not held without a request to decide on.
  await atomically(env, async () => {
    await lockMembers(env, member.id)
    await moveBalance(
      env,
      member.id,
      'green',
      -(cents + fee),
      fee > 0 ? `绿色积分提现冻结（含手续费${fmt(fee)}）` : '绿色积分提现冻结',
    )
    // `amount` and `fee` are kept apart because payment books them to the house separately; `held`
    // is their sum until `decide` clears it.
    await env.db.run(
      'INSERT INTO wallet_withdrawal (member_id, amount, fee, held, kind, account, state, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      member.id,
      cents,
      fee,
      cents + fee,
      Number(kind),
      account,
      PENDING,
      seconds(env),
    )
  })
}

export const wallet: ServiceModule = {
  name: 'wallet',
  migrate: migrateWallet,
  handlers: handlers({
    '/user/qianbao': async ({ env, fields, member }) => {
      // A missing or blank `leixing` falls back to '1', the `money` coin.
      const leixing = (fields.leixing ?? '1').trim() || '1'
      if (!Object.hasOwn(LEDGER_COINS, leixing)) throw new Refusal('参数错误')
      const coin = LEDGER_COINS[leixing]!
      return ok('获取成功', {
        title: COIN_NAME[coin],
        shengyu: fmt(await balance(env, member.id, coin)),
        zan_price: fmt(zanPriceCents(env)),
        all_log: await ledgerRows(env, member.id, coin),
        shouru: await ledgerRows(env, member.id, coin, 1),
        zhichu: await ledgerRows(env, member.id, coin, 2),
      })
    },

    '/user/huzhuan': transferHandler('money'),
    '/user/huzhuan_green': transferHandler('green'),
    '/user/huzhuan_log': async ({ env, member }) => {
      // Lists only transfers the member sent; the join fetches the recipient's phone, which is
      // masked before it goes into the reply.
      const rows = (await env.db.all(
        'SELECT t.coin, t.amount, t.fee, t.create_time, m.phone FROM wallet_transfer t JOIN member m ON m.id = t.to_id WHERE t.from_id = ? ORDER BY t.id DESC LIMIT 200',
        member.id,
      )) as {
        coin: 'money' | 'green'
        amount: number
        fee: number
        create_time: number
        phone: string
      }[]
      return ok('获取成功', {
        log_list: rows.map(r => ({
          remark: `转赠${COIN_NAME[r.coin]}给${maskedPhone(r.phone)}${r.fee > 0 ? `（手续费${fmt(r.fee)}）` : ''}`,
          create_time: timeText(r.create_time),
          money: fmt(r.amount),
        })),
      })
    },

    '/user/money_green': conversionHandler('money_green'),
    '/user/green_money': conversionHandler('green_money'),
    '/user/green_jifen': conversionHandler('green_jifen'),

    '/index/get_chong': ({ env }) => ok('获取成功', { ...walletSettings(env).recharge }),
    '/user/chongbi': async ({ env, fields, member }) => {
      // Submitting a claim credits nothing. It only stores a pending row, and the points arrive
      // when the operator runs recharge:credit.
      if (!verified(member)) return refuseUnverified()
      const s = walletSettings(env)
      const cents = amountOf(fields.money)
      if (cents === null) throw new Refusal('请输入正确的充值金额')
      // A maximum that cannot be parsed becomes 0, so every amount above zero is refused; the
      // withdrawal minimum falls back the opposite way, to no limit.
      const max = toCents(String(s.rechargeMax)) ?? 0
      if (cents > max) throw new Refusal(`单笔充值不能超过${fmt(max)}`)
      // Two results are told apart: null means the picture was not accepted, an empty string means
      // none was sent.
      const jietu = await ownPicture(env, member.id, fields.jietu ?? '')
      if (jietu === null) throw new Refusal('打款截图无效，请重新上传')
      if (jietu === '') throw new Refusal('请上传打款截图')
      // The pending claims are counted under the member's lock, in the same transaction as the
      // insert. Otherwise two simultaneous requests could both see room and together exceed the
      // limit.
      await atomically(env, async () => {
        await lockMembers(env, member.id)
        const { n } = (await env.db.get(
          'SELECT COUNT(*) AS n FROM wallet_recharge WHERE member_id = ? AND state = ?',
          member.id,
          PENDING,
        )) as { n: number }
        // With a limit of 1, a single waiting claim blocks the next until it is decided.
        if (n >= s.maxPendingRecharges) throw new Refusal('您有充值申请正在审核，请稍后再试')
        await env.db.run(
          'INSERT INTO wallet_recharge (member_id, amount, jietu, state, create_time) VALUES (?, ?, ?, ?, ?)',
          member.id,
          cents,
          jietu,
          PENDING,
          seconds(env),
        )
      })
      return ok('充值申请已提交，请等待审核')
    },

    '/user/tibi': paypwdLast(async ({ env, fields, member }) => {
      // Answered before the verification check, so unverified members can still see their balance
      // and the fee.
      if (fields.type === '1')
        return ok('获取成功', { sheng: fmt(member.green), tixian_shouxu: percentText(walletSettings(env).withdrawFee) })
      if (!verified(member)) return refuseUnverified()
      const cents = amountOf(fields.money)
      if (cents === null) throw new Refusal('请输入正确的提现金额')
      paypwdGiven(fields.paypwd)
      await withdraw(env, member, cents, fields.shoukuan ?? '1')
      return ok('提现申请已提交，请等待审核')
    }, acting),

    '/shop/liuliang': async ({ env, member }) => {
      // Runs before the holdings and the balance are read, so the page shows the state after any
      // release that was due.
      await releaseDue(env, member.id)
      const packs = trafficPackages(env)
      const holdings = (await env.db.all(
        'SELECT * FROM traffic_holding WHERE member_id = ? ORDER BY id DESC',
        member.id,
      )) as HoldingRow[]
      // `open` and `over` split the holdings with no overlap: with a `day` of 30, 29 released days
      // is still open and 30 is over.
      const open = holdings.filter(h => h.released_days < h.day)
      const used = (h: HoldingRow) => ({
        pic: h.pic,
        money: fmt(h.money),
        yi_day: h.released_days,
        zong: fmt(h.zong),
        yi_sf: fmt(h.released),
      })
      // the zone selects package 2 before the member chooses
      const first = packs.find(p => p.id === 2) ?? packs[0]
      // `buy_price` is empty when there are no packages at all. `chiyou` counts open holdings
      // only, so finished ones do not add to it.
      return ok('获取成功', {
        shengyu: fmt(await balance(env, member.id, 'money')),
        buy_price: first ? fmt(first.money) : '',
        xiaofei: packs.map(p => ({
          id: p.id,
          pic: p.pic,
          name: p.name,
          money: fmt(p.money),
          chiyou: open.filter(h => h.package_id === p.id).length,
          day: p.day,
          zong: fmt(p.zong),
          gongxian: p.gongxian,
          have: p.have,
        })),
        shouyi: open.map(h => ({ liu_name: h.name, ...used(h) })),
        over: holdings.filter(h => h.released_days >= h.day).map(h => ({ name: h.name, ...used(h) })),
      })
    },
    '/shop/duihuan': paypwdLast(async ({ env, fields, member }) => {
      // A missing `liu_id` becomes NaN, which equals no package id, and is refused like an unknown
      // one. There is no figures-only form here, hence no `acting` argument.
      const pack = trafficPackages(env).find(p => p.id === Number(fields.liu_id))
      if (!pack) throw new Refusal('消费包不存在')
      if (!verified(member)) throw new Refusal('请先完成实名认证', 3)
      paypwdGiven(fields.paypwd)
      await exchangePackage(env, member, pack)
      return ok('兑换成功')
    }),
  }),

  commands: {
    'recharge:list': {
      help: '[all]  recharge claims waiting for a decision (all: every claim)',
      run: (env, args) => listClaims(env, 'wallet_recharge', args[0] === 'all', r => `${fmt(r.amount)}  ${r.jietu}`),
    },
    'recharge:credit': {
      help: '<id>  credit a recharge claim: the member receives its green points',
      async run(env, args) {
        // `decide` comes first: it throws unless the claim was still pending, so the credit below
        // cannot run twice. A failure in a later step also undoes the decision.
        return await atomically(env, async () => {
          const r = await decide(env, 'wallet_recharge', args[0], DONE)
          await moveBalance(env, r.member_id, 'green', r.amount, '绿色积分充值')
          // The house entry mirrors the member's: a claim of 5000 gives the member +5000 and the
          // house -5000.
          await house(env, 'green', 'recharge', -r.amount, `充值 #${r.id}`)
          return `recharge #${r.id} credited: ${fmt(r.amount)} green points to ${r.phone}`
        })
      },
    },
    'recharge:reject': {
      help: '<id> [reason]  reject a recharge claim; nothing is credited',
      async run(env, args) {
        return await atomically(env, async () => {
          // The command line arrives split into words, so everything after the id is joined back
          // into one reason.
          const r = await decide(env, 'wallet_recharge', args[0], REJECTED, args.slice(1).join(' '))
          return `recharge #${r.id} rejected`
        })
      },
    },
    'withdraw:list': {
      help: '[all]  withdrawals waiting for payment (all: every withdrawal)',
      run: (env, args) =>
        listClaims(
          env,
          'wallet_withdrawal',
          args[0] === 'all',
          r => `${fmt(r.amount)} + fee ${fmt(r.fee ?? 0)}  ${r.account}`,
        ),
    },
    'withdraw:pay': {
      help: '<id>  mark a withdrawal paid: the held amount and fee leave the member for good',
      async run(env, args) {
        // No member balance moves here, because `withdraw` already took the amount and fee. The
        // two house entries account for that sum, for example 10000 as withdrawal and 500 as fee.
        return await atomically(env, async () => {
          const w = await decide(env, 'wallet_withdrawal', args[0], DONE)
          await house(env, 'green', 'withdrawal', w.amount, `提现 #${w.id}`)
          await house(env, 'green', 'fee', w.fee ?? 0, `提现手续费 #${w.id}`)
          return line`withdrawal #${w.id} paid: ${fmt(w.amount)} to ${w.account}`
        })
      },
    },
    'withdraw:reject': {
      help: '<id> [reason]  reject a withdrawal: the held amount and fee return to the member',
      async run(env, args) {
        return await atomically(env, async () => {
          const w = await decide(env, 'wallet_withdrawal', args[0], REJECTED, args.slice(1).join(' '))
          // Returns the fee as well, so a rejected request of 10000 with a fee of 500 gives back
          // the full 10500 taken at the start.
          await moveBalance(env, w.member_id, 'green', w.amount + (w.fee ?? 0), '绿色积分提现退回')
          return `withdrawal #${w.id} rejected: ${fmt(w.amount + (w.fee ?? 0))} returned to ${w.phone}`
        })
      },
    },
  },
}

/**
 * One shape for rows of both tables: `jietu` belongs to recharges, `fee` and `account` to
 * withdrawals, and `phone` comes from the join with member.
 */
interface ClaimRow {
  id: number
  member_id: number
  phone: string
  amount: number
  fee?: number
  jietu?: string
  account?: string
  state: number
  reason: string
  create_time: number
}
const STATE_WORD: Record<number, string> = { [PENDING]: 'pending', [DONE]: 'done', [REJECTED]: 'rejected' }

/**
 * `detail` supplies the part that differs between the two tables. `table` goes straight into the
 * SQL text, so its type must stay limited to these two names.
 */
async function listClaims(
  env: Env,
  table: 'wallet_recharge' | 'wallet_withdrawal',
  all: boolean,
  detail: (r: ClaimRow) => string,
): Promise<string> {
  // The literal 0 has to match PENDING, which the inserts and `decide` use. Ordering by id puts
  // the oldest claim first.
  const rows = (await env.db.all(
    `SELECT c.*, m.phone FROM ${table} c JOIN member m ON m.id = c.member_id ${all ? '' : 'WHERE c.state = 0'} ORDER BY c.id`,
  )) as ClaimRow[]
  if (rows.length === 0) return all ? 'none' : 'none waiting'
  return rows
    .map(
      r =>
        line`#${r.id}  ${STATE_WORD[r.state]}  ${timeText(r.create_time)}  ${r.phone}  ${detail(r)}${r.reason ? `  (${r.reason})` : ''}`,
    )
    .join('\n')
}

/**
 * Move a waiting claim to its decision inside one transaction; the caller's balance changes run in
 * it too. A claim already decided is refused, so a second credit or refund never happens.
 */
async function decide(
  env: Env,
  table: 'wallet_recharge' | 'wallet_withdrawal',
  idText: string | undefined,
  state: number,
  reason = '',
): Promise<ClaimRow> {
  // A missing argument or a word gives NaN, and '2.5' or '0' fail the other tests, so only whole
  // numbers from 1 reach the query.
  const id = Number(idText)
  if (!Number.isInteger(id) || id < 1) throw new Refusal('give the claim number, e.g. 3')
  // Read before the update, so the row returned to the callers still carries its earlier state and
  // reason; they use its id, member, amounts, account and phone.
  const row = (await env.db.get(
    `SELECT c.*, m.phone FROM ${table} c JOIN member m ON m.id = c.member_id WHERE c.id = ?`,
    id,
  )) as ClaimRow | undefined
  if (!row) throw new Refusal(`#${id} does not exist`)
  // Only withdrawals hold points, so only that table has its `held` column cleared.
  const held = table === 'wallet_withdrawal' ? ', held = 0' : ''
  // The state condition in the WHERE clause is what makes a decision final: a claim no longer
  // pending matches no row and changes nothing, whatever the earlier read showed.
  const res = await env.db.run(
    `UPDATE ${table} SET state = ?, reason = ?, done_time = ?${held} WHERE id = ? AND state = ?`,
    state,
    reason.slice(0, 200),
    seconds(env),
    id,
    PENDING,
  )
  // Throws before the caller moves any balance, naming the state that was read, as in "#7 was
  // already done".
  if (res.changes !== 1) throw new Refusal(`#${id} was already ${STATE_WORD[row.state]}`)
  return row
}
