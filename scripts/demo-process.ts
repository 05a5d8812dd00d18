// A fresh demo service in a process of its own, for the load and bench scripts: the generator
// must not share the service's event loop, or its own work shows up as the service's latency.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { threadPoolSize } from './threads.mjs'
import { createInterface } from 'node:readline'

export interface DemoProcess {
  base: string
  dataDir: string
  child: ChildProcess
  /** the folder was given: `removeDemo` leaves it */
  kept: boolean
  /** lines the service wrote to its log that name an error */
  errors: string[]
  /** the service's event-loop delay over its run, once it has stopped (the demo server tells it) */
  loopDelay: string
  stop(): Promise<void>
}

/**
 * `settings`: the service's settings.json; `members`: extra verified traders made at start.
 * `script`: another server in this folder that prints `listening <port>` (the bench's bare ceiling).
 * `port` and `dataDir` (default: any free port, a fresh folder that `removeDemo` deletes) come from
 * the environment's PORT and DATA_DIR for the load and bench scripts; a given folder is kept.
 */
export async function startDemo(
  opts: {
    settings?: Record<string, unknown>
    members?: number
    nodeArgs?: string[]
    script?: string
    port?: number
    dataDir?: string
    /** more of the environment (DATABASE_URL, say) */
    env?: Record<string, string>
  } = {},
): Promise<DemoProcess> {
  const given = opts.dataDir !== undefined
  const dataDir = given ? resolve(opts.dataDir!) : mkdtempSync(join(tmpdir(), 'hele-load-'))
  mkdirSync(dataDir, { recursive: true })
  // a given folder's own settings stay, under the run's
  const file = join(dataDir, 'settings.json')
  const own = given && existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {}
  const merged: Record<string, unknown> = { ...own }
  for (const [k, v] of Object.entries(opts.settings ?? {}))
    merged[k] = v && typeof v === 'object' && typeof own[k] === 'object' ? { ...(own[k] as object), ...v } : v
  writeFileSync(file, JSON.stringify(merged))
  const args = [
    join(import.meta.dirname, opts.script ?? 'demo-server.ts'),
    dataDir,
    String(opts.members ?? 0),
    String(opts.port ?? 0),
  ]
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd: join(import.meta.dirname, '..'),
    // the thread pool sized as npm start sizes it (it must be set before the service starts)
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(threadPoolSize()),
      ...opts.env,
    },
  })
  const errors: string[] = []
  const told = { loopDelay: '' }
  createInterface({ input: child.stderr! }).on('line', line => errors.push(line))
  const port = await new Promise<number>((res, rej) => {
    createInterface({ input: child.stdout! }).on('line', line => {
      const m = /^listening (\d+)$/.exec(line)
      if (m) res(Number(m[1]))
      else if (line.startsWith('loop delay ms: ')) told.loopDelay = line.slice('loop delay ms: '.length)
      else if (/error/i.test(line)) errors.push(line)
    })
    child.on('exit', code => rej(new Error(`demo service exited (${code}): ${errors.join('\n')}`)))
  })
  return {
    base: `http://127.0.0.1:${port}`,
    dataDir,
    kept: given,
    child,
    errors,
    get loopDelay() {
      return told.loopDelay
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        // 'close': its output has been read to the end too
        const gone = new Promise(res => child.once('close', res))
        child.kill('SIGTERM')
        await gone
      }
    },
  }
}

export const removeDemo = (d: DemoProcess) => d.kept || rmSync(d.dataDir, { recursive: true, force: true })

/** PORT and DATA_DIR of the environment, as `startDemo` takes them. */
export const placeFromEnv = () => ({
  ...(process.env.PORT ? { port: Number(process.env.PORT) } : {}),
  ...(process.env.DATA_DIR ? { dataDir: process.env.DATA_DIR } : {}),
})
