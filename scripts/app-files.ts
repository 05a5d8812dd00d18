import { readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

/**
 * The app's files in a build's folder, sorted: all but the service worker (always the one the
 * network serves), the build's own records in .vite/ and the compressed copies the service sends
 * in place of a file.
 */
export function appFiles(outDir: string): string[] {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter(d => d.isFile())
    .map(d => relative(outDir, join(d.parentPath, d.name)).split(sep).join('/'))
    .filter(f => f !== 'sw.js' && !f.startsWith('.vite/') && !/\.(br|gz)$/.test(f))
    .sort()
}
