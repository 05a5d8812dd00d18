import type { Browser } from 'playwright-core'
/** Debian's Chromium with a temporary HOME, removed once it closes; `args` beyond the quiet defaults. */
export function launchChromium(args?: string[]): Promise<Browser>
/** the flags every scripted Chromium gets */
export const QUIET: string[]
