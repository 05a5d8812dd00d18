// A fresh demo service in a process of its own, for the load and bench scripts: the generator
// must not share the service's event loop, or its own work shows up as the service's latency.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

export interface DemoProcess {
  base: string
  dataDir: string
  child: ChildProcess
  /** lines the service wrote to its log that name an error */
  errors: string[]
  stop(): Promise<void>
}

/** `settings`: the service's settings.json; `members`: extra verified traders made at start. */
/** `script`: another server in this folder that prints `listening <port>` (the bench's bare ceiling). */
export async function startDemo(opts: { settings?: Record<string, unknown>; members?: number; nodeArgs?: string[]; script?: string } = {}): Promise<DemoProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hele-load-'))
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(opts.settings ?? {}))
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', join(import.meta.dirname, opts.script ?? 'demo-server.ts'), dataDir, String(opts.members ?? 0)], {
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd: join(import.meta.dirname, '..'),
    // as npm start runs it
    env: { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '6' },
  })
  const errors: string[] = []
  createInterface({ input: child.stderr! }).on('line', line => errors.push(line))
  const port = await new Promise<number>((res, rej) => {
    createInterface({ input: child.stdout! }).on('line', line => {
      const m = /^listening (\d+)$/.exec(line)
      if (m) res(Number(m[1]))
      else if (/error/i.test(line)) errors.push(line)
    })
    child.on('exit', code => rej(new Error(`demo service exited (${code}): ${errors.join('\n')}`)))
  })
  return {
    base: `http://127.0.0.1:${port}`,
    dataDir,
    child,
    errors,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise(res => child.once('exit', res))
        child.kill('SIGTERM')
        await gone
      }
    },
  }
}

export const removeDemo = (d: DemoProcess) => rmSync(d.dataDir, { recursive: true, force: true })
