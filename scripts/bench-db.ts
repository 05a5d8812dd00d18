// A transfer-shaped transaction (lock two members, move a balance, two ledger records, the
// transfer's own record) on SQLite and on PostgreSQL, at 1, 16 and 64 clients at once: transactions
// per second and p99. `npm run bench:db`; BENCH_SECONDS (5) per run. SQLite is a file in a fresh
// folder, PostgreSQL a private server with fsync on, both removed afterwards.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openEnv } from '../server/app'
import { lockMembers, moveBalance } from '../server/ledger'
import type { Env } from '../server/service'
import { startPostgres } from './private-postgres'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const MEMBERS = 200
const CLIENTS = [1, 16, 64]

async function members(env: Env): Promise<number[]> {
  const ids: number[] = []
  await env.db.tx(async () => {
    for (let i = 0; i < MEMBERS; i++) {
      const r = await env.db.run(
        `INSERT INTO member (phone, password_hash, paypwd_hash, invite_code, money, create_time)
         VALUES (?, '', '', ?, 100000000, 0) RETURNING id`,
        `199${String(i).padStart(8, '0')}`,
        `B${i}`,
      )
      ids.push(r.id)
    }
  })
  return ids
}

async function transfer(env: Env, from: number, to: number): Promise<void> {
  await env.db.tx(async () => {
    await lockMembers(env, from, to)
    await moveBalance(env, from, 'money', -1, 'bench')
    await moveBalance(env, to, 'money', 1, 'bench')
    await env.db.run(
      'INSERT INTO wallet_transfer (coin, from_id, to_id, amount, fee, create_time) VALUES (?, ?, ?, 1, 0, 0)',
      'money',
      from,
      to,
    )
  })
}

async function run(env: Env, ids: number[], clients: number) {
  const times: number[] = []
  let busy = 0
  const end = performance.now() + SECONDS * 1000
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const a = ids[Math.floor(Math.random() * ids.length)]!
        let b = ids[Math.floor(Math.random() * ids.length)]!
        if (b === a) b = ids[(ids.indexOf(a) + 1) % ids.length]!
        const t0 = performance.now()
        try {
          await transfer(env, a, b)
          times.push(performance.now() - t0)
        } catch {
          busy++
        }
      }
    }),
  )
  times.sort((x, y) => x - y)
  const p99 = times[Math.floor(times.length * 0.99)] ?? 0
  return { perSecond: Math.round(times.length / SECONDS), p99: p99.toFixed(1), busy }
}

async function bench(name: string, env: Env) {
  const ids = await members(env)
  for (const clients of CLIENTS) {
    const r = await run(env, ids, clients)
    console.log(`${name}\t${clients} clients\t${r.perSecond} transfers/s\tp99 ${r.p99} ms\t${r.busy} refused`)
  }
  await env.db.close()
}

const dir = mkdtempSync(join(tmpdir(), 'hele-bench-db-'))
try {
  await bench('SQLite', await openEnv({ dataDir: dir, log: () => {}, databaseUrl: undefined }))
  const pg = await startPostgres({ durable: true })
  try {
    const env = await openEnv({ dataDir: dir, log: () => {}, databaseUrl: pg.url })
    await bench('PostgreSQL', env)
  } finally {
    await pg.stop()
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
