// Every route on a phone: controls a thumb can hit, and text that fits at 200 % zoom with long
// data (long names, 13-digit amounts): nothing wider than the screen, nothing cut off, no figure
// broken across lines. Prints the figures; FIT_DETAIL=1 lists every finding.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { baseUrl, launch, markNoticeSeen, signIn } from './browser'
import { posterSvg } from '../server/modules/community'
import { routeList } from '../src/core/routes'
import { measureFit, type Fit } from './fit-measure'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// The optional call covers a launch that failed: browser is then still undefined, and the close
// must not add a second error.
afterAll(async () => browser?.close())

// query values that show the seeded world's records rather than empty screens
const QUERY: Record<string, string> = {
  'pages/shangpinlist/shangpinlist': 'c_id=0',
  'pages/shangpinxq/shangpinxq': 'shop_id=1',
  'pages/shangjiaxq/shangjiaxq': 'id=1',
  'pages/querendingdan/querendingdan': 'shop_id=1',
  'pages/gongsijieshao/gongsijieshao': 'notice_id=23',
  'pages/cishan_show/cishan_show': 'id=1',
  'pages/orderDetail/orderDetail': 'order_id=1',
  'pages/kuaidi/kuaidi': 'order_id=1',
  'pages/myorder/myorder': 'type=0',
  'pages/addmap/addmap': 'type=1',
}

/**
 * The Chinese half can wrap between characters, while the run of W has no place to break, so one
 * name tries both kinds of overflow.
 */
const LONG_NAME = '超长的名称用来试一试换行超长的名称用来试一试换行WWWWWWWWWWWWWWWWWWWW'
/** the service's replies with long data: names and texts made long, amounts 13 digits */
function lengthen(value: unknown, key = ''): unknown {
  // Items inherit the key of their array, so strings listed directly under info stay as they are,
  // just like a plain info string.
  if (Array.isArray(value)) return value.map(v => lengthen(v, key))
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, lengthen(v, k)]))
  // Numbers, booleans and null pass through here, and so do strings held directly under info, url
  // or status. An object under info has already been walked above, so its own fields are still
  // lengthened.
  if (typeof value !== 'string' || ['info', 'url', 'status'].includes(key)) return value
  // Only a string with one or two decimals counts as an amount: "39.90" becomes "1234567890123.45"
  // and "-5.0" its negative, while "12" and "1.234" fall through unchanged.
  if (/^-?\d+\.\d{1,2}$/.test(value)) return value.startsWith('-') ? '-1234567890123.45' : '1234567890123.45'
  // Only short Chinese text grows. Beyond 24 characters it counts as long already, and anything
  // with "<" is left alone because appending to markup could land outside its elements.
  if (/[\u4e00-\u9fff]/.test(value) && value.length <= 24 && !value.includes('<')) return value + LONG_NAME
  return value
}

const PHONE = { width: 390, height: 844 }
/** 200 % zoom of the same phone */
const ZOOMED = { width: 195, height: 422 }

/**
 * Both maps are keyed by route and filled in the same round of the loop, so they hold the same
 * routes.
 */
interface Sweep {
  phone: Map<string, Fit>
  zoomed: Map<string, Fit>
}

/** Every route once, with long data: measured at the phone's width, then at 200 % zoom. */
async function sweep(): Promise<Sweep> {
  const context: BrowserContext = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    locale: 'zh-CN',
    reducedMotion: 'reduce',
  })
  await markNoticeSeen(context)
  const base = baseUrl()
  const login = (await (
    await context.request.post(base + '/index/user/login', { data: { phone: '13800000001', password: 'demo123' } })
  ).json()) as Record<string, unknown>
  const token = String(login.token)
  // An init script runs in every new document before the page's own scripts, so each goto and
  // reload below starts signed in.
  await context.addInitScript(rec => {
    for (const k of ['token', 'phone', 'member_id', 'user_name']) localStorage.setItem(k, String(rec[k]))
  }, login)
  // a cart entry, so that the cart's rows are measured too
  await context.request.post(base + '/index/shop/addcart', { data: { token, type: 1, num: 1, shop_id: 1 } })
  // The real service still answers; only JSON bodies are rewritten on their way to the page.
  // Status and headers come from the fetched response.
  await context.route(/\/index\/(user|shop|order|jiaoyi|index)\//, async route => {
    const res = await route.fetch()
    if (!(res.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response: res })
    await route.fulfill({ response: res, json: lengthen(await res.json()) })
  })
  const page = await context.newPage()
  const found: Sweep = { phone: new Map(), zoomed: new Map() }
  // FIT_ROUTES=pages/a/a,pages/b/b measures only those
  const only = process.env.FIT_ROUTES?.split(',')
  // With FIT_ROUTES unset, only is undefined and every route stays in; a name that is not in
  // routeList matches nothing.
  for (const { route } of routeList.filter(r => !only || only.includes(r.route))) {
    const q = QUERY[route]
    // The round before left the page at the zoomed size, so the phone's size is set again before
    // loading.
    await page.setViewportSize(PHONE)
    await page.goto(`${base}/#/${route}${q ? '?' + q : ''}`)
    // A goto that changes only the hash does not load a new document; the reload makes each route
    // start from scratch.
    await page.reload()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(200)
    // Playwright sends the function's source into the page, so measureFit cannot use anything from
    // its module's scope, and its result must be serialisable.
    found.phone.set(route, await page.evaluate(measureFit))
    // Resizing without a reload measures the same data in the narrower layout; the short wait lets
    // that layout settle.
    await page.setViewportSize(ZOOMED)
    await page.waitForTimeout(100)
    found.zoomed.set(route, await page.evaluate(measureFit))
  }
  // These calls wait until the loop is over because the cart's row has to exist while its screens
  // are measured.
  await context.request.post(base + '/index/shop/cart_qx', { data: { token, fa: 1 } })
  await context.request.post(base + '/index/shop/del_xuan', { data: { token } })
  await context.close()
  return found
}

