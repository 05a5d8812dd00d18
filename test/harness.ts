// Drives a screen's logic without a DOM: a fake platform, a virtual clock, and a transcript of
// what the screen did in order (requests, toasts, navigations, stored keys...).
import { createContext, type ScreenContext } from '../src/core/context'
import { createSession, restoreSession, type Session } from '../src/core/session'
import type { Ui } from '../src/core/ui'
import type { Nav, ScreenHooks } from '../src/core/nav'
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

export interface Harness<T> {
  screen: T
  ctx: ScreenContext
  platform: FakePlatform
  session: Session
  /** first opening and first showing */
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
  const nav: Nav = {
    open: url => log({ type: 'nav', op: 'open', url }),
    replace: url => log({ type: 'nav', op: 'replace', url }),
    switchTab: url => log({ type: 'nav', op: 'switchTab', url }),
    reLaunch: url => log({ type: 'nav', op: 'reLaunch', url }),
    back: () => log({ type: 'nav', op: 'back' }),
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
    transcript: (...types: Event['type'][]) => platform.events.filter(e => !types.length || types.includes(e.type)).map(strip),
    timed: (...types: Event['type'][]) => platform.events.filter(e => !types.length || types.includes(e.type)),
    requests: () => platform.events.filter(e => e.type === 'request' || e.type === 'upload').map(strip),
    clear: () => platform.events.splice(0),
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
export const post = (path: string, fields: Record<string, unknown>): Event => ({ type: 'request', method: 'POST', path, fields })
export const get = (path: string): Event => ({ type: 'request', method: 'GET', path, fields: undefined })
