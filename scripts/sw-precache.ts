import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
  assets?: string[]
}

/**
 * What the service worker fetches when it installs: the page, its settings and manifest, the
 * entry's scripts and styles (the shell and the home tab) and the pictures they name. The other
 * screens' files are kept as they are first used; fetching every screen up front cost a first
 * visit twice the page's own bytes.
 */
export function precacheFiles(outDir: string, files: readonly string[]): string[] {
  const all = new Set(files)
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
  const keep = new Set(['index.html', 'config.json', 'manifest.webmanifest'].filter(f => all.has(f)))
  const seen = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    if (!c || seen.has(key)) return
    seen.add(key)
    for (const f of [c.file, ...(c.css ?? []), ...(c.assets ?? [])]) keep.add(f)
    for (const k of c.imports ?? []) visit(k)
  }
  for (const [key, c] of Object.entries(manifest)) if (c.isEntry) visit(key)
  // pictures the shell and the home tab name by path ("/static/nav_img01.png"), and the manifest's icons
  const texts = [...keep]
    .filter(f => /\.(js|css|html|webmanifest)$/.test(f) && existsSync(join(outDir, f)))
    .map(f => readFileSync(join(outDir, f), 'utf8'))
  for (const f of all)
    if (f.startsWith('static/') && texts.some(t => t.includes(`/${f}`) || t.includes(`"${f}"`))) keep.add(f)
  return [...keep].filter(f => all.has(f)).sort()
}