/**
 * Any non-empty value switches this on, even "0".
 */
const detail = !!process.env.FIT_DETAIL
/**
 * The cut to 40 rows shortens a failure's output without changing the verdict, since a non-empty
 * list stays non-empty.
 */
const list = (rows: string[]) => (detail ? rows : rows.slice(0, 40))

test('every route: controls reach 24×24 with their spacing; at 200 % zoom with long data nothing is wider than the screen, cut off or broken', async () => {
  const { phone, zoomed } = await sweep()
  const small: string[] = []
  const under44: string[] = []
  for (const [route, fit] of phone)
    for (const t of fit.targets) {
      // A control of 30×30 goes into under44 alone, one of 20×50 into both lists. Only small can
      // fail the test; under44 is just reported.
      const row = `${route}: ${t.name} ${t.w}×${t.h}`
      if (t.w < 24 || t.h < 24) small.push(row)
      if (t.w < 44 || t.h < 44) under44.push(row)
    }
  const total = [...phone.values()].reduce((n, f) => n + f.targets.length, 0)
  console.log(`hit areas: ${total} controls; under 24×24: ${small.length}; under 44×44: ${under44.length}`)
  if (detail) console.log(under44.join('\n'))

  // This gives one row per finding, whereas wider below gives at most one per route.
  const rows = (m: Map<string, Fit>, pick: (f: Fit) => string[]) =>
    [...m].flatMap(([r, f]) => pick(f).map(c => `${r}: ${c}`))
  const wider = (m: Map<string, Fit>) =>
    [...m].filter(([, f]) => f.wider > 0).map(([r, f]) => `${r}: ${f.wider} px wider`)
  // Cut-off text is judged at 200 % only, width and broken figures at both sizes. One object for
  // all four lists lets a single failure show them together.
  const found = {
    small: list(small),
    wider: list([...wider(phone), ...wider(zoomed).map(w => `${w} at 200 %`)]),
    cut: list(rows(zoomed, f => f.cut)),
    broken: list([...rows(phone, f => f.broken), ...rows(zoomed, f => f.broken)]),
  }
  console.log(
    `with long data: ${wider(phone).length} routes wider than the screen, ${wider(zoomed).length} at 200 %; at 200 %: ${rows(zoomed, f => f.cut).length} cut off; ${found.broken.length} figures broken`,
  )
  if (detail) console.log([...found.wider, ...found.cut, ...found.broken].join('\n'))
  expect(found).toEqual({ small: [], wider: [], cut: [], broken: [] })
}, 180_000)

test('a fixed bottom bar keeps its controls out of a 34 px bottom inset', async () => {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, locale: 'zh-CN' })
  await markNoticeSeen(context)
  const page = await context.newPage()
  await page.goto(baseUrl() + '/')
  await signIn(page, '13800000001')
  // The inset is set through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 34 } })
  const routes = [
    'pages/querendingdan/querendingdan?shop_id=1',
    'pages/tijiaocart/tijiaocart',
    'pages/cart/cart',
    'pages/shangpinxq/shangpinxq?shop_id=1',
    'pages/dizhilist/dizhilist',
    'pages/cishan_show/cishan_show?id=1',
    'pages/liuliang/liuliang',
  ]
  const inside: string[] = []
  for (const r of routes) {
    await page.goto(`${baseUrl()}/#/${r}`)
    await page.reload()
    await page.waitForLoadState('networkidle')
    // The function runs in the page and cannot see PHONE, so the limit goes in as an argument: 844
    // - 34 = 810.
    const low = await page.evaluate(limit => {
      const out: string[] = []
      // This takes in every button of the screen on show, not just the bar's, measured without
      // scrolling.
      for (const b of document.querySelectorAll<HTMLElement>('section.screen:not([aria-hidden="true"]) button')) {
        const r = b.getBoundingClientRect()
        // A button of zero height is not laid out and is skipped. Ending at exactly 810 passes.
        if (r.height && r.bottom > limit) out.push(`${b.textContent?.trim()} ends at ${Math.round(r.bottom)}`)
      }
      return out
    }, PHONE.height - 34)
    inside.push(...low.map(l => `${r}: ${l}`))
  }
  expect(inside).toEqual([])
  await context.close()
})

test('the poster fits the name by its drawn width: 20 × "W" stays inside the card like 20 CJK characters', async () => {
  const page = await browser.newPage()
  const widths: Record<string, number> = {}
  for (const name of ['W'.repeat(20), '一二三四五六七八九十一二三四五六七八九十', 'i'.repeat(20), 'W'.repeat(60)]) {
    await page.setContent(posterSvg(name, 'HL8888', 'https://app.example/'))
    widths[name] = await page.evaluate(() => {
      // getBBox answers in the SVG's own units, the ones the card is drawn in. A line of 500
      // centred at 375 runs from 125 to 625, within the card's 95 to 655; the limit of 502 leaves
      // 2 for rounding.
      const line = [...document.querySelectorAll('text')].find(t => t.textContent?.includes('邀请您加入'))!
      return Math.round(line.getBBox().width)
    })
  }
  // the card is 560 wide at x 95; the line is centred at 375 and given 500
  for (const w of Object.values(widths)) expect(w).toBeLessThanOrEqual(502)
  // and a narrow name is not shrunk for nothing
  expect(widths['i'.repeat(20)]).toBeGreaterThan(150)
  await page.close()
})
