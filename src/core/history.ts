import type { Navigator } from './nav'
import { ENTRY_ROUTE, resolveRoute, runtimeRoute } from './routes'

/**
 * Keeps the browser's history in step with the stack, so the browser's Back is the phone's
 * back key. The history holds at most two entries of ours: the base (the tab or restarted
 * screen) and, while screens are pushed, one entry for the top screen. Back from the top
 * entry is the back key; Back from the base leaves the app.
 */
export function bindHistory(nav: Navigator, win: Window = window): void {
  const h = win.history
  let at: 'base' | 'top' = 'base'
  let ignore = 0
  let afterPop: (() => void) | null = null

  const hash = () => '#/' + nav.address()
  // A write the entry already matches is left out: a typed address (or a reload) the browser has
  // not committed yet would be overtaken by it, and the reload would then open the old address.
  const write = (app: 'base' | 'top', url: string) => {
    const now = (h.state ?? null) as { app?: string } | null
    if (win.location.hash === url && now?.app === app) return
    h.replaceState({ app }, '', url)
  }
  const sync = () => {
    const want = nav.depth > 0 ? 'top' : 'base'
    if (want === 'top') {
      if (at === 'top') write('top', hash())
      else if (ignore === 0) {
        h.pushState({ app: 'top' }, '', hash())
        at = 'top'
      } else afterPop = sync
    } else if (at === 'top') {
      if (ignore === 0) {
        ignore++
        afterPop = () => write('base', hash())
        h.back()
      } else afterPop = sync
    } else write('base', hash())
  }
  nav.events.changed = sync

  // each screen restores its own scroll (shell/screen-memory): the browser's would fight it
  if ('scrollRestoration' in h) h.scrollRestoration = 'manual'
  // The page's own entry becomes the base (the tab under a deep-linked screen) but keeps its address
  // until the screen above is closed: a reload that lands on it opens the same screen again.
  // The bare address is the entry screen's: it stays as typed, and its untouched entry is the base.
  const bare = () => win.location.hash === '' || win.location.hash === '#/'
  if (!(bare() && nav.depth === 0 && nav.top?.route === ENTRY_ROUTE)) {
    write('base', hash())
    sync()
  }

  win.addEventListener('popstate', ev => {
    const state = (ev.state ?? null) as { app?: string } | null
    if (ignore > 0) {
      ignore--
      at = state?.app === 'top' ? 'top' : 'base'
      const next = afterPop
      afterPop = null
      next?.()
      return
    }
    if ((state?.app === 'base' || (state === null && bare())) && at === 'top') {
      at = 'base'
      nav.backKey()
      return
    }
    // Forward, or an address typed by hand: open what it names, if it names a screen.
    at = state?.app === 'top' ? 'top' : 'base'
    const target = resolveRoute(decodeHash(win.location.hash), '')
    if (target) nav.open(runtimeRoute('/' + win.location.hash.slice(2)))
    else sync()
  })
}

export function decodeHash(hash: string): string {
  return hash.startsWith('#/') ? '/' + hash.slice(2) : ''
}
