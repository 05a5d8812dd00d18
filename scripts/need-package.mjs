// What `npm test` does about a Debian package it needs (the browser, PostgreSQL): found, nothing;
// missing, install it where this user may (root, or sudo without a password); otherwise stop at once
// with one line naming the command to run.
import { execFileSync, spawnSync } from 'node:child_process'

/**
 * @param {{ found: boolean; root: boolean; sudo: boolean; apt: boolean }} can
 * @param {string} missing the stop's line
 * @returns {{ do: 'nothing' } | { do: 'install'; sudo: boolean } | { do: 'stop'; message: string }}
 */
export function packagePlan({ found, root, sudo, apt }, missing) {
  if (found) return { do: 'nothing' }
  if (apt && (root || sudo)) return { do: 'install', sudo: !root }
  return { do: 'stop', message: missing }
}

const succeeds = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0

/**
 * Carry out the plan for `pkg` on this machine; exits the process when it must stop.
 * @param {{ pkg: string; what: string; found: () => boolean; plan: (can: { found: boolean; root: boolean; sudo: boolean; apt: boolean }) => ReturnType<typeof packagePlan>; stillMissing: string }} need
 */
export function ensurePackage({ pkg, what, found, plan: planFor, stillMissing }) {
  const root = process.getuid?.() === 0
  const plan = planFor({
    found: found(),
    root,
    sudo: !root && succeeds('sudo', ['-n', 'true']),
    apt: succeeds('sh', ['-c', 'command -v apt-get']),
  })
  if (plan.do === 'stop') {
    console.error(plan.message)
    process.exit(1)
  }
  if (plan.do !== 'install') return
  console.log(`${what} not found: installing Debian's ${pkg} (apt-get install -y ${pkg})`)
  const run = (...args) =>
    execFileSync(plan.sudo ? 'sudo' : args[0], plan.sudo ? ['-n', ...args] : args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  run('apt-get', 'update', '-qq')
  run('apt-get', 'install', '-y', '-qq', pkg)
  if (!found()) {
    console.error(stillMissing)
    process.exit(1)
  }
}
