import { reactive, shallowReactive, markRaw } from 'vue'
import {
  routes,
  resolveRoute,
  addressOf,
  ENTRY_ROUTE,
  type Target,
  type RouteInfo,
  type RouteUrl,
  runtimeRoute,
} from './routes'

/** What a screen's logic may hand back to the stack. */
export interface ScreenHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onUnload?(): void
}

export interface Entry {
  id: number
  route: string
  info: RouteInfo
  query: Record<string, string>
  title: string
  hooks: ScreenHooks | null
  closed: boolean
}

export interface Nav {
  open(url: RouteUrl): void
  replace(url: RouteUrl): void
  switchTab(url: RouteUrl): void
  reLaunch(url: RouteUrl): void
  back(): void
}

export interface NavEvents {
  /** the stack changed: the browser binding keeps the history in step */
  changed?(): void
  /** Back on a tab screen: the app is left */
  leave?(): void
}

/**
 * The screen stack: tab screens are created once and kept; every opened screen is a new
 * instance on top, so the same route may stand twice. `stack[0]` is the current tab (or the
 * one screen a restart left).
 */
export class Navigator implements Nav {
  readonly tabs = shallowReactive(new Map<string, Entry>())
  readonly stack = shallowReactive<Entry[]>([])
  private nextId = 1
  events: NavEvents = {}

  get top(): Entry | undefined {
    return this.stack[this.stack.length - 1]
  }
  get depth(): number {
    return Math.max(0, this.stack.length - 1)
  }
  /** Every live screen: the kept tabs and the stack. */
  get entries(): Entry[] {
    const all = [...this.tabs.values()]
    for (const e of this.stack) if (!all.includes(e)) all.push(e)
    return all
  }

  private create(target: Target): Entry {
    const info = routes.get(target.route)!
    return reactive({
      id: this.nextId++,
      route: target.route,
      info: markRaw(info),
      query: target.query,
      title: info.title,
      hooks: null,
      closed: false,
    }) as Entry
  }

  /**
   * The screen's logic is ready: first opening, then its first showing if it is on top. A screen
   * that its first opening (or anything before) covered gets that showing when it is visible again.
   */
  attach(entry: Entry, hooks: ScreenHooks): void {
    if (entry.hooks || entry.closed) return
    entry.hooks = markRaw(hooks)
    hooks.onLoad?.({ ...entry.query })
    if (entry === this.top) hooks.onShow?.()
  }

  private show(entry: Entry | undefined): void {
    entry?.hooks?.onShow?.()
  }

  private close(entry: Entry): void {
    entry.closed = true
    entry.hooks?.onUnload?.()
  }

  private resolve(url: string): Target | null {
    return resolveRoute(url, this.top?.route ?? ENTRY_ROUTE)
  }

  open(url: RouteUrl): void {
    const target = this.resolve(url)
    if (!target) return
    if (routes.get(target.route)!.tab) return this.switchTo(target)
    this.stack.push(this.create(target))
    this.events.changed?.()
  }

  replace(url: RouteUrl): void {
    const target = this.resolve(url)
    if (!target) return
    if (routes.get(target.route)!.tab) return this.switchTo(target)
    const old = this.stack.length > 1 ? this.stack.pop() : undefined
    if (old) this.close(old)
    else if (this.stack.length === 1 && !this.stack[0]!.info.tab) this.close(this.stack.pop()!)
    this.stack.push(this.create(target))
    this.events.changed?.()
  }

  switchTab(url: RouteUrl): void {
    const target = this.resolve(url)
    if (!target || !routes.get(target.route)!.tab) return
    this.switchTo(target)
  }

  private switchTo(target: Target): void {
    const already = this.stack.length === 1 && this.stack[0] === this.tabs.get(target.route)
    while (this.stack.length) {
      const e = this.stack.pop()!
      if (!e.info.tab) this.close(e)
    }
    let tab = this.tabs.get(target.route)
    const fresh = !tab
    if (!tab) {
      tab = this.create(target)
      this.tabs.set(target.route, tab)
    }
    this.stack.push(tab)
    this.events.changed?.()
    if (!fresh && !already) this.show(tab)
  }

  reLaunch(url: RouteUrl): void {
    const target = this.resolve(url)
    if (!target) return
    for (const e of [...this.stack, ...this.tabs.values()]) if (!e.closed) this.close(e)
    this.stack.splice(0)
    this.tabs.clear()
    if (routes.get(target.route)!.tab) return this.switchTo(target)
    this.stack.push(this.create(target))
    this.events.changed?.()
  }

  back(): void {
    if (this.stack.length < 2) return
    this.close(this.stack.pop()!)
    this.events.changed?.()
    this.show(this.top)
  }

  /** The phone's back key (the browser's Back), or the title bar's back arrow. */
  backKey(): void {
    const top = this.top
    if (top?.info.backTo) return this.switchTab(runtimeRoute('/' + top.info.backTo))
    if (this.stack.length < 2) return this.events.leave?.()
    this.back()
  }

  setTitle(entry: Entry, title: string): void {
    entry.title = title
  }

  address(entry: Entry | undefined = this.top): string {
    return entry ? addressOf(entry) : ENTRY_ROUTE
  }
}
