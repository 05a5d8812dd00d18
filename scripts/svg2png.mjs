// Render our own SVG drawings to PNG (for pictures whose names must be .png):
//   node scripts/svg2png.mjs drawing.svg out.png 96 96
import { readFileSync } from 'node:fs'
import { launchChromium } from './chromium.mjs'

const [src, out, w = '96', h = w] = process.argv.slice(2)
if (!src || !out) {
  console.error('usage: svg2png.mjs in.svg out.png [width] [height]')
  process.exit(2)
}
const browser = await launchChromium()
const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) } })
const svg = readFileSync(src, 'utf8')
await page.setContent(
  `<html><body style="margin:0;background:transparent">${svg.replace('<svg', `<svg width="${w}" height="${h}"`)}</body></html>`,
)
await page.screenshot({
  path: out,
  type: /\.jpe?g$/i.test(out) ? 'jpeg' : 'png',
  quality: /\.jpe?g$/i.test(out) ? 80 : undefined,
  omitBackground: !/\.jpe?g$/i.test(out),
  clip: { x: 0, y: 0, width: Number(w), height: Number(h) },
})
await browser.close()
