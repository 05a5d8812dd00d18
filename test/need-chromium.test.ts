/*
 * Tests two helpers: one finds a runnable Chromium from the environment, the other decides what to
 * do when there is none. The first runs against a temporary tree of stub files whose mode bits
 * make them runnable or not, built before the tests and removed after. The second gets plain flags
 * and gives back a plan, so nothing is installed here.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { findChromium } from '../scripts/find-chromium.mjs'
import { browserPlan, INSTALL } from '../scripts/need-chromium.mjs'

// fake PATH folders: `bin` holds a runnable chromium-browser and a chromium that cannot run; `deb` a runnable chromium
let root = ''
/**
 * root is not yet set while the test table is collected, so the table holds functions that call
 * dir only when a test runs.
 */
const dir = (name: string) => join(root, name)
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'hele-finder-'))
  for (const d of ['bin', 'deb', 'empty', 'deb/chromium-dir']) mkdirSync(dir(d), { recursive: true })
  // The mode is set by a separate chmod because a mode given when writing is cut down by the
  // umask.
  const file = (path: string, mode: number) => (writeFileSync(dir(path), '#!/bin/sh\n'), chmodSync(dir(path), mode))
  file('bin/chromium', 0o644)
  file('bin/chromium-browser', 0o755)
  file('deb/chromium', 0o755)
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('finding Chromium', () => {
  test.each([
    ['nothing on PATH', () => ({ PATH: dir('empty') }), null],
    ['no PATH at all', () => ({}), null],
    ['a chromium that cannot run is passed over', () => ({ PATH: dir('bin') }), () => dir('bin/chromium-browser')],
    [
      'chromium is preferred to the other names',
      () => ({ PATH: [dir('bin'), dir('deb')].join(delimiter) }),
      () => dir('deb/chromium'),
    ],
    [
      'the first folder on PATH wins for one name',
      () => ({ PATH: [dir('deb'), dir('bin')].join(delimiter) }),
      () => dir('deb/chromium'),
    ],
    [
      'CHROMIUM names the browser',
      () => ({ PATH: dir('deb'), CHROMIUM: dir('bin/chromium-browser') }),
      () => dir('bin/chromium-browser'),
    ],
    [
      'a CHROMIUM that does not exist is missing, whatever PATH has',
      () => ({ PATH: dir('deb'), CHROMIUM: dir('bin/none') }),
      null,
    ],
    ['a CHROMIUM that is a folder is missing', () => ({ CHROMIUM: dir('deb/chromium-dir') }), null],
  ])('%s', (_, env, found) => {
    // The name counts before the folder: with bin first on PATH, its runnable chromium-browser
    // still loses to the chromium in deb.
    expect(findChromium(env())).toBe(typeof found === 'function' ? found() : found)
  })
})

describe('what npm test does about a missing browser', () => {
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
  ])('%o: %o', (can, plan) => expect(browserPlan(can)).toEqual(plan))

  // Installing needs apt and either root or sudo; each case here lacks one of the two, so the plan
  // is to stop.
  test.each([
    { found: false, root: false, sudo: false, apt: true },
    { found: false, root: true, sudo: false, apt: false },
    { found: false, root: false, sudo: true, apt: false },
  ])('%o: stops with one line naming the command', can => {
    const plan = browserPlan(can)
    expect(plan.do).toBe('stop')
    const message = plan.do === 'stop' ? plan.message : ''
    expect(message).toContain(INSTALL)
    expect(message).not.toContain('\n')
  })
})
