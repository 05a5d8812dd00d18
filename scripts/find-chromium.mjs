// Where Debian's Chromium is: $CHROMIUM when it names a file, else the first of the usual names on PATH.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome']

const runnable = file => {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/** @param {Record<string, string | undefined>} [env] @returns {string | null} */
export function findChromium(env = process.env) {
  if (env.CHROMIUM) return runnable(env.CHROMIUM) ? env.CHROMIUM : null
  for (const name of CHROMIUM_NAMES)
    for (const dir of (env.PATH ?? '').split(delimiter)) if (dir && runnable(join(dir, name))) return join(dir, name)
  return null
}
