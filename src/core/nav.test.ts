/*
 * Checks how route texts resolve and how the screen stack reacts to navigation calls. The `stack`
 * helper listens to the navigator's `changed` event and attaches recording hooks to each new
 * entry, so a call such as `open` has its load and show lines in the log by the time it returns.
 * Tests drive the navigator, then compare the routes on the stack and the order of the log. The
 * start-up tests go through `startCore` with a fake platform instead.
 */
import { describe, expect, test } from 'vitest'
import { Navigator, type Entry } from './nav'
import { resolveRoute, routeList, routes, runtimeRoute } from './routes'
import { openDeepLink } from './app'

/** A stack whose screens record their lifecycle, as the shell would attach them. */
function stack() {
  const nav = new Navigator()
  const log: string[] = []
  // `entries` lists the kept tabs again on each stack change, so entries already attached are
  // remembered and skipped.
  const seen = new Set<Entry>()
  const attachAll = () => {
    for (const e of nav.entries)
      if (!seen.has(e)) {
        seen.add(e)
        nav.attach(e, {
          onLoad: q => log.push(`load ${e.route}#${e.id} ${JSON.stringify(q)}`),
          onShow: () => log.push(`show ${e.route}#${e.id}`),
          onUnload: () => log.push(`unload ${e.route}#${e.id}`),
        })
      }
  }
  // Set before the first `switchTab`, so the home tab is attached from inside that call. `back`
  // and `switchTo` also fire `changed` before they show a screen, so new hooks are in place by
  // then.
  nav.events.changed = attachAll
  let left = 0
  nav.events.leave = () => left++
  nav.switchTab('/pages/index/index')
  attachAll()
  // Emptied in place, since the hooks push to this same array; the home tab's own load and show
  // lines stay out of the tests.
  log.length = 0
  return { nav, log, left: () => left, routes: () => nav.stack.map(e => e.route) }
}

describe('route table', () => {
  test('61 routes, three tabs, three back overrides to the dashboard', () => {
    expect(routeList).toHaveLength(61)
    expect(routeList.filter(r => r.tab).map(r => r.route)).toEqual([
      'pages/index/index',
      'pages/wode/wode',
      'pages/shangjialist/shangjialist',
    ])
    expect(routeList.filter(r => r.backTo).map(r => [r.route, r.backTo])).toEqual([
      ['pages/myorder/myorder', 'pages/wode/wode'],
      ['pages/mairuorder/mairuorder', 'pages/wode/wode'],
      ['pages/maichuorder/maichuorder', 'pages/wode/wode'],
    ])
    expect(routes.get('pages/gongsijieshao/gongsijieshao')!.title).toBe('')
    expect(routes.get('pages/liuliang/liuliang')!.bar).toBe('#742ed8')
  })

  // '../wode/wode' counts from the directory of the current screen: from
  // pages/gerenziliao/gerenziliao it gives pages/wode/wode. A name without a leading slash is not
  // read from the root, so 'pages/login/login' gives null. A query value that cannot be decoded
  // keeps its raw text, and a name without '=' gets an empty text.
  test.each([
    ['/pages/myorder/myorder?type=2', 'pages/index/index', { route: 'pages/myorder/myorder', query: { type: '2' } }],
    ['../wode/wode', 'pages/gerenziliao/gerenziliao', { route: 'pages/wode/wode', query: {} }],
    ['pages/login/login', 'pages/index/index', null],
    [
      '/pages/gongsijieshao/gongsijieshao?notice_id=23&x=a%20b&flag',
      'pages/index/index',
      { route: 'pages/gongsijieshao/gongsijieshao', query: { notice_id: '23', x: 'a b', flag: '' } },
    ],
    ['/pages/a/a?x=%E0%A4%A', 'pages/index/index', null],
    [
      '/pages/myorder/myorder?q=%E0%A4%A',
      'pages/index/index',
      { route: 'pages/myorder/myorder', query: { q: '%E0%A4%A' } },
    ],
    ['https://example.com/pages/login/login', 'pages/index/index', null],
    ['//evil.example/pages/login/login', 'pages/index/index', null],
    ['javascript:alert(1)', 'pages/index/index', null],
    ['/pages/nothing/nothing', 'pages/index/index', null],
    ['../../../../pages/login/login', 'pages/wode/wode', null],
    ['', 'pages/index/index', null],
    [' /pages/login/login', 'pages/index/index', null],
    ['/pages/login/login\n', 'pages/index/index', null],
    [42, 'pages/index/index', null],
  ])('%j from %s resolves to %j', (url, from, want) => {
    expect(resolveRoute(url, from)).toEqual(want)
  })
})

