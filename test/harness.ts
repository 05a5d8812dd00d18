// Drives a screen's logic without a DOM: a fake platform, a virtual clock, and a transcript of
// what the screen did in order (requests, toasts, navigations, stored keys...).
import { createContext, type ScreenContext } from '../src/core/context'
import { createSession, restoreSession, type Session } from '../src/core/session'
import type { Ui } from '../src/core/ui'
import { Navigator, type Entry, type Nav, type ScreenHooks } from '../src/core/nav'
import { ENTRY_ROUTE, routes, routeUrl, type Route, type RouteUrl } from '../src/core/routes'
import { fakePlatform, type Event, type FakePlatform, type Responder, type Timed } from '../src/platform/fake'
import { settle } from '../src/platform/clock'
import { sanitizeHtml } from '../src/core/format'

export { SILENT, picture } from '../src/platform/fake'
export type { Event, Timed }

export interface HarnessOptions {
  /** stored keys present before start-up (restored as at app start) */
  stored?: Record<string, string>
  /** session values set directly */
  session?: Partial<Session>
  route?: string
  webUrl?: string
  /** answers to dialogs in turn: true = confirm; default confirm */
  dialogs?: boolean[]
  /** answers to action sheets in turn: index or null */
  sheets?: (number | null)[]
}

/**
 * The screen on the app's own stack (`Navigator`): the stack decides when the first opening,
 * each showing and the closing run, as in the app. The screen's own navigations go to the same
 * stack (and still appear in the transcript); these steps are the member's and do not.
 */
export interface StackDriver {
  readonly navigator: Navigator
  /** Create the screen as the app does (a tab by switching to it, any other screen by opening it over the home tab); the stack runs its lifecycle. */
  enter(query?: Record<string, string>): Promise<void>
  /** push another screen on top */
  open(url: RouteUrl): Promise<void>
  /** the phone's back key on the top screen */
  back(): Promise<void>
  switchTab(url: RouteUrl): Promise<void>
  /** routes on the stack, bottom first */
  routes(): string[]
  /** the screen under test is the one on top */
  visible(): boolean
}

export interface Harness<T> {
  screen: T
  ctx: ScreenContext
  platform: FakePlatform
  session: Session
  /** first opening and first showing, called straight one after the other (see `stack` for the stack's own rules) */
  load(query?: Record<string, string>): Promise<void>
  show(): Promise<void>
  /** call an action of the screen and let its replies arrive */
  act(name: keyof T & string, ...args: unknown[]): Promise<void>
  serve(path: string, ...replies: Responder[]): void
  advance(ms: number): Promise<void>
  /** events without time stamps, optionally of some types only */
  transcript(...types: Event['type'][]): Event[]
  timed(...types: Event['type'][]): Timed[]
  requests(): Event[]
  clear(): void
  dialogs: boolean[]
  sheets: (number | null)[]
  title: string
  stack: StackDriver
}

