/*
 * Reads the stylesheet as text, takes colour tokens out of it by name and checks their contrast by
 * the WCAG formula. The hex strings found go to contrast, which compares two luminances. Ordinary
 * text must reach 4.5:1 and the large title 3:1, while three fixed tokens are compared as plain
 * text.
 */
import { describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

// The colour tokens of the stylesheet: our own text and control colours must read on the
// surfaces they are used on; the colours the screen map fixes stay as they are.
const css = readFileSync(join(__dirname, '../src/styles.css'), 'utf8')
const token = (name: string): string => {
  // The first hex definition in the file is the one tested; a later one for the same name is not
  // seen.
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,6})\\s*;`).exec(css)
  if (!m) throw new Error(`no --${name}`)
  return m[1]!
}

function luminance(hex: string): number {
  // Short colours have each digit doubled: '#2af' becomes '22aaff'.
  const h = hex.length === 4 ? [...hex.slice(1)].map(c => c + c).join('') : hex.slice(1)
  const [r, g, b] = [0, 2, 4]
    .map(i => parseInt(h.slice(i, i + 2), 16) / 255)
    .map(c => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}
const contrast = (a: string, b: string) => {
  // Sorting makes the order of the arguments irrelevant; white and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

describe('colours', () => {
  test.each([
    'hl-text',
    'hl-text-2',
    'hl-text-3',
    'hl-brand',
    'hl-brand-deep',
    'hl-price',
    'hl-ok',
    'hl-traffic',
    'hl-alipay',
  ])('--%s reads at 4.5:1 or more on the surface, the page grey and the light fill', name => {
    for (const surface of ['hl-surface', 'hl-page', 'hl-fill'])
      expect(contrast(token(name), token(surface))).toBeGreaterThanOrEqual(4.5)
  })

  test.each(['hl-brand', 'hl-brand-deep', 'hl-price', 'hl-ok', 'hl-traffic'])(
    'white text on --%s reads at 4.5:1 or more',
    name => {
      expect(contrast(token('hl-on-brand'), token(name))).toBeGreaterThanOrEqual(4.5)
    },
  )

  test('the tab bar and the tick box keep their fixed colours', () => {
    expect([token('hl-tab-off'), token('hl-tab-on'), token('hl-tick')]).toEqual(['#a9acb3', '#2272fe', '#ef2c2f'])
  })

  test('the title is large text (14 pt bold), so the fixed bar colours with white titles pass', () => {
    const rule = /\.titlebar__title\s*\{([^}]*)\}/.exec(css)![1]!
    // At 96 px to the inch, 14 pt is 14 × 96 / 72 = 18.67 px.
    expect(Number(/font-size:\s*([\d.]+)px/.exec(rule)![1])).toBeGreaterThanOrEqual(18.66)
    expect(rule).toMatch(/font-weight:\s*(bold|[7-9]00)/)
    expect(contrast('#ffffff', '#3f82f9')).toBeGreaterThanOrEqual(3)
  })
})
