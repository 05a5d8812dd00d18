/*
 * Checks the search for a local PostgreSQL in two parts: a finder that turns an environment object
 * into a folder or null, and a planner that turns what the machine allows into nothing, install or
 * stop. The finder runs against empty files in a temporary folder and the planner on plain flags,
 * so neither test starts a server or installs anything.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findPostgres } from '../scripts/find-postgres.mjs'
import { postgresPlan, INSTALL } from '../scripts/need-postgres.mjs'

let root = ''
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'hele-pg-finder-'))
  mkdirSync(join(root, 'bin'))
  mkdirSync(join(root, 'half'))
  // `half` gets `initdb` but no `postgres`: that is the folder which must come back as null.
  for (const f of ['bin/initdb', 'bin/postgres', 'half/initdb']) writeFileSync(join(root, f), '')
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('finding PostgreSQL', () => {
  test('PG_BIN names the folder; one without the server itself is not it', () => {
    expect(findPostgres({ PG_BIN: join(root, 'bin') })).toBe(join(root, 'bin'))
    expect(findPostgres({ PG_BIN: join(root, 'half') })).toBeNull()
  })
})

describe('what the test step does about it', () => {
  test.each([
    [{ found: true, root: false, sudo: false, apt: false }, { do: 'nothing' }],
    [
      { found: false, root: true, sudo: false, apt: true },
      { do: 'install', sudo: false },
    ],
    [
      { found: false, root: false, sudo: true, apt: true },
      { do: 'install', sudo: true },
    ],
  ])('%o: %o', (can, plan) => expect(postgresPlan(can)).toEqual(plan))

  test.each([
    { found: false, root: false, sudo: false, apt: true },
    { found: false, root: true, sudo: false, apt: false },
  ])('without the right to install (%o) it stops, naming the command', can => {
    const plan = postgresPlan(can)
    expect(plan.do).toBe('stop')
    // The comparison narrows the plan's type so `message` can be read; another plan would yield
    // false and fail here.
    expect(plan.do === 'stop' && plan.message).toContain(INSTALL)
  })
})
