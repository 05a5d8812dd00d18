// npm start's launcher under a supervisor: exit codes, signals, and no orphaned service.
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'

const SUPERVISE = resolve(import.meta.dirname, '../scripts/supervise.mjs')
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
  // a parent for the launcher (npm, for npm start) that can be killed under it
  writeFileSync(
    join(dir, 'npm.mjs'),
    `import { spawn } from 'node:child_process'\nspawn(process.execPath, [${JSON.stringify(join(dir, 'launcher.mjs'))}], { stdio: 'inherit' })\nsetInterval(() => {}, 1000)\n`,
  )
  return () => rmSync(dir, { recursive: true, force: true })
})
afterEach(() => {
  for (const p of started.splice(0)) if (p.exitCode === null) p.kill('SIGKILL')
})

/** Start `script`; its output (and the service's, which shares it) line by line. */
function run(script: string) {
  const p = spawn(process.execPath, [join(dir, script)], { stdio: ['ignore', 'pipe', 'inherit'] })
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
    pid: async (who: string) => Number((await line(new RegExp(`^${who} (\\d+)$`)))[1]),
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
