// Chromium for the picture and video scripts and the journeys: $CHROMIUM or Debian's on the PATH, never a
// downloaded browser. It writes caches and
// crash settings under HOME, so it gets a temporary one (never the tree), removed once it closes.
import { chromium } from 'playwright-core'
import { findChromium } from './find-chromium.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** the flags every scripted Chromium gets (the client benchmark hands them to Lighthouse too) */
export const QUIET = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

/** @param {string[]} [args] flags beyond the quiet defaults */
export async function launchChromium(args = []) {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM=/path/to/chromium')
  const home = mkdtempSync(join(tmpdir(), 'hele-chromium-'))
  const removeHome = () => rmSync(home, { recursive: true, force: true })
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
  }
  try {
    const browser = await chromium.launch({ executablePath, env, args: [...QUIET, ...args] })
    browser.on('disconnected', removeHome)
    return browser
  } catch (e) {
    removeHome()
    throw e
  }
}
