/*
 * Exercises the frame around the screens: start-up, addresses and history, the tab bar, notice
 * markup and a browser without storage. The data-route of the current screen is the main probe,
 * polled because navigation finishes some time after a click or load. Tests that replace replies,
 * hold scripts or alter the window create their own context and install those hooks before the
 * first goto, since a hook added later would miss the start-up it is meant to affect. Timing is
 * controlled by delaying or never answering chosen requests, which makes short-lived states last
 * long enough to be measured.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone, screen, pageErrors, signIn, baseUrl, markNoticeSeen } from './browser'

/**
 * Used inside a route handler to hold back a reply for a fixed time.
 */
const sleep = (ms: number) => new Promise(r => setTimeout(r, ms))

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

test('a deep link opens over the home tab; Back returns to home; the tab bar switches tabs', async () => {
  const page = await phone(browser, '#/pages/yijianfankui/yijianfankui?from=link')
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/yijianfankui/yijianfankui')
  await expect.poll(() => page.locator('h1:visible').textContent()).toBe('意见反馈')
  // The query has to survive start-up along with the route.
  expect(page.url()).toContain('#/pages/yijianfankui/yijianfankui?from=link')
  await expect.poll(() => page.getByPlaceholder('请输入姓名').isVisible()).toBe(true)

  // The page was opened straight at the deep link, so this works only because the app has put a
  // home entry beneath it.
  await page.goBack()
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/index/index')
  expect(page.url()).toMatch(/#\/pages\/index\/index$/)

  await page.getByRole('button', { name: '优选' }).click()
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/shangjialist/shangjialist')
  await expect.poll(() => page.getByRole('button', { name: '优选' }).getAttribute('aria-current')).toBe('page')
  await page.getByRole('button', { name: '首页' }).click()
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/index/index')
  expect(pageErrors(page)).toEqual([])
})

test("at start-up the home loads and checks for an update twice: the first load before the banner paints, the check and the second round after it, with the other screens' loaders, the manifest and the tab pictures not yet shown", async () => {
  const page = await phone(browser)
  // The browser's own resource timings are counted, so requests made before the test began looking
  // are included.
  const updates = () =>
    page.evaluate(
      () => performance.getEntriesByType('resource').filter(e => e.name.includes('/index/index/update')).length,
    )
  // The second check belongs to the later round; waiting for it means the timings read below cover
  // both rounds.
  await expect.poll(updates).toBe(2)
  const { banner, requests } = await page.evaluate(async () => {
    // the banner's paint as the browser reports it
    const banner = await new Promise<number>(resolve =>
      new PerformanceObserver(list => {
        // Largest-contentful-paint entries come for several elements as the page fills; only one
        // inside the banner counts. buffered: true also delivers entries from before this observer
        // existed. If the banner never becomes such an entry, the promise stays open and the test
        // times out.
        const e = list
          .getEntries()
          .find(x => (x as PerformanceEntry & { element?: Element | null }).element?.closest('.home__banner'))
        if (e) resolve(e.startTime)
      }).observe({ type: 'largest-contentful-paint', buffered: true }),
    )
    // Paint and request times share the page's time origin, so they can be compared directly.
    return {
      banner,
      requests: performance
        .getEntriesByType('resource')
        .map(e => ({ path: new URL(e.name).pathname, start: e.startTime })),
    }
  })
  // Paths are matched without host or query. The browser lists resource entries by start time, so
  // home[0] is the earlier load.
  const of = (re: RegExp) => requests.filter(r => re.test(r.path))
  const home = of(/^\/index\/index\/shouye$/)
  const checks = of(/^\/index\/index\/update$/)
  expect(home).toHaveLength(2)
  expect(checks).toHaveLength(2)
  expect(home[0]!.start).toBeLessThan(banner)
  // The pattern covers six pictures, a plain and an "on" version for each of three tabs; the list
  // below shows that just three are requested over the network.
  const tabPictures = of(/^\/static\/nav_img0[124](on)?\.png$/)
  // the three shown (the home tab's own selected, the other two plain) came with the page; the
  // other three are fetched for later switches
  expect(tabPictures.map(r => r.path).sort()).toEqual([
    '/static/nav_img01.png',
    '/static/nav_img02on.png',
    '/static/nav_img04on.png',
  ])
  // Everything in this list must leave the network free until the banner has painted: both checks,
  // the second home load, the other screens' script and the remaining pictures.
  for (const r of [...checks, home[1]!, ...of(/\/assets\/screens-[^/]+\.js$/), ...tabPictures])
    expect(r.start).toBeGreaterThan(banner)
  // One request means the other screens come bundled together. Without ".js" the pattern would
  // also count a stylesheet of that name.
  expect(of(/\/assets\/screens-/)).toHaveLength(1)
  // the manifest is linked by the script, not by the page
  expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')
  expect(await (await page.request.get(baseUrl() + '/')).text()).not.toContain('rel="manifest"')
  // the page's icon is written into the page
  expect(of(/\/icon[^/]*\.svg$/)).toEqual([])
  expect(pageErrors(page)).toEqual([])
})

test('an address of another screen never shows the home’s first frame meanwhile', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const refused: string[] = []
  // the main script held: what shows is what the page drew itself
  await context.route(/\/assets\/index-[^/]+\.js$/, () => {})
  // Each row pairs an address with the number of first frames expected: none for another screen,
  // one for home, whether named or left out.
  for (const [hash, shown] of [
    ['#/pages/wode/wode', 0],
    ['#/pages/shangpinxq/shangpinxq?shop_id=1', 0],
    ['#/pages/index/index', 1],
    ['', 1],
  ] as const) {
    // A new page each time, because changing just the hash would not parse the document again.
    const page = await context.newPage()
    // The listener goes on before the goto so that messages from parsing are caught.
    page.on('console', m => m.type() === 'error' && refused.push(m.text()))
    // With the script held the load event never comes, so the goto waits only until the navigation
    // is committed.
    await page.goto(baseUrl() + '/' + hash, { waitUntil: 'commit' })
    // parsed to its end (the held module script keeps the document from loading)
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe('interactive')
    // The hash stands on both sides so that a failure names the address it happened at.
    expect([hash, await page.locator('[data-first-frame]').count()]).toEqual([hash, shown])
    await page.close()
  }
  // the policy lets the page's one inline line run, and nothing was refused
  expect(refused.filter(t => /Content Security Policy/i.test(t))).toEqual([])
  await context.close()
})

