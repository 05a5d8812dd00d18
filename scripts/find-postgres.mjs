// Where Debian's PostgreSQL keeps its programs: /usr/lib/postgresql/<version>/bin, the newest
// version first, or the folder PG_BIN names.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/** @returns {string | null} the folder holding initdb and postgres */
export function findPostgres(env = process.env) {
  const has = dir => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter(v => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
  for (const v of versions) if (has(join(base, v, 'bin'))) return join(base, v, 'bin')
  return null
}
