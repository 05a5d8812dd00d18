// Prints the gzipped size of what the home tab loads, of each screen's chunk, and of the whole app,
// against the budgets: home ≤ 58 KiB JS and ≤ 8 KiB CSS, any other screen ≤ 10 KiB, whole app ≤ 250 KiB JS.
// Run after `vite build`. Exits non-zero when a budget is exceeded.
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gz = file => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kib = n => (n / 1024).toFixed(1).padStart(6) + ' KiB'

/** every file a chunk loads before it runs: itself, its static imports, their CSS */
function closure(key, seen = new Set()) {
  const c = manifest[key]
  if (!c || seen.has(key)) return seen
  seen.add(key)
  for (const i of c.imports ?? []) closure(i, seen)
  return seen
}
const files = keys => {
  const js = new Set(),
    css = new Set()
  for (const k of keys) {
    const c = manifest[k]
    js.add(c.file)
    for (const f of c.css ?? []) css.add(f)
  }
  return { js, css }
}
const sum = set => [...set].reduce((a, f) => a + gz(f), 0)

const entry = Object.keys(manifest).find(k => manifest[k].isEntry)
const homeKey = Object.keys(manifest).find(k => k.endsWith('pages/index/index.vue'))
const homeKeys = new Set([...closure(entry), ...(homeKey ? closure(homeKey) : [])])
const home = files(homeKeys)
const homeJs = sum(home.js),
  homeCss = sum(home.css)

let failed = false
const line = (name, js, css, limitJs, limitCss) => {
  const over = js > limitJs * 1024 || (limitCss !== undefined && css > limitCss * 1024)
  if (over) failed = true
  console.log(`${over ? '✗' : '✓'} ${name.padEnd(44)} JS ${kib(js)}  CSS ${kib(css)}${over ? '  OVER BUDGET' : ''}`)
}
console.log('Gzipped sizes (level 9)\n')
line('home tab (entry + home screen)', homeJs, homeCss, 58, 8)

console.log('\nEach screen: what it loads beyond the home tab')
const screens = Object.keys(manifest)
  .filter(k => /src\/pages\/[^/]+\/[^/]+\.vue$/.test(k) && k !== homeKey)
  .sort()
for (const k of screens) {
  const extra = [...closure(k)].filter(x => !homeKeys.has(x))
  const f = files(extra)
  line(k.replace(/^src\/pages\//, '').replace(/\/[^/]+\.vue$/, ''), sum(f.js), sum(f.css), 10)
}
const all = readdirSync(join(dist, 'assets'))
const allJs = all.filter(f => f.endsWith('.js')).reduce((a, f) => a + gz('assets/' + f), 0)
const allCss = all.filter(f => f.endsWith('.css')).reduce((a, f) => a + gz('assets/' + f), 0)
console.log('')
line('whole app', allJs, allCss, 250)
console.log('\nShared chunks loaded on demand (Vant pieces, DOMPurify, scanner):')
for (const f of all.filter(f => f.endsWith('.js')).sort()) {
  const key = Object.keys(manifest).find(k => manifest[k].file === 'assets/' + f)
  if (key && !/src\/pages\//.test(key) && !homeKeys.has(key))
    console.log(`  ${key.padEnd(60)} ${kib(gz('assets/' + f))}`)
}
process.exit(failed ? 1 : 0)
