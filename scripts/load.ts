// A load run: a fresh demo service in its own process, many members at once from this one, then
// the books: every balance's total conserved, none negative, nothing errored.
//   npm run load                       (LOAD_MEMBERS=200, LOAD_SECONDS=50; PORT and DATA_DIR: the
//                                       service's port and folder, by default any free one and a fresh one)
//   LOAD_CONSOLE=1 npm run load        the operator's console beside, paying the withdrawals as they come
//   LOAD_PAUSE_MS=800 npm run load     each member reads the screen that long between steps
//   LOAD_WARMUP_S=5                    the table leaves out the run's first seconds (all members start at
//                                      once, on a service that has just started), told on a line of its own
// Each step is something a member does in the app: the market's offers, takes and both settlement
// steps; the mall's lists, cart, buy-now and cart checkouts (paid from a balance, or outside through
// the sandbox provider); the wallet's transfers, conversions, withdrawals, traffic packages,
// donations and the daily sign-in.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { startDemo, removeDemo, placeFromEnv } from './demo-process'

const MEMBERS = Number(process.env.LOAD_MEMBERS ?? 200)
const SECONDS = Number(process.env.LOAD_SECONDS ?? 50)
const PASSWORD = '123456'
const CONSOLE = process.env.LOAD_CONSOLE === '1'
const PAUSE_MS = Number(process.env.LOAD_PAUSE_MS ?? 0)
const WARMUP_S = Math.min(Number(process.env.LOAD_WARMUP_S ?? 5), SECONDS / 2)
// the service's answers when it could not do the work at all (a lock held too long, an error, a full disk)
const BUSY = [
  '服务繁忙，请稍后再试',
  '操作的人较多，本次未执行，请稍后再试',
  '服务存储空间已满，本次未执行，请稍后再试',
]
let busyRefusals = 0

// a real picture for the payment proofs (1×1 PNG)
const PROOF = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63d0eb0eff0f00040b02103fcdae4f0000000049454e44ae426082',
  'hex',
)

type Reply = { status?: unknown; info?: string; [k: string]: unknown } | number
interface Member {
  phone: string
  token: string
  /** the delivery address the checkouts send */
  address: number
}

const times = new Map<string, number[]>()
/** the requests begun before `counting` (the sign-in and the warm-up) are timed apart */
let counting = Infinity
const warmup: number[] = []
const problems: string[] = []
let refusals = 0
const refusedFor = new Map<string, number>()

async function call(path: string, init: RequestInit, name = path): Promise<Reply> {
  const t = performance.now()
  let text = ''
  try {
    const res = await fetch(demo.base + path, init)
    text = await res.text()
    if (res.status >= 500) problems.push(`${name}: HTTP ${res.status}`)
  } catch (e) {
    problems.push(`${name}: ${(e as Error).message}`)
    return 0
  } finally {
    const took = performance.now() - t
    if (t < counting) warmup.push(took)
    else {
      const list = times.get(name) ?? []
      list.push(took)
      times.set(name, list)
    }
  }
  let reply: Reply
  try {
    reply = JSON.parse(text) as Reply
  } catch {
    problems.push(`${name}: not JSON: ${text.slice(0, 80)}`)
    return 0
  }
  if (typeof reply === 'object' && String(reply.status) !== '1') {
    refusals++
    const why = `${name}: ${reply.info}`
    refusedFor.set(why, (refusedFor.get(why) ?? 0) + 1)
    // the refusals a busy market gives are fine; a fault or an unknown session is not
    if (BUSY.includes(String(reply.info))) busyRefusals++
    if (BUSY.includes(String(reply.info)) || reply.info === '请求格式不正确') problems.push(`${name}: ${reply.info}`)
  }
  if (reply === 111 && path !== '/index/user/login') problems.push(`${name}: 111`)
  return reply
}
const json = (body: Record<string, unknown>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})
const post = (path: string, body: Record<string, unknown>) => call('/index' + path, json(body), path)
const get = (path: string) => call('/index' + path, {}, path)
const ok = (r: Reply): r is Record<string, unknown> => typeof r === 'object' && String(r.status) === '1'
const pick = <T>(list: T[]): T | undefined => list[Math.floor(Math.random() * list.length)]

