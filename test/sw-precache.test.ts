/*
 * Writes a small imitation of a finished build to a temporary folder, with its Vite manifest, and
 * checks which files are chosen for the service worker to fetch on installing. The choice follows
 * the entry's static imports, styles and assets, adds the top-level files, and takes in pictures
 * whose addresses appear in the chosen texts.
 */
import { afterAll, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { precacheFiles } from '../scripts/sw-precache'

// A stand-in build: the entry with a shared chunk, two lazily loaded screens, pictures.
const out = mkdtempSync(join(tmpdir(), 'hele-precache-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))
/**
 * The entry script names `cart-c.js` and `cart-c.css` as strings, yet neither may be chosen. Of
 * the pictures, `cart.png` is named only by the lazy screen and `add.png` by no file.
 */
const files: Record<string, string> = {
  'index.html': '<script src="/assets/index-a.js"></script>',
  'config.json': '{}',
  'manifest.webmanifest': '{"icons":[{"src":"/static/icon-192.png"}]}',
  'assets/index-a.js': 'const tab="/static/nav01.png";const m=["assets/cart-c.js","assets/cart-c.css"]',
  'assets/index-a.css': '',
  'assets/shared-b.js': '',
  'assets/icon-d.svg': '',
  'assets/cart-c.js': 'const p="/static/cart.png"',
  'assets/cart-c.css': '',
  'assets/area-e.js': '',
  'static/nav01.png': '',
  'static/icon-192.png': '',
  'static/cart.png': '',
  'static/add.png': '',
}
for (const [f, text] of Object.entries(files)) {
  // Joining `..` to a file's path gives its folder; for `index.html` that is `out` itself, which
  // `recursive` accepts as existing.
  mkdirSync(join(out, f, '..'), { recursive: true })
  writeFileSync(join(out, f), text)
}
mkdirSync(join(out, '.vite'))
writeFileSync(
  join(out, '.vite', 'manifest.json'),
  JSON.stringify({
    'index.html': {
      file: 'assets/index-a.js',
      isEntry: true,
      imports: ['_shared-b.js'],
      css: ['assets/index-a.css'],
      assets: ['assets/icon-d.svg'],
      dynamicImports: ['src/pages/cart.vue'],
    },
    '_shared-b.js': { file: 'assets/shared-b.js' },
    'src/pages/cart.vue': {
      file: 'assets/cart-c.js',
      isDynamicEntry: true,
      css: ['assets/cart-c.css'],
      imports: ['_area-e.js'],
    },
    '_area-e.js': { file: 'assets/area-e.js' },
  }),
)

test("the worker fetches the shell's files when it installs, not the other screens'", () => {
  // `shared-b.js` comes in through the entry's `imports`, while `area-e.js` is reached only
  // through the lazy screen and stays out.
  expect(precacheFiles(out, Object.keys(files).sort())).toEqual([
    'assets/icon-d.svg',
    'assets/index-a.css',
    'assets/index-a.js',
    'assets/shared-b.js',
    'config.json',
    'index.html',
    'manifest.webmanifest',
    'static/icon-192.png',
    'static/nav01.png',
  ])
})
