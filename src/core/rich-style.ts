// The inline styles an operator's rich text may keep: colours, type, alignment, decoration and
// modest spacing, and picture sizes that stay within the screen. Anything else (positions, fixed
// layout, addresses, expressions) is dropped, declaration by declaration.

const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\([0-9.,%\s/deg]+\)|[a-z]{3,20})$/
const LENGTH = /^(-?\d*\.?\d+)(px|em|rem|%|pt)?$/

/** a length whose size in px (16 px to the em, 4/3 px to the pt) lies in [0, max]; % up to `pct` */
function within(value: string, max: number, pct = 100): boolean {
  const m = LENGTH.exec(value)
  if (!m) return false
  const n = Number(m[1])
  if (!(n >= 0)) return false
  const unit = m[2] ?? ''
  if (unit === '%') return n <= pct
  if (unit === '') return n === 0
  const px = unit === 'em' || unit === 'rem' ? n * 16 : unit === 'pt' ? (n * 4) / 3 : n
  return px <= max
}

const words =
  (...allowed: string[]) =>
  (v: string) =>
    v.split(/\s+/).every(w => allowed.includes(w))
const oneOf =
  (...allowed: string[]) =>
  (v: string) =>
    allowed.includes(v)
const spacing = (max: number, auto: boolean) => (v: string) => {
  const parts = v.split(/\s+/)
  return parts.length <= 4 && parts.every(p => (auto && p === 'auto') || within(p, max, 10))
}
const size = (max: number) => (v: string) => v === 'auto' || within(v, max)

type Check = (value: string) => boolean
const TEXT: Record<string, Check> = {
  color: v => COLOUR.test(v),
  'background-color': v => COLOUR.test(v),
  'font-size': v =>
    oneOf('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger')(v) ||
    (within(v, 48, 300) && parseFloat(v) > 0),
  'font-weight': oneOf(
    'normal',
    'bold',
    'bolder',
    'lighter',
    '100',
    '200',
    '300',
    '400',
    '500',
    '600',
    '700',
    '800',
    '900',
  ),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration': words('none', 'underline', 'overline', 'line-through'),
  'text-decoration-line': words('none', 'underline', 'overline', 'line-through'),
  'line-height': v => v === 'normal' || (/^\d*\.?\d+$/.test(v) ? Number(v) <= 4 : within(v, 64, 400)),
}
for (const side of ['', '-top', '-right', '-bottom', '-left']) {
  TEXT[`margin${side}`] = spacing(40, true)
  TEXT[`padding${side}`] = spacing(40, false)
}
// a picture's size: a share of the screen, or pixels no wider than a phone's screen
const PICTURE: Record<string, Check> = { width: size(480), height: size(960), 'max-width': size(480) }

/** The declarations of `style` (the attribute's text on a `tag`) that may stay, as a style text. */
export function safeStyle(tag: string, style: string): string {
  // an escape or a comment could spell a forbidden word past the checks below
  if (/[\\<>{}]|\/\*|url\s*\(|expression|javascript:|@import/i.test(style)) return ''
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    let name = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration
      .slice(at + 1)
      .trim()
      .toLowerCase()
      .replace(/\s*!important$/, '')
      .replace(/\s+/g, ' ')
    if (!value) continue
    // editors write a plain colour as the `background` shorthand
    if (name === 'background' && COLOUR.test(value)) name = 'background-color'
    const check = TEXT[name] ?? (tag.toLowerCase() === 'img' ? PICTURE[name] : undefined)
    if (check?.(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}
