export const CHROMIUM_NAMES: string[]
/** $CHROMIUM when it names a runnable file, else the first of the usual names on PATH; null when none. */
export function findChromium(env?: Record<string, string | undefined>): string | null