async function upload(m: Member): Promise<string | null> {
  const form = new FormData()
  form.append('token', m.token)
  form.append('file', new Blob([PROOF], { type: 'image/png' }), 'proof.png')
  const r = await call('/index/user/up_pic', { method: 'POST', body: form }, '/user/up_pic')
  return ok(r) ? String(r.src) : null
}

/** One thing a member does; `weight` says how often. New operations join this list as they land. */
interface Step {
  name: string
  weight: number
  run(m: Member): Promise<unknown>
}

type OrderRow = { id: number; buy: number; status: string }
async function orders(m: Member, list: string): Promise<OrderRow[]> {
  const r = await post(list, { token: m.token })
  return ok(r) ? ((r.jiaoyi as OrderRow[]) ?? []) : []
}

const SCENARIO: Step[] = [
  // the market
  { name: 'dashboard', weight: 6, run: m => post('/user/index', { token: m.token }) },
  { name: 'prices', weight: 2, run: m => post('/jiaoyi/get_price', { token: m.token }) },
  {
    name: 'zanmi buy offer',
    weight: 2,
    run: m => post('/jiaoyi/maichu', { token: m.token, num: 1 + Math.floor(Math.random() * 20), paypwd: PASSWORD }),
  },
  {
    name: 'green sell offer',
    weight: 1,
    run: m =>
      post('/jiaoyi/maichu_green', {
        token: m.token,
        num: 1 + Math.floor(Math.random() * 20),
        price: '1.10',
        paypwd: PASSWORD,
      }),
  },
  {
    name: 'sell into a zanmi buy offer',
    weight: 2,
    async run(m) {
      const hall = await post('/jiaoyi/maichu_ting', { token: m.token })
      const row = ok(hall) ? pick(hall.jiaoyi as { id: number }[]) : undefined
      if (row)
        await post('/jiaoyi/mairu_jiaoyi', {
          token: m.token,
          jiaoyi_id: row.id,
          paypwd: PASSWORD,
          leixing1Type: '银行卡',
        })
    },
  },
  {
    name: 'buy from a green sell offer',
    weight: 1,
    async run(m) {
      const hall = await post('/jiaoyi/maichu_green_ting', { token: m.token })
      const row = ok(hall) ? pick(hall.jiaoyi as { id: number }[]) : undefined
      if (row) await post('/jiaoyi/mairu_jiaoyi_green', { token: m.token, jiaoyi_id: row.id, paypwd: PASSWORD })
    },
  },
  {
    name: 'settle as buyer (proof, then 确认打款)',
    weight: 2,
    async run(m) {
      for (const [list, detail, pay] of [
        ['/jiaoyi/maichu_order', '/jiaoyi/jiaoyi_detail', '/jiaoyi/dakuan'],
        ['/jiaoyi/mairu_order', '/jiaoyi/jiaoyi_detail_green', '/jiaoyi/dakuan_green'],
      ] as const) {
        const row = (await orders(m, list)).find(o => o.buy !== 1 && o.status === '待付款')
        if (!row) continue
        await post(detail, { token: m.token, jiaoyi_id: row.id })
        const jietu = await upload(m)
        if (jietu) await post(pay, { token: m.token, jiaoyi_id: row.id, jietu })
        return
      }
    },
  },
  {
    name: 'settle as seller (确认收款)',
    weight: 2,
    async run(m) {
      for (const [list, receive] of [
        ['/jiaoyi/maichu_order', '/jiaoyi/s_kuan'],
        ['/jiaoyi/maichu_order_green', '/jiaoyi/s_kuan_green'],
      ] as const) {
        const row = (await orders(m, list)).find(o => o.buy === 1 && o.status === '已付款')
        if (row) {
          await post(receive, { token: m.token, jiaoyi_id: row.id })
          return
        }
      }
    },
  },
]

