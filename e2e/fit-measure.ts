// What a phone shows of the visible screen, measured in the page: each control's hit area (the
// points where a tap reaches it, pseudo-elements and wrapping labels counted), what sticks out past
// the screen's edge or is clipped, and numbers broken across lines.

export interface Target {
  name: string
  w: number
  h: number
}
export interface Fit {
  targets: Target[]
  /** how much wider the document is than the window */
  wider: number
  /** elements past the right edge, and clipped text, that nothing scrolls to */
  cut: string[]
  /** figures drawn on more than one line */
  broken: string[]
}

/** Runs in the page (serialised by Playwright): keep it self-contained. */
export function measureFit(): Fit {
  const CONTROL =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [tabindex]:not([tabindex="-1"])'
  const win = window
  const doc = document
  const vw = win.innerWidth
  const vh = win.innerHeight
  const roots = [
    ...doc.querySelectorAll<HTMLElement>('section.screen'),
    ...doc.querySelectorAll<HTMLElement>('nav, [role="dialog"], .van-popup, .van-dialog'),
  ].filter(el => el.offsetParent !== null || getComputedStyle(el).position === 'fixed')
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    const s = getComputedStyle(el)
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]')
  }
  const nameOf = (el: Element) => {
    const label =
      el.getAttribute('aria-label') ||
      (el as HTMLInputElement).labels?.[0]?.textContent ||
      (el as HTMLInputElement).placeholder ||
      el.textContent ||
      (el as HTMLInputElement).type ||
      ''
    return `${el.tagName.toLowerCase()} "${label.replace(/\s+/g, ' ').trim().slice(0, 24)}"`
  }
  // the control a tap at (x, y) reaches; a tap on a label reaches its input, unless it lands on
  // another control inside the label
  const reached = (x: number, y: number): Element | null => {
    const at = doc.elementFromPoint(x, y)
    if (!at) return null
    const control = at.closest(CONTROL)
    const label = at.closest('label')
    if (label && (!control || !label.contains(control) || control === label.control)) return label.control ?? control
    return control
  }
  const extent = (el: Element, cx: number, cy: number, dx: number, dy: number) => {
    let n = 0
    for (let i = 1; i <= 60; i++) {
      const x = cx + dx * i
      const y = cy + dy * i
      if (x < 0 || y < 0 || x >= vw || y >= vh || reached(x, y) !== el) break
      n = i
    }
    return n
  }

  const targets: Target[] = []
  const seen = new Set<Element>()
  for (const root of roots)
    for (const el of root.querySelectorAll(CONTROL)) {
      if (seen.has(el)) continue
      seen.add(el)
      // an input inside its label is tapped on the label
      const label = el.matches('input') ? (el as HTMLInputElement).labels?.[0] : undefined
      const box = label?.contains(el) ? label : el
      if (!shown(box)) continue
      box.scrollIntoView({ block: 'center', inline: 'center' })
      const r = box.getBoundingClientRect()
      // the centre the member aims at, or the first point of it that reaches the control
      let cx = r.left + r.width / 2
      let cy = r.top + r.height / 2
      if (reached(cx, cy) !== el) {
        const hit = [0.25, 0.75, 0.1, 0.9]
          .flatMap(fx => [0.5, 0.25, 0.75].map(fy => [r.left + r.width * fx, r.top + r.height * fy] as const))
          .find(([x, y]) => reached(x, y) === el)
        if (!hit) continue
        ;[cx, cy] = hit
      }
      const w = extent(el, cx, cy, -1, 0) + extent(el, cx, cy, 1, 0) + 1
      const h = extent(el, cx, cy, 0, -1) + extent(el, cx, cy, 0, 1) + 1
      targets.push({ name: nameOf(el), w, h })
    }
  win.scrollTo(0, 0)

  const wider = Math.max(0, doc.documentElement.scrollWidth - vw)
  const cut: string[] = []
  const scrollsX = (el: Element | null): boolean => {
    for (let p = el?.parentElement; p; p = p.parentElement) {
      const o = getComputedStyle(p).overflowX
      if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) return true
    }
    return false
  }
  // what widens the page: the innermost boxes past the right edge
  if (wider > 0)
    for (const root of roots)
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (!shown(el) || el.closest('svg') || getComputedStyle(el).position === 'fixed') continue
        const past = (e: Element) => e.getBoundingClientRect().right > vw + 1
        if (past(el) && ![...el.children].some(past) && !scrollsX(el))
          cut.push(
            `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''} widens the page to ${Math.round(el.getBoundingClientRect().right)}`,
          )
      }
  const broken: string[] = []
  for (const root of roots)
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (!shown(el) || el.closest('svg')) continue
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      const text = (el.textContent ?? '').trim()
      if (r.right > vw + 1 && s.position !== 'fixed' && !scrollsX(el) && el.children.length === 0 && text)
        cut.push(`${el.tagName.toLowerCase()} "${text.slice(0, 24)}" ends at ${Math.round(r.right)}`)
      // text clipped by its own box, with no ellipsis to say so
      const clipsX = s.overflowX === 'hidden' || s.overflowX === 'clip'
      const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip'
      const clamped = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none'
      // (a box of 1 px is the visually hidden text for screen readers)
      if (text && !clamped && el.children.length === 0 && el.clientWidth > 1) {
        // (a larger tap area drawn as ::before overflows the box on purpose)
        const hitArea = getComputedStyle(el, '::before').content !== 'none'
        if (
          !clipsX &&
          !hitArea &&
          s.overflowX === 'visible' &&
          s.display !== 'inline' &&
          el.scrollWidth > el.clientWidth + 1
        )
          cut.push(
            `${el.tagName.toLowerCase()} "${text.slice(0, 24)}" runs out of its box (${el.scrollWidth} in ${el.clientWidth})`,
          )
        else if (clipsX && el.scrollWidth > el.clientWidth + 1)
          cut.push(
            `${el.tagName.toLowerCase()} "${text.slice(0, 24)}" clipped across (${el.scrollWidth} in ${el.clientWidth})`,
          )
        else if (clipsY && el.scrollHeight > el.clientHeight + 1)
          cut.push(
            `${el.tagName.toLowerCase()} "${text.slice(0, 24)}" clipped down (${el.scrollHeight} in ${el.clientHeight})`,
          )
      }
    }
  // a figure on two lines
  for (const root of roots) {
    const walk = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walk.nextNode(); node; node = walk.nextNode()) {
      const parent = node.parentElement
      if (!parent || !shown(parent)) continue
      // a name cut to its lines with an ellipsis is a name, not a figure
      const box = getComputedStyle(parent)
      if (box.webkitLineClamp !== 'none' || box.textOverflow === 'ellipsis') continue
      for (const m of (node.nodeValue ?? '').matchAll(/[-+¥￥]?\d[\d,]*(\.\d+)?/g)) {
        if (m[0].length < 3) continue
        const range = doc.createRange()
        range.setStart(node, m.index!)
        range.setEnd(node, m.index! + m[0].length)
        const tops = new Set([...range.getClientRects()].filter(q => q.width > 0).map(q => Math.round(q.top)))
        if (tops.size > 1) broken.push(`"${m[0]}" in ${parent.tagName.toLowerCase()}.${parent.classList[0] ?? ''}`)
      }
    }
  }
  return { targets, wider, cut, broken }
}
