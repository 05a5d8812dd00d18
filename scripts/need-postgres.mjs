// A step of `npm test`: the service tests run on PostgreSQL too, a private server from Debian's
// package. Found: nothing to do. Missing: install it where this user may (root, or sudo without a
// password), as the browser's helper does; otherwise stop at once and say what to install.
import { execFileSync, spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { findPostgres } from './find-postgres.mjs'

export const INSTALL = 'sudo apt-get install -y postgresql'

/**
 * What to do about PostgreSQL: nothing, install it (with or without sudo), or stop.
 * @param {{ found: boolean; root: boolean; sudo: boolean; apt: boolean }} can
 * @returns {{ do: 'nothing' } | { do: 'install'; sudo: boolean } | { do: 'stop'; message: string }}
 */
export function postgresPlan({ found, root, sudo, apt }) {
  if (found) return { do: 'nothing' }
  if (apt && (root || sudo)) return { do: 'install', sudo: !root }
  return {
    do: 'stop',
    message: `PostgreSQL not found for the service tests: run \`${INSTALL}\` (or set PG_BIN=/path/to/postgresql/bin), then npm test again`,
  }
}

const succeeds = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = process.getuid?.() === 0
  const plan = postgresPlan({
    found: findPostgres() !== null,
    root,
    sudo: !root && succeeds('sudo', ['-n', 'true']),
    apt: succeeds('sh', ['-c', 'command -v apt-get']),
  })
  if (plan.do === 'stop') {
    console.error(plan.message)
    process.exit(1)
  }
  if (plan.do === 'install') {
    console.log("PostgreSQL not found: installing Debian's postgresql (apt-get install -y postgresql)")
    const run = (...args) =>
      execFileSync(plan.sudo ? 'sudo' : args[0], plan.sudo ? ['-n', ...args] : args.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      })
    run('apt-get', 'update', '-qq')
    run('apt-get', 'install', '-y', '-qq', 'postgresql')
    if (!findPostgres()) {
      console.error(`PostgreSQL still not found after installing it: run \`${INSTALL}\``)
      process.exit(1)
    }
  }
}