/** products seen in the lists, by id (the lists show no pay type: the checkout tells it) */
const products: number[] = []
function seen(list: unknown): number[] {
  const ids = Array.isArray(list) ? list.map(p => Number((p as { id: unknown }).id)).filter(Number.isInteger) : []
  for (const id of ids) if (!products.includes(id)) products.push(id)
  return ids
}
/** the categories the home tab lists, read once the service is up */
const categories: number[] = []
const yuan = (lo: number, hi: number) => (lo + Math.floor(Math.random() * (hi - lo + 1))).toFixed(2)
const other = (m: Member) => pick(members.filter(o => o !== m))!

/** An order waiting for an outside payment: the sandbox provider settles it as the phone's sheet would. */
async function settleOutside(payType: string, payData: unknown, amount: string): Promise<void> {
  const provider = payType === '4' ? 'wxpay' : 'alipay'
  const q = await call('/sandbox/pay/query', json({ provider, pay_data: payData }), '/sandbox/pay/query')
  if (ok(q)) await call('/sandbox/pay/settle', json({ provider, pay_data: payData, amount }), '/sandbox/pay/settle')
}

/** Pays a checkout: from the balance for pay types 1 and 2, else outside through the sandbox. */
async function pay(
  m: Member,
  checkout: Reply,
  balance: string,
  outside: string,
  extra: Record<string, unknown>,
): Promise<void> {
  if (!ok(checkout)) return
  const payType = String(checkout.pay_type)
  const fields = { token: m.token, address_id: m.address, pay_type: payType, paypwd: PASSWORD, ...extra }
  if (Number(payType) < 3) {
    await post(balance, fields)
    return
  }
  const r = await post(outside, fields)
  if (ok(r)) await settleOutside(payType, r.pay_data, String(checkout.cart_money))
}