test('the page draws the home tab’s first frame before its script has come, and the app takes its place without a shift', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  // The promise's executor runs at once, so release is set before anything can call it; the "!"
  // tells the compiler so.
  let release!: () => void
  const held = new Promise<void>(r => (release = r))
  // The script's request waits here until release() is called, which leaves time to measure the
  // page's own drawing.
  await page.route(/\/assets\/index-[^/]+\.js$/, async route => (await held, route.continue()))
  // the app's frame before the home data: what comes with them may take more room
  await page.route('**/index/index/shouye', () => {})
  await page.goto(baseUrl() + '/', { waitUntil: 'commit' })
  const frame = page.locator('[data-first-frame]')
  await expect.poll(() => frame.locator('.tabbar').isVisible()).toBe(true)
  await expect.poll(() => frame.getByText('新品上市').isVisible()).toBe(true)
  // its tab pictures are drawn already: they came with the page
  expect(
    await frame.locator('img').evaluateAll(imgs => imgs.map(i => (i as HTMLImageElement).naturalWidth > 0)),
  ).toEqual([true, true, true])
  // Returns position and size for each named part, rounded to whole pixels so that fractions do
  // not count as a shift. A selector that finds nothing gives null, which differs from any
  // measured box.
  const boxes = (root: string, parts: Record<string, string>) =>
    page.evaluate(
      ([root, parts]) =>
        Object.fromEntries(
          Object.entries(parts).map(([k, sel]) => {
            const r = document.querySelector(`${root} ${sel}`)?.getBoundingClientRect()
            return [k, r ? [r.x, r.y, r.width, r.height].map(x => Math.round(x)) : null]
          }),
        ),
      [root, parts] as const,
    )
  // This must be measured before release(), as the app removes the first frame when it takes over.
  const before = await boxes('[data-first-frame]', {
    search: '.ff__field',
    cart: '.ff__cart',
    banner: '[data-frame="banner"]',
    shortcuts: '[data-frame="shortcuts"]',
    cats: '[data-frame="cats"]',
    new: '[data-frame="new"]',
    hot: '[data-frame="hot"] .ff__heading',
    tabbar: '.tabbar',
    tab: '.tabbar__item:nth-child(3) img',
  })
  release()
  await expect.poll(() => page.locator('section.screen[data-route="pages/index/index"]').isVisible()).toBe(true)
  expect(await frame.count()).toBe(0)
  // The keys are the same as before while the selectors are the app's own, so each part is
  // compared with its counterpart.
  const after = await boxes('#app', {
    search: '.home__field',
    cart: '.home__cart',
    banner: '.home__banner',
    shortcuts: '.home__shortcuts',
    cats: '.home__cats',
    new: '.home__section',
    hot: '.home__section:nth-of-type(2) .home__heading',
    tabbar: '.tabbar',
    tab: '.tabbar__item:nth-child(3) img',
  })
  expect(after).toEqual(before)
  await context.close()
})

