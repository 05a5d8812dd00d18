// No module imports, through others, the module that imports it: such circles make the order of
// start-up depend on which file is read first (a class still undefined where it is used).
import { expect, test } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap(name => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return (path.endsWith('.ts') && !path.endsWith('.test.ts')) || path.endsWith('.vue') ? [path] : []
  })
}

/** a component's imports are in its script blocks */
const code = (file: string) => {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map(m => m[1]).join('\n')
}

/** the files a file imports statically (dynamic imports load later and close no circle) */
function importsOf(file: string): string[] {
  const out: string[] = []
  for (const m of code(file).matchAll(/^(?:import|export)[^'"]*?from\s+['"](\.[^'"]*)['"]/gm)) {
    const base = resolve(dirname(file), m[1]!)
    const found = [base + '.ts', join(base, 'index.ts'), base].find(p => existsSync(p) && statSync(p).isFile())
    if (found) out.push(found)
  }
  return out
}

test('the service, the client (its components too) and the protocol have no import circles', () => {
  const graph = new Map<string, string[]>()
  for (const dir of ['server', 'src', 'protocol']) for (const f of sources(join(ROOT, dir))) graph.set(f, importsOf(f))
  const circles: string[] = []
  const done = new Set<string>()
  const path: string[] = []
  const visit = (f: string) => {
    if (path.includes(f))
      return void circles.push([...path.slice(path.indexOf(f)), f].map(p => relative(ROOT, p)).join(' → '))
    if (done.has(f)) return
    path.push(f)
    for (const d of graph.get(f) ?? []) visit(d)
    path.pop()
    done.add(f)
  }
  for (const f of graph.keys()) visit(f)
  expect(circles).toEqual([])
})
