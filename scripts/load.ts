// A load run: a fresh demo service in its own process, many members at once from this one, then
// the books: every balance's total conserved, none negative, nothing errored.
//   npm run load                       (LOAD_MEMBERS=200, LOAD_SECONDS=40)
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startDemo, removeDemo } from './demo-process'

const MEMBERS = Number(process.env.LOAD_MEMBERS ?? 200)
const SECONDS = Number(process.env.LOAD_SECONDS ?? 40)
const PASSWORD = '123456'

// a real picture for the payment proofs (1×1 PNG)
const PROOF = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63d0eb0eff0f00040b02103fcdae4f0000000049454e44ae426082', 'hex')

type Reply = { status?: unknown; info?: string; [k: string]: unknown } | number
interface Member {
  phone: string
  token: string
}

const times = new Map<string, number[]>()
const problems: string[] = []
let refusals = 0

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
    const list = times.get(name) ?? []
    list.push(performance.now() - t)
    times.set(name, list)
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
    // the refusals a busy market gives are fine; a fault or an unknown session is not
    if (reply.info === '服务繁忙，请稍后再试' || reply.info === '请求格式不正确') problems.push(`${name}: ${reply.info}`)
  }
  if (reply === 111 && path !== '/index/user/login') problems.push(`${name}: 111`)
  return reply
}
const post = (path: string, body: Record<string, unknown>) =>
  call('/index' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, path)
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
  { name: 'dashboard', weight: 6, run: m => post('/user/index', { token: m.token }) },
  { name: 'prices', weight: 2, run: m => post('/jiaoyi/get_price', { token: m.token }) },
  { name: 'zanmi buy offer', weight: 2, run: m => post('/jiaoyi/maichu', { token: m.token, num: 1 + Math.floor(Math.random() * 20), paypwd: PASSWORD }) },
  { name: 'green sell offer', weight: 1, run: m => post('/jiaoyi/maichu_green', { token: m.token, num: 1 + Math.floor(Math.random() * 20), price: '1.10', paypwd: PASSWORD }) },
  {
    name: 'sell into a zanmi buy offer',
    weight: 2,
    async run(m) {
      const hall = await post('/jiaoyi/maichu_ting', { token: m.token })
      const row = ok(hall) ? pick(hall.jiaoyi as { id: number }[]) : undefined
      if (row) await post('/jiaoyi/mairu_jiaoyi', { token: m.token, jiaoyi_id: row.id, paypwd: PASSWORD, leixing1Type: '银行卡' })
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

/** Where each balance may be while it is in no member's hands (the held side of open trades, fees). */
const HOLDINGS: Record<string, string[]> = {
  money: ["SELECT COALESCE(SUM(held), 0) AS v FROM market_order WHERE coin = 'money'", "SELECT COALESCE(SUM(amount), 0) AS v FROM market_fee WHERE coin = 'money'"],
  green: ["SELECT COALESCE(SUM(held), 0) AS v FROM market_order WHERE coin = 'green'", "SELECT COALESCE(SUM(amount), 0) AS v FROM market_fee WHERE coin = 'green'"],
  jifen: [],
}
function books(db: Database.Database): Record<string, number> {
  const out: Record<string, number> = {}
  for (const [coin, held] of Object.entries(HOLDINGS))
    out[coin] = (db.prepare(`SELECT COALESCE(SUM(${coin}), 0) AS v FROM member`).get() as { v: number }).v + held.reduce((s, q) => s + (db.prepare(q).get() as { v: number }).v, 0)
  return out
}

const demo = await startDemo({
  members: MEMBERS,
  // one address stands for two hundred members here: the limits for strangers are lifted
  settings: {
    http: { passwordRoutesPerMinute: 1e9 },
    attempts: { addressFactor: 1e6 },
    upload: { perMemberPerDay: 1e6 },
    market: { maxOpenOffers: 3 },
  },
})
const dbFile = join(demo.dataDir, 'hele.db')
const before = books(new Database(dbFile, { readonly: true }))
console.log(`demo service ${demo.base} (pid ${demo.child.pid}); ${MEMBERS} members for ${SECONDS} s`)

const t0 = performance.now()
const members: Member[] = (
  await Promise.all(
    Array.from({ length: MEMBERS }, async (_, i) => {
      const phone = `1700000${String(i).padStart(4, '0')}`
      const r = await post('/user/login', { phone, password: PASSWORD })
      return ok(r) ? { phone, token: String(r.token) } : (problems.push(`sign-in ${phone}: ${JSON.stringify(r)}`), null)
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
const started = performance.now()
await Promise.all(
  members.map(async m => {
    while (performance.now() < end) await choose().run(m)
  }),
)
const elapsed = (performance.now() - started) / 1000
await demo.stop()

const db = new Database(dbFile, { readonly: true })
const after = books(db)
const negative = (db.prepare('SELECT COUNT(*) AS n FROM member WHERE money < 0 OR green < 0 OR jifen < 0').get() as { n: number }).n +
  (db.prepare('SELECT COUNT(*) AS n FROM market_order WHERE held < 0').get() as { n: number }).n
const trades = db.prepare('SELECT state, COUNT(*) AS n FROM market_order GROUP BY state').all() as { state: number; n: number }[]
db.close()

const pct = (list: number[], p: number) => list[Math.min(list.length - 1, Math.floor((p / 100) * list.length))]!
let requests = 0
console.log('\nendpoint                          requests    req/s    p50 ms   p99 ms')
for (const [name, list] of [...times.entries()].sort((a, b) => b[1].length - a[1].length)) {
  list.sort((a, b) => a - b)
  requests += list.length
  console.log(`${name.padEnd(32)} ${String(list.length).padStart(9)} ${(list.length / elapsed).toFixed(0).padStart(8)} ${pct(list, 50).toFixed(1).padStart(9)} ${pct(list, 99).toFixed(1).padStart(8)}`)
}
console.log(`\n${requests} requests, ${(requests / elapsed).toFixed(0)} req/s overall; ${refusals} business refusals (offers taken first, limits)`)
console.log(`trade orders by state: ${trades.map(t => `${t.state}: ${t.n}`).join(', ')}`)
console.log(`totals before ${JSON.stringify(before)}, after ${JSON.stringify(after)}`)

const failures = [
  ...Object.keys(before).filter(c => before[c] !== after[c]).map(c => `the total of ${c} changed: ${before[c]} -> ${after[c]}`),
  ...(negative ? [`${negative} negative balances`] : []),
  ...problems.slice(0, 20),
  ...demo.errors.slice(0, 20).map(l => `service: ${l}`),
]
removeDemo(demo)
if (failures.length) {
  console.error(`\nFAILED (${problems.length} request problems, ${demo.errors.length} service errors):\n` + failures.join('\n'))
  process.exit(1)
}
console.log('OK: every total conserved, no balance negative, nothing errored')