export function harness<T>(factory: (ctx: ScreenContext) => T, opts: HarnessOptions = {}): Harness<T> {
  const webUrl = opts.webUrl ?? 'http://svc.test/index'
  const platform = fakePlatform(webUrl)
  const log = (e: Event) => platform.events.push({ ...e, t: platform.clock.now() } as Timed)
  for (const [k, v] of Object.entries(opts.stored ?? {})) platform.storage.map.set(k, v)
  const session = createSession()
  restoreSession(session, platform.storage)
  Object.assign(session, opts.session ?? {})

  const h = { dialogs: [...(opts.dialogs ?? [])], sheets: [...(opts.sheets ?? [])], title: '' } as Harness<T>
  const ui: Ui = {
    toast: (text, ms = 1500) => log({ type: 'toast', text, ms, icon: 'none' }),
    success: (text, ms = 1500) => log({ type: 'toast', text, ms, icon: 'success' }),
    loading: text => log({ type: 'loading', text }),
    hideToast: () => log({ type: 'hideToast' }),
    async dialog(o) {
      log({ type: 'dialog', content: o.content, confirmText: o.confirmText, title: o.title })
      return h.dialogs.length ? h.dialogs.shift()! : true
    },
    async actionSheet(items) {
      log({ type: 'actionSheet', items })
      return h.sheets.length ? h.sheets.shift()! : null
    },
  }
  // the app's stack, started at the home tab; nothing runs on it until `stack.enter()` puts the screen there
  const navigator = new Navigator()
  navigator.switchTab(`/${ENTRY_ROUTE}`)
  // the screen's navigations: in the transcript, then on the stack
  const forward =
    (op: Exclude<keyof Nav, 'back'>) =>
    (url: RouteUrl): void => {
      log({ type: 'nav', op, url })
      navigator[op](url)
    }
  const nav: Nav = {
    open: forward('open'),
    replace: forward('replace'),
    switchTab: forward('switchTab'),
    reLaunch: forward('reLaunch'),
    back() {
      log({ type: 'nav', op: 'back' })
      navigator.back()
    },
  }
  const ctx = createContext({
    platform,
    ui,
    nav,
    session,
    webUrl: () => webUrl,
    route: opts.route ?? 'pages/test/test',
    setTitle: t => {
      h.title = t
      log({ type: 'title', text: t })
    },
    sanitize: sanitizeHtml,
  })
  const screen = factory(ctx)
  const hooks = screen as unknown as ScreenHooks
  let entry: Entry | null = null
  const stack: StackDriver = {
    navigator,
    async enter(query = {}) {
      const route = opts.route ?? ''
      if (!routes.has(route))
        throw new Error(`stack.enter() needs the screen's route in the options, not ${JSON.stringify(route)}`)
      if (entry) throw new Error('the screen is already on the stack')
      // the home tab is the one the app starts with; opening a tab switches to it
      if (route !== ENTRY_ROUTE || navigator.top?.route !== route) navigator.open(routeUrl(route as Route, query))
      entry = navigator.top!
      navigator.attach(entry, hooks)
      await settle()
    },
    async open(url) {
      navigator.open(url)
      await settle()
    },
    async back() {
      navigator.backKey()
      await settle()
    },
    async switchTab(url) {
      navigator.switchTab(url)
      await settle()
    },
    routes: () => navigator.stack.map(e => e.route),
    visible: () => entry !== null && navigator.top === entry,
  }
  const strip = (e: Timed): Event => {
    const { t: _t, ...rest } = e
    return rest as Event
  }
  Object.assign(h, {
    screen,
    ctx,
    platform,
    session,
    async load(query = {}) {
      hooks.onLoad?.(query)
      hooks.onShow?.()
      await settle()
    },
    async show() {
      hooks.onShow?.()
      await settle()
    },
    async act(name: string, ...args: unknown[]) {
      const fn = (screen as Record<string, unknown>)[name]
      if (typeof fn !== 'function') throw new Error(`no action ${name}`)
      const r = fn(...args)
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        // let the reply arrive, without waiting for a request that never answers
        await Promise.race([r, settle(60)])
      }
      await settle()
    },
    serve: (path: string, ...replies: Responder[]) => platform.serve(path, ...replies),
    advance: (ms: number) => platform.clock.advance(ms),
    transcript: (...types: Event['type'][]) =>
      platform.events.filter(e => !types.length || types.includes(e.type)).map(strip),
    timed: (...types: Event['type'][]) => platform.events.filter(e => !types.length || types.includes(e.type)),
    requests: () => platform.events.filter(e => e.type === 'request' || e.type === 'upload').map(strip),
    clear: () => platform.events.splice(0),
    stack,
  })
  return h
}

// Transcript builders, so expectations read like the screen's behaviour table.
export const toast = (text: string, ms = 1500): Event => ({ type: 'toast', text, ms, icon: 'none' })
export const success = (text: string, ms = 1500): Event => ({ type: 'toast', text, ms, icon: 'success' })
export const open = (url: string): Event => ({ type: 'nav', op: 'open', url })
export const replace = (url: string): Event => ({ type: 'nav', op: 'replace', url })
export const switchTab = (url: string): Event => ({ type: 'nav', op: 'switchTab', url })
export const reLaunch = (url: string): Event => ({ type: 'nav', op: 'reLaunch', url })
export const back = (): Event => ({ type: 'nav', op: 'back' })
export const post = (path: string, fields: Record<string, unknown>): Event => ({
  type: 'request',
  method: 'POST',
  path,
  fields,
})
export const get = (path: string): Event => ({ type: 'request', method: 'GET', path, fields: undefined })
