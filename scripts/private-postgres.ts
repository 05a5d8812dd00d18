// A private PostgreSQL for the tests and the benchmarks: a fresh cluster in a temporary folder, on a
// free loopback port, run by an unprivileged user (initdb refuses root: as root, Debian's
// `postgres` account runs it), removed again by `stop`.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { findPostgres } from './find-postgres.mjs'

export interface PrivatePostgres {
  /** the address of its `postgres` database, for user `hele` (trusted: loopback only) */
  url: string
  stop(): Promise<void>
}

const freePort = () =>
  new Promise<number>((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => res(port))
    })
  })

function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim())
  try {
    return { uid: id('-u'), gid: id('-g') }
  } catch {
    throw new Error('PostgreSQL will not run as root, and there is no `postgres` user to run it as')
  }
}

/** `durable`: fsync as in production (the benchmarks); the tests need no durability. */
export async function startPostgres(
  opts: { durable?: boolean; maxConnections?: number } = {},
): Promise<PrivatePostgres> {
  const bin = findPostgres()
  if (!bin)
    throw new Error(
      'PostgreSQL not found: run `sudo apt-get install -y postgresql` (or node scripts/need-postgres.mjs)',
    )
  const user = runAs()
  const dir = mkdtempSync(join(tmpdir(), 'hele-pg-'))
  if (user) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  const as = user ?? {}
  execFileSync(join(bin, 'initdb'), ['-D', data, '-U', 'hele', '-A', 'trust', '-E', 'UTF8', '--no-locale'], {
    ...as,
    stdio: 'ignore',
  })
  const port = await freePort()
  const settings = [
    'listen_addresses=127.0.0.1',
    `unix_socket_directories=${dir}`,
    `max_connections=${opts.maxConnections ?? 400}`,
    'shared_buffers=128MB',
    ...(opts.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
  ]
  const server: ChildProcess = spawn(
    join(bin, 'postgres'),
    ['-D', data, '-p', String(port), ...settings.flatMap(s => ['-c', s])],
    { ...as, stdio: 'ignore' },
  )
  const exited = new Promise<void>(res => server.once('exit', () => res()))
  const url = `postgres://hele@127.0.0.1:${port}/postgres`
  const stop = async () => {
    if (server.exitCode === null && server.pid) process.kill(server.pid, 'SIGINT')
    await exited
    rmSync(dir, { recursive: true, force: true })
  }
  for (let i = 0; ; i++) {
    const c = new pg.Client({ connectionString: url })
    try {
      await c.connect()
      await c.end()
      break
    } catch (e) {
      await c.end().catch(() => {})
      if (i > 200 || server.exitCode !== null) {
        await stop()
        throw new Error(`PostgreSQL did not start: ${(e as Error).message}`)
      }
      await new Promise(r => setTimeout(r, 50))
    }
  }
  return { url, stop }
}