test('a tab picture box shows nothing until its picture is there, not even when the picture fails', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await markNoticeSeen(context)
  const page = await context.newPage()
  // the banner is slow: the tab pictures not written into the page wait for its paint (2 s at most)
  await page.route('**/static/index/images/**', async route => (await sleep(1500), route.continue()))
  // This is the selected picture of the second tab, needed once "优选" is tapped.
  await page.route('**/static/nav_img02on.png', route => route.abort())
  // Despite its name, true here marks a fault: an image that is visible but has no pixels.
  // naturalWidth is 0 both while a picture loads and after it has failed.
  const shown = () =>
    page
      .locator('nav.tabbar img')
      .evaluateAll(imgs =>
        imgs.map(i => getComputedStyle(i).visibility !== 'hidden' && !((i as HTMLImageElement).naturalWidth > 0)),
      )
  await page.goto(baseUrl() + '/', { waitUntil: 'commit' })
  await expect.poll(() => page.locator('section.screen[data-route="pages/index/index"]').isVisible()).toBe(true)
  expect(await shown()).toEqual([false, false, false])
  await page.getByRole('button', { name: '优选' }).click()
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/shangjialist/shangjialist')
  // Gives the aborted request time to fail, so that the check sees the failed state and not merely
  // the wait.
  await page.waitForTimeout(300)
  expect(await shown()).toEqual([false, false, false])
  // the box keeps its room
  expect(await page.locator('nav.tabbar img').nth(1).boundingBox()).toMatchObject({ width: 24, height: 24 })
  await context.close()
})

test('a reload lands on the same screen; an unknown route opens nothing', async () => {
  const page = await phone(browser, '#/pages/zhuxiao/zhuxiao')
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/zhuxiao/zhuxiao')
  await page.reload()
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/zhuxiao/zhuxiao')
  const other = await phone(browser, '#/pages/nothing/nothing')
  await expect.poll(() => screen(other).getAttribute('data-route')).toBe('pages/index/index')
  // The address is corrected too, so that a later reload does not ask for the unknown route again.
  await expect.poll(() => other.url()).toMatch(/#\/pages\/index\/index$/)
})

test('the title bar back arrow on a back-override screen switches to the dashboard', async () => {
  const page = await phone(browser)
  await signIn(page, '13800000003')
  await page.goto(baseUrl() + '/#/pages/maichuorder/maichuorder')
  // The app is already running at this point, so the reload makes it start at the new address.
  await page.reload()
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/maichuorder/maichuorder')
  await screen(page).getByRole('button', { name: '返回' }).click()
  // Plain history would lead a deep link back to the home tab, as the first test shows; the
  // dashboard is this screen's own target.
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/wode/wode')
})

test('service HTML in a notice is shown without running anything it carries', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  // The notice's reply is replaced before the page opens, so the markup reaches the screen by the
  // same path as real notice content.
  await page.route('**/index/xieyi**', route =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: 1,
        info: {
          notice_title: '测试公告',
          notice_content:
            '<p>正文<img src="x" onerror="window.__pwned=1"></p><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a><svg><script>window.__pwned=4</script></svg><iframe srcdoc="<script>parent.__pwned=5</script>"></iframe>',
        },
      }),
    }),
  )
  await page.goto(baseUrl() + '/#/pages/gongsijieshao/gongsijieshao?notice_id=23')
  await expect.poll(() => page.locator('h1:visible').textContent()).toBe('测试公告')
  await expect.poll(() => screen(page).getByText('正文').isVisible()).toBe(true)
  // A javascript: address runs only when followed, so the link has to be clicked. The wait
  // afterwards gives slower pieces, such as the image's error, time to act.
  await screen(page).getByText('链接').click()
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  // Not running is one half; the elements and the handler attribute must also be absent from the
  // screen.
  expect(await screen(page).locator('script, iframe, [onerror]').count()).toBe(0)
  await context.close()
})

test('where the browser refuses storage the app still starts and moves between screens', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(() => {
    // The getter throws on mere access to localStorage, before any method is called, so a guard
    // around getItem alone would not be enough. As an init script it is in place before the app's
    // first line.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      },
    })
  })
  const page = await context.newPage()
  const errors: string[] = []
  // Uncaught exceptions are collected from the first load on, so one thrown during start-up fails
  // the test even if the screen appears.
  page.on('pageerror', e => errors.push(String(e)))
  await page.goto(baseUrl() + '/')
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/index/index')
  await page.getByRole('button', { name: '我的' }).click()
  // No token can be read without storage, so the member's tab leads to the login screen.
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('pages/login/login')
  expect(errors).toEqual([])
  await context.close()
})
