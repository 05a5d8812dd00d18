// First step of `npm test`: the journeys need Debian's Chromium (see need-package.mjs).
import { pathToFileURL } from 'node:url'
import { findChromium } from './find-chromium.mjs'
import { ensurePackage, packagePlan } from './need-package.mjs'

export const INSTALL = 'sudo apt-get install -y chromium'

/**
 * What to do about the browser: nothing, install it (with or without sudo), or stop.
 * @param {{ found: boolean; root: boolean; sudo: boolean; apt: boolean }} can
 */
export const browserPlan = can =>
  packagePlan(
    can,
    `Chromium not found for the journeys: run \`${INSTALL}\` (or set CHROMIUM=/path/to/chromium), then npm test again`,
  )

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  ensurePackage({
    pkg: 'chromium',
    what: 'Chromium',
    found: () => findChromium() !== null,
    plan: browserPlan,
    stillMissing: `Chromium still not found after installing it: run \`${INSTALL}\` and check that chromium is on PATH`,
  })
