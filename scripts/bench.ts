// Requests per second and p99 latency of the demo service on loopback (bounded: a few seconds per endpoint).
//   npm run bench
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { startSession, memberByPhone } from '../server/modules/accounts'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const dataDir = mkdtempSync(join(tmpdir(), 'hele-bench-'))
const { app, env } = await buildApp({ dataDir, log: () => {}, clientDir: null })
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
const token = startSession(env, memberByPhone(env, '13800000001')!.id)

async function run(name: string, path: string, body: unknown) {
  const r = await autocannon({
    url: base + path,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: 10,
    duration: seconds,
  })
  const bad = r.non2xx + r.errors + r.timeouts
  console.log(`${name.padEnd(14)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(5)} ms   (${r.requests.total} requests, ${bad} failed)`)
}

console.log(`demo service on ${base}, 10 connections, ${seconds} s each`)
await run('/user/index', '/index/user/index', { token })
await run('/user/login', '/index/user/login', { phone: '13800000001', password: 'demo123' })
await app.close()
env.db.close()
rmSync(dataDir, { recursive: true, force: true })