const MALL_AND_WALLET: Step[] = [
  {
    name: 'home tab',
    weight: 2,
    run: async () => seen(((await get('/index/shouye')) as { tuijian?: unknown }).tuijian),
  },
  {
    name: 'product list and page',
    weight: 2,
    async run(m) {
      const list = await post('/shop/shop_list', { token: m.token, c_id: pick(categories) })
      const id = pick(seen(ok(list) ? list.shop_list : []))
      if (id) await post('/shop/goods_show', { token: m.token, shop_id: id })
    },
  },
  {
    name: 'cart: add, change, look',
    weight: 2,
    async run(m) {
      const id = pick(products)
      if (id) await post('/shop/addcart', { token: m.token, type: 1, num: 1, shop_id: id })
      const cart = await post('/shop/shopcart', { token: m.token })
      const item = ok(cart) ? pick((cart.cart_list as { id: number; num: number }[]) ?? []) : undefined
      if (item)
        await post('/shop/cart_num', {
          token: m.token,
          id: item.id,
          jiajian: Number(item.num) > 1 && Math.random() < 0.6 ? 2 : 1,
        })
    },
  },
  {
    name: 'cart checkout',
    weight: 1,
    async run(m) {
      const cart = await post('/shop/shopcart', { token: m.token })
      if (!ok(cart) || !((cart.cart_list as unknown[]) ?? []).length) return
      const checkout = await post('/order/index', { token: m.token })
      // products paid in different ways are bought apart: this member empties the cart instead
      if (!ok(checkout)) await post('/shop/del_xuan', { token: m.token })
      else await pay(m, checkout, '/order/queren2', '/order/queren_cart_pay', {})
    },
  },
  {
    name: 'buy now',
    weight: 2,
    async run(m) {
      const id = pick(products)
      if (!id) return
      const panel = await post('/shop/addcart', { token: m.token, type: 2, num: 1, shop_id: id })
      if (ok(panel))
        await pay(
          m,
          await post('/order/buynow', { token: m.token, shop_id: id }),
          '/order/queren',
          '/order/queren_pay',
          { shop_id: id },
        )
    },
  },
  {
    name: 'orders: list and detail',
    weight: 1,
    async run(m) {
      const list = await post('/order/o_list', { token: m.token, status: 0 })
      const o = ok(list) ? pick((list.o_list as { id: number }[]) ?? []) : undefined
      if (o) await post('/order/order_detail', { token: m.token, order_id: o.id })
    },
  },
  {
    name: 'zanmi transfer',
    weight: 1,
    async run(m) {
      await post('/user/huzhuan', { token: m.token, type: 1 })
      await post('/user/huzhuan', {
        token: m.token,
        type: 2,
        jie_phone: other(m).phone,
        money: yuan(1, 5),
        paypwd: PASSWORD,
      })
    },
  },
  {
    name: 'green transfer',
    weight: 1,
    run: m =>
      post('/user/huzhuan_green', {
        token: m.token,
        type: 2,
        jie_phone: other(m).phone,
        money: yuan(1, 5),
        paypwd: PASSWORD,
      }),
  },
  {
    name: 'conversion',
    weight: 2,
    run: m =>
      post(pick(['/user/money_green', '/user/green_money', '/user/green_jifen'])!, {
        token: m.token,
        type: 2,
        money: yuan(1, 5),
        paypwd: PASSWORD,
      }),
  },
  {
    name: 'withdrawal',
    weight: 1,
    run: m => post('/user/tibi', { token: m.token, type: 2, money: yuan(10, 20), shoukuan: 1, paypwd: PASSWORD }),
  },
  {
    name: 'traffic package',
    weight: 1,
    async run(m) {
      const zone = await post('/shop/liuliang', { token: m.token })
      const pack = ok(zone) ? pick((zone.xiaofei as { id: number }[]) ?? []) : undefined
      // the cheapest package mostly: the dearer ones would empty a member's zanmi in a few taps
      if (pack)
        await post('/shop/duihuan', { token: m.token, liu_id: Math.random() < 0.8 ? 1 : pack.id, paypwd: PASSWORD })
    },
  },
  {
    name: 'charity donation',
    weight: 1,
    async run(m) {
      const list = await get('/index/cishan')
      const p = ok(list) ? pick((list.cishan as { notice_id: number }[]) ?? []) : undefined
      if (p)
        await post('/user/cishan', {
          token: m.token,
          type: 2,
          notice_id: p.notice_id,
          money: yuan(1, 3),
          paypwd: PASSWORD,
        })
    },
  },
  {
    name: 'daily sign-in',
    weight: 1,
    async run(m) {
      const s = await post('/user/sign', { token: m.token, type: 1 })
      if (ok(s) && s.is_sign === 0) await post('/user/sign', { token: m.token, type: 2 })
    },
  },
  {
    name: 'wallet ledger',
    weight: 1,
    run: m => post('/user/qianbao', { token: m.token, leixing: pick(['1', '2', '3']) }),
  },
]
SCENARIO.push(...MALL_AND_WALLET)

/**
 * Where each balance may be while it is in no member's hands: the held side of open trades and the
 * market's fees, withdrawals waiting for the operator, and the operator's side of every other
 * movement (the house ledger: fees, exchanges, packages, shop orders, donations, rewards), as
 * `walletTotals` counts them.
 */
