/*
 * Builds the running app from a platform, a service address and an optional deep link. The stored
 * session is restored before the entry screen is shown, and a deep link is opened last so that it
 * lands on top of or replaces that screen. Screens then reach the shared parts through a context
 * made on first request.
 */
import { reactive } from 'vue'
import { Navigator, type Entry } from './nav'
import { createSession, restoreSession, type Session } from './session'
import { createContext, type ScreenContext } from './context'
import { webUi } from './ui-web'
import { sanitizeHtml } from './format'
import { resolveRoute, ENTRY_ROUTE, routes, runtimeRoute } from './routes'
import type { Ui } from './ui'
import type { Platform } from '../platform/types'

export interface AppCore {
  nav: Navigator
  session: Session
  platform: Platform
  ui: Ui
  config: { webUrl: string }
  contextFor(entry: Entry): ScreenContext
}

/** Start-up: set webUrl, restore a stored session, show the entry screen, then any deep link. */
export function startCore(platform: Platform, webUrl: string, deepLink = '', ui: Ui = webUi): AppCore {
  const config = reactive({ webUrl })
  const session = createSession()
  restoreSession(session, platform.storage)
  const nav = new Navigator()
  // Keyed weakly by entry, so a context can be collected along with its entry.
  const contexts = new WeakMap<Entry, ScreenContext>()
  const core: AppCore = {
    nav,
    session,
    platform,
    ui,
    config,
    contextFor(entry) {
      let ctx = contexts.get(entry)
      if (!ctx)
        contexts.set(
          entry,
          (ctx = createContext({
            platform,
            ui,
            nav,
            session,
            // Read through a function, so a webUrl changed in config later reaches contexts
            // already made.
            webUrl: () => config.webUrl,
            route: entry.route,
            setTitle: t => nav.setTitle(entry, t),
            sanitize: sanitizeHtml,
          })),
        )
      return ctx
    },
  }
  nav.switchTab(`/${ENTRY_ROUTE}`)
  openDeepLink(nav, deepLink)
  return core
}

/** A `#/pages/x/x?query` address opens that screen on top of the home tab, like a scanned route. */
export function openDeepLink(nav: Navigator, hash: string): void {
  if (!hash.startsWith('#/')) return
  // '#/pages/a/a?x=1' becomes '/pages/a/a?x=1' before it is resolved.
  const url = runtimeRoute('/' + hash.slice(2))
  const target = resolveRoute(url)
  // An unknown route, or the entry screen already showing, leaves the stack as it is.
  if (!target || target.route === ENTRY_ROUTE) return
  if (routes.get(target.route)!.tab) nav.switchTab(url)
  else nav.open(url)
}
