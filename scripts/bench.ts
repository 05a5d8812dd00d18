// Requests per second and latency of the demo service, measured from another process.
//   npm run bench               (BENCH_SECONDS per measurement, 5 by default; PORT and DATA_DIR: the
//                                service's port and folder, by default any free one and a fresh one)
//   BENCH_ONLY=lock npm run bench    only the 6 s lock held by another process
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startDemo, removeDemo, placeFromEnv } from './demo-process'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const only = process.env.BENCH_ONLY
// the limits on sign-ins guard against strangers; here one address signs in on purpose
const demo = await startDemo({
  ...placeFromEnv(),
  settings: {
    http: { passwordRoutesPerMinute: 1e9, connectionsPerAddress: 1e9, connectionsPerBlock: 1e9 },
    attempts: { addressFactor: 1e6 },
  },
  nodeArgs: process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [],
})
const post = async (path: string, body: unknown) =>
  (await (
    await fetch(demo.base + '/index' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json()) as Record<string, unknown>
const { token } = (await post('/user/login', { phone: '13800000001', password: 'demo123' })) as { token: string }

async function run(
  name: string,
  path: string,
  body: unknown,
  extra: { connections?: number; overallRate?: number; base?: string; vary?: (n: number) => unknown } = {},
) {
  let n = 0
  const vary = extra.vary
  const r = await autocannon({
    ...(vary
      ? {
          requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: JSON.stringify(vary(n++)) }) }],
        }
      : {}),
    url: (extra.base ?? demo.base) + path,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: extra.connections ?? 10,
    duration: seconds,
    ...(extra.overallRate ? { overallRate: extra.overallRate } : {}),
  })
  const bad = r.non2xx + r.errors + r.timeouts
  console.log(
    `${name.padEnd(30)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   (${r.requests.total} requests, ${bad} failed)`,
  )
  return r
}

/** the median time of `n` calls one after another */
async function median(n: number, call: () => Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    await call()
    times.push(performance.now() - t)
  }
  return times.sort((a, b) => a - b)[Math.floor(n / 2)]!
}

/**
 * Another process (the operator's console) holds the write lock for 6 s while members write: what
 * a page and a picture take meanwhile, and what became of the writes.
 */
async function heldLock(): Promise<void> {
  const other = new Database(join(demo.dataDir, 'hele.db'))
  other.exec('BEGIN IMMEDIATE')
  const t0 = performance.now()
  const writes = Array.from({ length: 5 }, (_, i) =>
    post('/user/user_name', { token, user_name: `名字${i}` }).then(r => ({ r, ms: performance.now() - t0 })),
  )
  const page: number[] = []
  const picture: number[] = []
  while (performance.now() - t0 < 6000) {
    let t = performance.now()
    await post('/user/index', { token })
    page.push(performance.now() - t)
    t = performance.now()
    await fetch(demo.base + '/static/index/images/logo.png').then(r => r.arrayBuffer())
    picture.push(performance.now() - t)
    await new Promise(res => setTimeout(res, 100))
  }
  other.exec('COMMIT')
  other.close()
  const done = await Promise.all(writes)
  const stat = (l: number[]) =>
    `median ${[...l].sort((a, b) => a - b)[l.length >> 1]!.toFixed(1)} ms, max ${Math.max(...l).toFixed(1)} ms (${l.length})`
  console.log(`during a 6 s lock held by another process: /user/index ${stat(page)}; picture ${stat(picture)}`)
  const infos = [...new Set(done.map(d => String((d.r as { info?: unknown }).info)))].join(', ')
  console.log(
    `  5 name changes sent at its start: answered after ${done.map(d => (d.ms / 1000).toFixed(1)).join(', ')} s: ${infos}`,
  )
}

console.log(`demo service on ${demo.base} (its own process), ${seconds} s each`)
if (only === 'lock') {
  await heldLock()
  await demo.stop()
  removeDemo(demo)
  process.exit(0)
}
// a first run warms the service up (compiled code, page cache); it is not reported
await autocannon({
  url: demo.base + '/index/user/index',
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ token }),
  connections: 10,
  duration: 2,
})
await run('/user/index, 10 connections', '/index/user/index', { token })
await run('/user/index at 1,000/s', '/index/user/index', { token }, { connections: 10, overallRate: 1000 })
// every write is a transaction made durable on disk before it is answered (synchronous=FULL)
// (a name that changes each time: the same value again writes nothing)
await run(
  '/user/user_name (a write), 10 conn.',
  '/index/user/user_name',
  {},
  { vary: n => ({ token, user_name: `bench${n % 1000}` }) },
)
await heldLock()

// password recovery takes the same work for a phone that has an account and one that has not
const known = await median(200, () =>
  post('/user/forget_password', { phone: '13800000002', password: 'x1', code: '000000' }),
)
const unknown = await median(200, () =>
  post('/user/forget_password', { phone: '13911112222', password: 'x1', code: '000000' }),
)
console.log(
  `/user/forget_password median: registered ${known.toFixed(2)} ms, unregistered ${unknown.toFixed(2)} ms (ratio ${(known / unknown).toFixed(2)})`,
)

// a flood of sign-ins while pictures are asked for: the picture's latency stays small
const flood = Array.from({ length: 400 }, (_, i) =>
  post('/user/login', { phone: `1390000${String(i).padStart(4, '0')}`, password: 'x' }),
)
const picture = await median(20, () => fetch(demo.base + '/static/index/images/logo.png').then(r => r.arrayBuffer()))
await Promise.all(flood)
console.log(`picture median during 400 concurrent sign-ins: ${picture.toFixed(1)} ms`)

await demo.stop()
removeDemo(demo)

// the ceiling on this machine: a bare Fastify reply from one better-sqlite3 point read
const bare = await startDemo({ script: 'bare-server.ts' })
const bareBody = { token: 'bare-token' }
await autocannon({
  url: bare.base + '/index/user/index',
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(bareBody),
  connections: 10,
  duration: 2,
})
await run('bare Fastify, 10 connections', '/index/user/index', bareBody, { base: bare.base })
await run('bare Fastify at 1,000/s', '/index/user/index', bareBody, { base: bare.base, overallRate: 1000 })
await bare.stop()
removeDemo(bare)
if (demo.errors.length) {
  console.error(demo.errors.join('\n'))
  process.exit(1)
}