const HOUSE = (coin: string) => `SELECT COALESCE(SUM(amount), 0) AS v FROM house_ledger WHERE coin = '${coin}'`
const HOLDINGS: Record<string, string[]> = {
  money: [
    "SELECT COALESCE(SUM(held), 0) AS v FROM market_order WHERE coin = 'money'",
    "SELECT COALESCE(SUM(amount), 0) AS v FROM market_fee WHERE coin = 'money'",
    HOUSE('money'),
  ],
  green: [
    "SELECT COALESCE(SUM(held), 0) AS v FROM market_order WHERE coin = 'green'",
    "SELECT COALESCE(SUM(amount), 0) AS v FROM market_fee WHERE coin = 'green'",
    'SELECT COALESCE(SUM(held), 0) AS v FROM wallet_withdrawal',
    HOUSE('green'),
  ],
  jifen: [HOUSE('jifen')],
}
function books(db: Database.Database): Record<string, number> {
  const out: Record<string, number> = {}
  for (const [coin, held] of Object.entries(HOLDINGS))
    out[coin] =
      (db.prepare(`SELECT COALESCE(SUM(${coin}), 0) AS v FROM member`).get() as { v: number }).v +
      held.reduce((s, q) => s + (db.prepare(q).get() as { v: number }).v, 0)
  return out
}

const demo = await startDemo({
  ...placeFromEnv(),
  members: MEMBERS,
  // one address stands for two hundred members here: the limits for strangers are lifted
  settings: {
    http: { passwordRoutesPerMinute: 1e9, connectionsPerAddress: 1e9, connectionsPerBlock: 1e9 },
    attempts: { addressFactor: 1e6 },
    upload: { perMemberPerDay: 1e6 },
    wallet: { recipientsPerDay: 1e6 },
    market: { maxOpenOffers: 3 },
  },
})
const home = await get('/index/shouye')
categories.push(
  ...(ok(home) && Array.isArray(home.fenlei)
    ? home.fenlei.map(c => Number((c as { id: unknown }).id)).filter(Number.isInteger)
    : []),
)
if (categories.length === 0) problems.push('/index/shouye: no categories')
const dbFile = join(demo.dataDir, 'hele.db')
const before = books(new Database(dbFile, { readonly: true }))
console.log(`demo service ${demo.base} (pid ${demo.child.pid}); ${MEMBERS} members for ${SECONDS} s`)

