// First step of `npm test`: the journeys need Debian's Chromium. Found: nothing to do. Missing: install
// it as .ci/run does where this user may (root, or sudo without a password); otherwise stop at once.
import { execFileSync, spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { findChromium } from './find-chromium.mjs'

export const INSTALL = 'sudo apt-get install -y chromium'

/**
 * What to do about the browser: nothing, install it (with or without sudo), or stop.
 * @param {{ found: boolean; root: boolean; sudo: boolean; apt: boolean }} can
 * @returns {{ do: 'nothing' } | { do: 'install'; sudo: boolean } | { do: 'stop'; message: string }}
 */
export function browserPlan({ found, root, sudo, apt }) {
  if (found) return { do: 'nothing' }
  if (apt && (root || sudo)) return { do: 'install', sudo: !root }
  return {
    do: 'stop',
    message: `Chromium not found for the journeys: run \`${INSTALL}\` (or set CHROMIUM=/path/to/chromium), then npm test again`,
  }
}

const succeeds = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = process.getuid?.() === 0
  const plan = browserPlan({
    found: findChromium() !== null,
    root,
    sudo: !root && succeeds('sudo', ['-n', 'true']),
    apt: succeeds('sh', ['-c', 'command -v apt-get']),
  })
  if (plan.do === 'stop') {
    console.error(plan.message)
    process.exit(1)
  }
  if (plan.do === 'install') {
    console.log("Chromium not found: installing Debian's chromium (apt-get install -y chromium)")
    const run = (...args) =>
      execFileSync(plan.sudo ? 'sudo' : args[0], plan.sudo ? ['-n', ...args] : args.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      })
    run('apt-get', 'update', '-qq')
    run('apt-get', 'install', '-y', '-qq', 'chromium')
    if (!findChromium()) {
      console.error(
        `Chromium still not found after installing it: run \`${INSTALL}\` and check that chromium is on PATH`,
      )
      process.exit(1)
    }
  }
}