describe('the five operations', () => {
  test('open pushes a new instance each time; the same route can stand twice; back shows the lower one again', () => {
    const s = stack()
    s.nav.open('/pages/login/login')
    s.nav.open('/pages/register/register?x=1')
    s.nav.open('/pages/login/login')
    expect(s.routes()).toEqual([
      'pages/index/index',
      'pages/login/login',
      'pages/register/register',
      'pages/login/login',
    ])
    const [, a, , b] = s.nav.stack
    expect(a!.id).not.toBe(b!.id)
    s.log.length = 0
    s.nav.backKey()
    // `back` closes the top entry before it shows the one below, so the unload line must come
    // first.
    expect(s.log).toEqual([
      `unload pages/login/login#${b!.id}`,
      expect.stringMatching(/^show pages\/register\/register#/),
    ])
  })

  test('query values reach the first opening as texts', () => {
    const s = stack()
    s.nav.open('/pages/myorder/myorder?type=2&id=07')
    expect(s.log[0]).toMatch(/^load pages\/myorder\/myorder#\d+ \{"type":"2","id":"07"\}$/)
    expect(s.log[1]).toMatch(/^show pages\/myorder\/myorder/)
  })

  test('switch to tab closes every pushed screen; tabs are created once and shown again', () => {
    const s = stack()
    s.nav.switchTab('/pages/wode/wode')
    const wode = s.nav.top!
    s.nav.open('/pages/gerenziliao/gerenziliao')
    s.nav.open('/pages/yijianfankui/yijianfankui')
    s.log.length = 0
    // The tab already exists and two screens cover it, so `switchTo` closes those two, reuses the
    // same entry and shows it without a second load.
    s.nav.switchTab('/pages/wode/wode')
    expect(s.routes()).toEqual(['pages/wode/wode'])
    expect(s.nav.top).toBe(wode)
    expect(s.log.filter(l => l.startsWith('unload'))).toHaveLength(2)
    expect(s.log.at(-1)).toBe(`show pages/wode/wode#${wode.id}`)
    // This tab has no `backTo` and stands alone on the stack, so `backKey` fires `leave` instead
    // of popping.
    s.nav.backKey()
    expect(s.left()).toBe(1)
  })

  test('replace closes the current screen and opens another in its place', () => {
    const s = stack()
    s.nav.open('/pages/maichu/maichu')
    s.nav.replace('/pages/mcorder/mcorder?type=1')
    expect(s.routes()).toEqual(['pages/index/index', 'pages/mcorder/mcorder'])
    expect(s.nav.top!.query).toEqual({ type: '1' })
  })

  test('restart at closes every screen, tabs included', () => {
    const s = stack()
    const home = s.nav.top!
    s.nav.open('/pages/register/register')
    s.nav.reLaunch('/pages/login/login')
    expect(s.routes()).toEqual(['pages/login/login'])
    expect(s.nav.tabs.size).toBe(0)
    // `reLaunch` emptied `tabs`, so this creates a new home entry with its own id and its own
    // load.
    s.nav.switchTab('/pages/index/index')
    expect(s.nav.top).not.toBe(home)
    expect(s.log.some(l => l.startsWith(`load pages/index/index#${s.nav.top!.id}`))).toBe(true)
  })

  test.each([['/pages/myorder/myorder'], ['/pages/maichuorder/maichuorder'], ['/pages/mairuorder/mairuorder']])(
    'back on %s switches to the dashboard, even when reached through other screens',
    url => {
      const s = stack()
      s.nav.open('/pages/querendingdan/querendingdan')
      s.nav.open(runtimeRoute(url))
      // `backKey` looks at `backTo` before the stack depth, so it goes through `switchTab`, which
      // closes querendingdan too instead of uncovering it.
      s.nav.backKey()
      expect(s.routes()).toEqual(['pages/wode/wode'])
    },
  )

  test('a route not in the table opens nothing and changes nothing', () => {
    const s = stack()
    for (const url of ['/pages/none/none', 'https://example.com', '', '../../x'].map(runtimeRoute)) {
      s.nav.open(url)
      s.nav.replace(url)
      s.nav.switchTab(url)
      s.nav.reLaunch(url)
    }
    // login is in the table but is not a tab, so `switchTab` refuses what `open` would accept.
    s.nav.switchTab('/pages/login/login')
    expect(s.routes()).toEqual(['pages/index/index'])
    expect(s.log).toEqual([])
  })

  test('a screen whose first opening pushes another is first shown when it is visible again, once', () => {
    // Built without the helper, so the hooks are attached by hand. The `open` inside `onLoad` puts
    // login on top before `attach` compares the entry with `top`; the showing is skipped there and
    // comes from `back`.
    const nav = new Navigator()
    const log: string[] = []
    nav.switchTab('/pages/wode/wode')
    nav.attach(nav.top!, {
      onLoad: () => {
        log.push('load')
        nav.open('/pages/login/login')
      },
      onShow: () => log.push('show'),
    })
    expect(log).toEqual(['load'])
    nav.back()
    expect(log).toEqual(['load', 'show'])
  })

  test('a title can be replaced at run time', () => {
    const s = stack()
    s.nav.open('/pages/gongsijieshao/gongsijieshao?notice_id=23')
    // Only this entry's title changes; the route table keeps its empty title for the next
    // instance.
    s.nav.setTitle(s.nav.top!, '用户协议')
    expect(s.nav.top!.title).toBe('用户协议')
  })
})

describe('deep links', () => {
  test.each([
    ['#/pages/myorder/myorder?type=2', ['pages/index/index', 'pages/myorder/myorder'], { type: '2' }],
    ['#/pages/wode/wode', ['pages/wode/wode'], {}],
    ['#/pages/index/index', ['pages/index/index'], {}],
    ['#/pages/nothing/nothing', ['pages/index/index'], {}],
    ['#/https://evil.example', ['pages/index/index'], {}],
    ['', ['pages/index/index'], {}],
  ])('%s starts at home and then opens %j', (hash, want, query) => {
    const s = stack()
    // The helper already stands on the home tab: a pushed route adds an entry, a tab route
    // replaces home on the stack, and an unknown one leaves home alone.
    openDeepLink(s.nav, hash)
    expect(s.routes()).toEqual(want)
    expect(s.nav.top!.query).toEqual(query)
  })
})

describe('start-up', () => {
  test.each([
    ['', ['pages/index/index']],
    ['#/pages/register/register?code=HL8888', ['pages/index/index', 'pages/register/register']],
  ])('with %j the home tab comes first: %j', async (hash, want) => {
    const { startCore } = await import('./app')
    const { fakePlatform } = await import('../platform/fake')
    const p = fakePlatform()
    // Must be stored before `startCore` runs, because the session takes its token from storage at
    // start.
    p.storage.map.set('token', 'stored')
    const core = startCore(p, 'http://svc.test/index', hash, {} as never)
    expect(core.nav.stack.map(e => e.route)).toEqual(want)
    expect(core.nav.tabs.has('pages/index/index')).toBe(true)
    expect(core.session.token).toBe('stored')
  })
})
