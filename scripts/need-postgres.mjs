// A step of `npm test`: the service tests run on PostgreSQL too, a private server from Debian's
// package (see need-package.mjs).
import { pathToFileURL } from 'node:url'
import { findPostgres } from './find-postgres.mjs'
import { ensurePackage, packagePlan } from './need-package.mjs'

export const INSTALL = 'sudo apt-get install -y postgresql'

/**
 * What to do about PostgreSQL: nothing, install it (with or without sudo), or stop.
 * @param {{ found: boolean; root: boolean; sudo: boolean; apt: boolean }} can
 */
export const postgresPlan = can =>
  packagePlan(
    can,
    `PostgreSQL not found for the service tests: run \`${INSTALL}\` (or set PG_BIN=/path/to/postgresql/bin), then npm test again`,
  )

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  ensurePackage({
    pkg: 'postgresql',
    what: 'PostgreSQL',
    found: () => findPostgres() !== null,
    plan: postgresPlan,
    stillMissing: `PostgreSQL still not found after installing it: run \`${INSTALL}\``,
  })
