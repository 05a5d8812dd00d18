// npm start's launcher under a supervisor: exit codes, signals, and no orphaned service.
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'

const SUPERVISE = resolve(import.meta.dirname, './supervise.mjs')
let dir = ''
const started: ChildProcess[] = []
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'hele-launcher-'))
  // a stand-in for the service: ends with its launcher, stops on SIGTERM and SIGINT as it does
  writeFileSync(
    join(dir, 'service.mjs'),
    `import { endWithParent } from ${JSON.stringify(SUPERVISE)}
endWithParent()
for (const sig of ['SIGTERM', 'SIGINT']) process.on(sig, () => { console.log('stopping'); process.exit(0) })
console.log('service ' + process.pid)
setInterval(() => {}, 1000)
`,
  )
  writeFileSync(
    join(dir, 'launcher.mjs'),
    `import { supervise } from ${JSON.stringify(SUPERVISE)}\nconsole.log('launcher ' + process.pid)\nsupervise([${JSON.stringify(join(dir, 'service.mjs'))}], process.env, { watchMs: 20 })\n`,
  )
  // npm start as the project runs it: the same script in package.json, with the launcher above as its start.mjs
  const start = (
    JSON.parse(readFileSync(resolve(import.meta.dirname, '../package.json'), 'utf8')) as {
      scripts: { start: string }
    }
  ).scripts.start
  mkdirSync(join(dir, 'npm-project', 'scripts'), { recursive: true })
  writeFileSync(
    join(dir, 'npm-project', 'package.json'),
    JSON.stringify({ name: 'launcher-probe', private: true, scripts: { start } }),
  )
  writeFileSync(join(dir, 'npm-project', 'scripts', 'start.mjs'), readFileSync(join(dir, 'launcher.mjs')))
  // a parent for the launcher (npm, for npm start) that can be killed under it
  writeFileSync(
    join(dir, 'npm.mjs'),
    `import { spawn } from 'node:child_process'\nspawn(process.execPath, [${JSON.stringify(join(dir, 'launcher.mjs'))}], { stdio: 'inherit' })\nsetInterval(() => {}, 1000)\n`,
  )
  return () => rmSync(dir, { recursive: true, force: true })
})
// services seen, so that none outlives a failed test
const services: number[] = []
afterEach(() => {
  for (const p of started.splice(0)) if (p.exitCode === null) p.kill('SIGKILL')
  for (const pid of services.splice(0))
    try {
      // only while that pid is still our stand-in, never a process that took its number since
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir)) process.kill(pid, 'SIGKILL')
    } catch {
      // ended, as it should have
    }
})

/** Start `script` (or `npm start` in the probe project); its output (and the service's, which shares it) line by line. */
function run(script: string) {
  const p =
    script === 'npm start'
      ? spawn('npm', ['start'], {
          cwd: join(dir, 'npm-project'),
          stdio: ['ignore', 'pipe', 'inherit'],
          // npm's cache and its logs of a failed script stay in the test's folder
          env: { ...process.env, npm_config_update_notifier: 'false', npm_config_cache: join(dir, 'npm-cache') },
        })
      : spawn(process.execPath, [join(dir, script)], { stdio: ['ignore', 'pipe', 'inherit'] })
  started.push(p)
  const lines: string[] = []
  const waiters: [RegExp, (m: RegExpExecArray) => void][] = []
  createInterface({ input: p.stdout! }).on('line', line => {
    lines.push(line)
    for (const [re, res] of waiters.splice(0)) {
      const m = re.exec(line)
      if (m) res(m)
      else waiters.push([re, res])
    }
  })
  const line = (re: RegExp) =>
    new Promise<RegExpExecArray>(res => {
      const seen = lines.map(l => re.exec(l)).find(Boolean)
      if (seen) res(seen)
      else waiters.push([re, res])
    })
  // every holder of the output has ended: the launcher and the service
  const closed = new Promise<void>(res => p.stdout!.on('close', () => res()))
  const exited = new Promise<number | null>(res => p.on('exit', code => res(code)))
  return {
    p,
    lines,
    line,
    closed,
    exited,
    pid: async (who: string) => {
      const pid = Number((await line(new RegExp(`^${who} (\\d+)$`)))[1])
      if (who === 'service') services.push(pid)
      return pid
    },
  }
}

describe('the launcher', () => {
  test('a service killed with SIGKILL makes the launcher exit 137, not 0', async () => {
    const l = run('launcher.mjs')
    process.kill(await l.pid('service'), 'SIGKILL')
    expect(await l.exited).toBe(137)
  })

  test.each(['SIGTERM', 'SIGINT'] as const)(
    '%s to the launcher is passed on: the service stops, and the launcher exits as it did',
    async sig => {
      const l = run('launcher.mjs')
      await l.pid('service')
      l.p.kill(sig)
      expect(await l.exited).toBe(0)
      await l.closed
      expect(l.lines).toContain('stopping')
    },
  )

  test('a launcher killed with SIGKILL takes the service with it', async () => {
    const l = run('launcher.mjs')
    await l.pid('service')
    l.p.kill('SIGKILL')
    await l.closed
    expect(l.lines).toContain('stopping')
  })

  test("the launcher's own parent killed: the service and the launcher end", async () => {
    const npm = run('npm.mjs')
    await npm.pid('service')
    npm.p.kill('SIGKILL')
    await npm.closed
    expect(npm.lines).toContain('stopping')
  })
})

describe('npm start', () => {
  test('npm killed with SIGKILL: the service and the launcher end', async () => {
    const npm = run('npm start')
    await npm.pid('service')
    npm.p.kill('SIGKILL')
    await npm.closed
    expect(npm.lines).toContain('stopping')
  })

  test.each(['SIGINT', 'SIGTERM'] as const)(
    '%s to the npm process alone stops the service, and npm exits 0',
    async sig => {
      const npm = run('npm start')
      await npm.pid('service')
      // to npm's pid only, as a supervisor that signals one process does
      npm.p.kill(sig)
      expect(await npm.exited).toBe(0)
      await npm.closed
      expect(npm.lines).toContain('stopping')
    },
  )

  test('a service killed with SIGKILL makes npm start exit 137', async () => {
    const npm = run('npm start')
    process.kill(await npm.pid('service'), 'SIGKILL')
    expect(await npm.exited).toBe(137)
  })
})
