// Chromium for the picture and video scripts and the journeys: $CHROMIUM or Debian's on the PATH, never a
// downloaded browser. It writes caches and
// crash settings under HOME, so it gets a temporary one (never the tree), removed once it closes.
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const QUIET = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

/** @param {string[]} [args] flags beyond the quiet defaults */
export async function launchChromium(args = []) {
  const executablePath = process.env.CHROMIUM ?? execSync('command -v chromium || command -v chromium-browser || command -v google-chrome').toString().trim()
  const home = mkdtempSync(join(tmpdir(), 'hele-chromium-'))
  const removeHome = () => rmSync(home, { recursive: true, force: true })
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache') }
  try {
    const browser = await chromium.launch({ executablePath, env, args: [...QUIET, ...args] })
    browser.on('disconnected', removeHome)
    return browser
  } catch (e) {
    removeHome()
    throw e
  }
}