const t0 = performance.now()
const signIns: number[] = []
const members: Member[] = (
  await Promise.all(
    Array.from({ length: MEMBERS }, async (_, i) => {
      const phone = `1700000${String(i).padStart(4, '0')}`
      const t = performance.now()
      const r = await post('/user/login', { phone, password: PASSWORD })
      signIns.push(performance.now() - t)
      if (!ok(r)) return (problems.push(`sign-in ${phone}: ${JSON.stringify(r)}`), null)
      const a = await post('/shop/address_list', { token: r.token })
      const address = ok(a) ? Number((a.address_list as { id: number }[])[0]?.id) : NaN
      return { phone, token: String(r.token), address }
    }),
  )
).filter((m): m is Member => m !== null)
console.log(`${members.length} signed in in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

const total = SCENARIO.reduce((s, step) => s + step.weight, 0)
const choose = () => {
  let r = Math.random() * total
  for (const step of SCENARIO) if ((r -= step.weight) < 0) return step
  return SCENARIO[0]!
}
const end = performance.now() + SECONDS * 1000
counting = performance.now() + WARMUP_S * 1000
const started = counting
const pause = () => new Promise(res => setTimeout(res, PAUSE_MS * (0.5 + Math.random())))

/** One run of the operator's console on the service's folder, as an operator types it. */
function operator(args: string[]): Promise<{ code: number | null; text: string }> {
  return new Promise(res => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/operator/main.ts', ...args], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: demo.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let text = ''
    child.stdout.on('data', d => (text += d))
    child.stderr.on('data', d => (text += d))
    child.on('exit', code => res({ code, text }))
  })
}
const consoleRuns = { list: 0, paid: 0, failed: [] as string[] }
async function consoleBeside(): Promise<void> {
  while (performance.now() < end) {
    const list = await operator(['withdraw:list'])
    consoleRuns.list++
    if (list.code !== 0) consoleRuns.failed.push(list.text.trim())
    for (const id of [...list.text.matchAll(/^#(\d+)/gm)].map(m => m[1]!).slice(0, 5)) {
      if (performance.now() >= end) break
      const r = await operator(['withdraw:pay', id])
      if (r.code === 0) consoleRuns.paid++
      else consoleRuns.failed.push(r.text.trim())
    }
  }
}
await Promise.all([
  ...members.map(async m => {
    while (performance.now() < end) {
      await choose().run(m)
      if (PAUSE_MS) await pause()
    }
  }),
  ...(CONSOLE ? [consoleBeside()] : []),
])
const elapsed = (performance.now() - started) / 1000
await demo.stop()

const db = new Database(dbFile, { readonly: true })
const after = books(db)
const negative =
  (db.prepare('SELECT COUNT(*) AS n FROM member WHERE money < 0 OR green < 0 OR jifen < 0').get() as { n: number }).n +
  (db.prepare('SELECT COUNT(*) AS n FROM market_order WHERE held < 0').get() as { n: number }).n
const trades = db.prepare('SELECT state, COUNT(*) AS n FROM market_order GROUP BY state').all() as {
  state: number
  n: number
}[]
db.close()

const pct = (list: number[], p: number) => list[Math.min(list.length - 1, Math.floor((p / 100) * list.length))]!
let requests = 0
signIns.sort((a, b) => a - b)
warmup.sort((a, b) => a - b)
console.log(
  `\nsign-in, all ${signIns.length} members at once: p50 ${pct(signIns, 50).toFixed(0)} ms, p99 ${pct(signIns, 99).toFixed(0)} ms`,
)
if (warmup.length)
  console.log(
    `the first ${WARMUP_S} s (sign-in included; all members begin at once): ${warmup.length} requests, p50 ${pct(warmup, 50).toFixed(1)} ms, p99 ${pct(warmup, 99).toFixed(1)} ms; not in the table`,
  )
if (demo.loopDelay) console.log(`the service's event-loop delay over the run: ${demo.loopDelay}`)
console.log(`\nafter the first ${WARMUP_S} s:`)
console.log('endpoint                          requests    req/s    p50 ms   p99 ms')
for (const [name, list] of [...times.entries()].sort((a, b) => b[1].length - a[1].length)) {
  list.sort((a, b) => a - b)
  requests += list.length
  console.log(
    `${name.padEnd(32)} ${String(list.length).padStart(9)} ${(list.length / elapsed).toFixed(0).padStart(8)} ${pct(list, 50).toFixed(1).padStart(9)} ${pct(list, 99).toFixed(1).padStart(8)}`,
  )
}
console.log(
  `\n${requests} requests, ${(requests / elapsed).toFixed(0)} req/s overall; ${refusals} business refusals (offers taken first, limits)`,
)
console.log('most frequent refusals:')
for (const [why, n] of [...refusedFor].sort((a, b) => b[1] - a[1]).slice(0, 12))
  console.log(`  ${String(n).padStart(7)}  ${why}`)
console.log(`busy refusals (the service could not do the work): ${busyRefusals}`)
if (CONSOLE)
  console.log(
    `operator console beside: ${consoleRuns.list} lists, ${consoleRuns.paid} withdrawals paid, ${consoleRuns.failed.length} console failures`,
  )
console.log(`trade orders by state: ${trades.map(t => `${t.state}: ${t.n}`).join(', ')}`)
console.log(`totals before ${JSON.stringify(before)}, after ${JSON.stringify(after)}`)

const failures = [
  ...Object.keys(before)
    .filter(c => before[c] !== after[c])
    .map(c => `the total of ${c} changed: ${before[c]} -> ${after[c]}`),
  ...(negative ? [`${negative} negative balances`] : []),
  ...problems.slice(0, 20),
  ...consoleRuns.failed.slice(0, 5).map(t => `console: ${t}`),
  ...demo.errors.slice(0, 20).map(l => `service: ${l}`),
]
removeDemo(demo)
if (failures.length) {
  console.error(
    `\nFAILED (${problems.length} request problems, ${demo.errors.length} service errors):\n` + failures.join('\n'),
  )
  process.exit(1)
}
console.log('OK: every total conserved, no balance negative, nothing errored')
