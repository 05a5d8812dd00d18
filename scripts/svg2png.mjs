// Render our own SVG drawings to PNG (for pictures whose names must be .png):
//   node scripts/svg2png.mjs drawing.svg out.png 96 96
import { chromium } from 'playwright-core'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const [src, out, w = '96', h = w] = process.argv.slice(2)
if (!src || !out) {
  console.error('usage: svg2png.mjs in.svg out.png [width] [height]')
  process.exit(2)
}
const exe = process.env.CHROMIUM ?? execSync('command -v chromium || command -v chromium-browser').toString().trim()
// Chromium writes caches and crash settings under HOME: keep them in a temporary folder, never in the tree
const home = mkdtempSync(join(tmpdir(), 'hele-svg2png-'))
const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache') }
const browser = await chromium.launch({ executablePath: exe, env, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) } })
const svg = readFileSync(src, 'utf8')
await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg', `<svg width="${w}" height="${h}"`)}</body></html>`)
await page.screenshot({ path: out, type: /\.jpe?g$/i.test(out) ? 'jpeg' : 'png', quality: /\.jpe?g$/i.test(out) ? 80 : undefined, omitBackground: !/\.jpe?g$/i.test(out), clip: { x: 0, y: 0, width: Number(w), height: Number(h) } })
await browser.close()
rmSync(home, { recursive: true, force: true })
