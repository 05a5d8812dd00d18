import { describe, expect, test } from 'vitest'
import { Navigator } from './nav'
import { bindHistory } from './history'
import { openDeepLink } from './app'

/**
 * A browser tab's session history. `navigate` is an address the member types: the browser commits
 * it later (`commit`), and a reload asked for before that reloads whatever entry is current then.
 */
function tab(start: string) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: start }]
  let at = 0
  const writes: string[] = []
  const listeners: ((e: { state: unknown }) => void)[] = []
  const win = {
    location: {
      get hash() {
        return entries[at]!.url
      },
    },
    history: {
      scrollRestoration: 'auto',
      get state() {
        return entries[at]!.state
      },
      replaceState(state: unknown, _t: string, url: string) {
        writes.push(`replace ${url}`)
        entries[at] = { state, url }
      },
      pushState(state: unknown, _t: string, url: string) {
        writes.push(`push ${url}`)
        entries.splice(at + 1)
        entries.push({ state, url })
        at++
      },
      back() {
        at--
        queueMicrotask(() => listeners.forEach(l => l({ state: entries[at]!.state })))
      },
    },
    addEventListener: (_: string, l: (e: { state: unknown }) => void) => listeners.push(l),
  }
  return {
    win: win as unknown as Window,
    writes,
    entries,
    current: () => entries[at]!.url,
    /** a typed address, committed: a same-document navigation and its popstate */
    type(url: string) {
      entries.splice(at + 1)
      entries.push({ state: null, url })
      at++
      listeners.forEach(l => l({ state: null }))
    },
  }
}

function start(address: string) {
  const t = tab(address)
  const nav = new Navigator()
  nav.switchTab('/pages/index/index')
  openDeepLink(nav, address)
  bindHistory(nav, t.win)
  return { t, nav }
}

describe('history at start-up', () => {
  // a write at start-up overtakes an address typed meanwhile: the reload that follows opens the home tab
  test('the bare address of the entry screen is left as it is', () => {
    const { t } = start('')
    expect(t.writes).toEqual([])
    expect(t.win.history.scrollRestoration).toBe('manual')
  })

  test.each([
    ['#/pages/zhuxiao/zhuxiao', ['replace #/pages/zhuxiao/zhuxiao', 'push #/pages/zhuxiao/zhuxiao']],
    ['#/pages/index/index', ['replace #/pages/index/index']],
    ['#/pages/nothing/nothing', ['replace #/pages/index/index']],
    ['#/pages/wode/wode', ['replace #/pages/wode/wode']],
  ])('started at %s it writes %j, and the entry the page loaded keeps naming its screen', (address, writes) => {
    const { t } = start(address)
    expect(t.writes).toEqual(writes)
    // the loaded entry (what a reload begun at start-up reloads) never names the home tab under a deep link
    expect(t.entries[0]!.url).toBe(address === '#/pages/nothing/nothing' ? '#/pages/index/index' : address)
  })

  test('an address typed after start-up opens its screen; Back returns to the home tab and its address', async () => {
    const { t, nav } = start('')
    t.type('#/pages/yijianfankui/yijianfankui')
    expect(nav.top?.route).toBe('pages/yijianfankui/yijianfankui')
    expect(t.current()).toBe('#/pages/yijianfankui/yijianfankui')
    nav.backKey()
    await Promise.resolve()
    expect(nav.top?.route).toBe('pages/index/index')
    expect(t.current()).toBe('#/pages/index/index')
  })

  test.each([
    ['/pages/yijianfankui/yijianfankui', 'pages/index/index'],
    ['/pages/myorder/myorder', 'pages/wode/wode'],
  ] as const)(
    'the browser Back from %s opened over the untouched bare entry is the back key: %s',
    async (url, after) => {
      const { t, nav } = start('')
      nav.open(url)
      t.win.history.back()
      await Promise.resolve()
      expect(nav.top?.route).toBe(after)
      expect(nav.stack).toHaveLength(1)
    },
  )
})
