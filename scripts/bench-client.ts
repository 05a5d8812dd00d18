// The client's speed, as the README reports it: builds the client, starts a fresh demo service serving
// the build, and prints
//  - the bytes of a first visit, the service worker's own requests counted apart and in the total;
//  - Lighthouse 12 medians (mobile, simulated throttling) of the home tab's first visit, notice showing;
//  - Lighthouse medians of a second visit with the service worker installed (applied throttling);
//  - at 6× CPU (Playwright, Debian's Chromium; BENCH_CPU sets another rate): tap-to-next-paint and
//    the longest frame of the tab switches and screen openings, the longest frame as the 50-row
//    product list is scrolled back up, and the longest frame when a 50-entry list arrives.
//   npm run bench:client          BENCH_RUNS (5) runs of each; BENCH_NO_BUILD=1 measures dist/ as it is;
//                                 BENCH_ONLY=bytes,lighthouse,taps,lists measures only those (lighthouse-first
//                                 or lighthouse-second: one of the two visits);
//                                 BENCH_LHR=<folder> keeps each Lighthouse report and trace there
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { launchChromium, QUIET } from './chromium.mjs'
import { findChromium } from './find-chromium.mjs'

// the service worker's own requests show up in the context's events only with this set
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1'

const ROOT = join(import.meta.dirname, '..')
/**
 * Values under 1 are raised to 1, so BENCH_RUNS=0 still measures once. The same holds for the CPU
 * rate, where 1 means no slowdown.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const CPU = Math.max(1, Number(process.env.BENCH_CPU ?? 6))
/**
 * Names must match exactly, without spaces around the commas. `lighthouse` covers both visits,
 * which is why the default does not list the two narrower names.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'bytes,lighthouse,taps,lists').split(','))
const DEMO = { phone: '13800000001', password: 'demo123' }
/**
 * Looked up before the build, so a machine without Chromium fails at once rather than after the
 * build. Lighthouse's launcher and the version line at the end use this path.
 */
const chromePath = findChromium()
if (!chromePath) throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM=/path/to/chromium')

/**
 * Drops values that are not finite, then takes the middle one, or the mean of the middle two: 10,
 * 20, 30, 40 gives 25. With nothing left it gives NaN, which `ms` and `sec` print as a dash.
 */
const median = (xs: number[]) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
/**
 * Lowest and highest value as whole numbers without a unit. Times stay in milliseconds even where
 * the median is shown in seconds: 1234.4 is "1234" here and "1.23 s" there.
 */
const range = (xs: number[]) => (xs.length ? `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}` : '')
const ms = (x: number) => (Number.isFinite(x) ? `${Math.round(x)} ms` : '–')
const sec = (x: number) => (Number.isFinite(x) ? `${(x / 1000).toFixed(2)} s` : '–')
const kib = (x: number) => `${(x / 1024).toFixed(1)} KiB`
const sleep = (t: number) => new Promise(r => setTimeout(r, t))

// ---- the build and the service

if (!process.env.BENCH_NO_BUILD) {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  // The status is null when a signal ended the build, and that counts as failure 1. Measuring
  // after a failed build would report on an older dist/.
  if (b.status !== 0) process.exit(b.status ?? 1)
}

/**
 * Asks the system for a free port by listening on port 0. It resolves only when the probing server
 * has closed, since the service could not listen on the port before that.
 */
const freePort = () =>
  new Promise<number>((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => res(typeof a === 'object' && a ? a.port : 0))
    })
  })

/**
 * Starts the service as a child process on an empty data folder and resolves once it has announced
 * itself. The caller has to end the process and remove the folder, which `stopService` does.
 */
async function startService(): Promise<{ base: string; child: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hele-bench-client-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEV_OUTBOX: '0',
      CLIENT_DIR: join(ROOT, 'dist'),
    },
  })
  const log: string[] = []
  // Stderr is kept for the error message below. Reading it also keeps the pipe from filling up,
  // which could block the child.
  createInterface({ input: child.stderr! }).on('line', l => log.push(l))
  await new Promise<void>((res, rej) => {
    // The line containing `demo service:` is the sign that requests can be sent. If the process
    // exits first, the promise rejects with its stderr; an exit after that line changes nothing,
    // as the promise is already settled.
    createInterface({ input: child.stdout! }).on('line', l => l.includes('demo service:') && res())
    child.once('exit', code => rej(new Error(`demo service exited (${code}): ${log.join('\n')}`)))
  })
  return { base: `http://127.0.0.1:${port}`, child, dataDir }
}

const service = await startService()
const base = service.base
const stopService = async () => {
  if (service.child.exitCode === null) {
    // The exit listener is attached before the signal is sent so that the event cannot be missed.
    // The folder is removed after the wait, when the process no longer writes to it.
    const gone = new Promise(r => service.child.once('exit', r))
    service.child.kill('SIGTERM')
    await gone
  }
  rmSync(service.dataDir, { recursive: true, force: true })
}

try {
  // Cells for measure, median and range, gathered by all the sections and printed as one table at
  // the very end.
  const rows: string[][] = []
  const row = (...cells: string[]) => rows.push(cells)

  // ---- first-visit bytes, the service worker's included
  if (ONLY.has('bytes')) {
    const browser = await launchChromium()
    const totals = {
      page: [] as number[],
      worker: [] as number[],
      requests: [] as number[],
      workerRequests: [] as number[],
    }
    // Three runs at most, even with BENCH_RUNS at 5. Each gets a new context, with empty cache and
    // no service worker, which is what makes it a first visit.
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        locale: 'zh-CN',
      })
      // Sizes arrive asynchronously after a request has finished. Their promises are collected
      // here and awaited before the totals are taken, or the last requests would be missing from
      // the sums.
      const pending: Promise<void>[] = []
      let page = 0,
        worker = 0,
        n = 0,
        nw = 0
      // Listens on the context rather than the page, because the service worker's requests belong
      // to no page.
      context.on(
        'requestfinished',
        req =>
          void pending.push(
            req.sizes().then(
              s => {
                const bytes = s.responseBodySize + s.responseHeadersSize
                // `serviceWorker()` gives a worker only for requests the worker made itself, so
                // this splits bytes and counts between worker and page.
                if (req.serviceWorker()) ((worker += bytes), nw++)
                else ((page += bytes), n++)
              },
              () => {},
            ),
          ),
      )
      const p = await context.newPage()
      await p.goto(base + '/')
      // Waits until a worker is active, so that what it fetches while installing is counted. The
      // `then` drops the registration object, which is of no use outside the page.
      await p.evaluate('navigator.serviceWorker.ready.then(() => undefined)')
      await idle(p, 1500)
      await Promise.all(pending)
      ;(totals.page.push(page), totals.worker.push(worker), totals.requests.push(n), totals.workerRequests.push(nw))
      await context.close()
    }
    await browser.close()
    // The medians of page and worker bytes are taken separately, and the total row is their sum,
    // not the median of each run's total.
    const [pg, wk] = [median(totals.page), median(totals.worker)]
    row('first visit: page requests', `${median(totals.requests)} requests, ${kib(pg)}`, '')
    row('first visit: service worker requests', `${median(totals.workerRequests)} requests, ${kib(wk)}`, '')
    row('first visit: total bytes', kib(pg + wk), '')
  }

  // ---- Lighthouse
  // as root, Chromium runs only without its sandbox (Playwright adds the same flag itself)
  const lhFlags = ['--headless=new', ...QUIET, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  // Chrome gets a throwaway home for its settings, cache and profiles, so the user's own
  // configuration neither affects the runs nor is changed by them.
  const home = mkdtempSync(join(tmpdir(), 'hele-lh-'))
  const envVars = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
  } as Record<string, string>
  type Figures = { score: number; fcp: number; lcp: number; tbt: number; cls: number; si: number }
  // Runs Lighthouse RUNS times in one Chrome with its own profile and returns the figures of each
  // run. `secondVisit` decides whether storage survives between runs.
  async function lighthouseRuns(opts: { secondVisit: boolean }): Promise<Figures[]> {
    const chrome = await chromeLauncher.launch({
      chromePath: chromePath!,
      chromeFlags: lhFlags,
      envVars,
      userDataDir: mkdtempSync(join(home, 'profile-')),
    })
    // By default Lighthouse clears the origin's storage before each run, so every run is a first
    // visit again. A second visit must keep it, or the worker and its cache would be gone.
    const settings = opts.secondVisit ? { disableStorageReset: true, throttlingMethod: 'devtools' as const } : {}
    let n = 0
    const once = async () => {
      const r = await lighthouse(base + '/', {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        ...settings,
      })
      if (process.env.BENCH_LHR) {
        // `n` counts warm-up runs as well. With RUNS at 5, second-0 and second-1 are the warm-ups
        // and second-2 to second-6 the measured runs.
        const name = join(process.env.BENCH_LHR, `${opts.secondVisit ? 'second' : 'first'}-${n++}`)
        mkdirSync(process.env.BENCH_LHR, { recursive: true })
        writeFileSync(`${name}.lhr.json`, JSON.stringify(r!.lhr))
        const { Trace, DevtoolsLog } = r!.artifacts as { Trace?: unknown; DevtoolsLog?: unknown }
        writeFileSync(`${name}.trace.json`, JSON.stringify(Trace ?? null))
        writeFileSync(`${name}.devtoolslog.json`, JSON.stringify(DevtoolsLog ?? null))
      }
      const a = r!.lhr.audits
      // Lighthouse scores from 0 to 1, scaled here to 0 to 100; a missing score counts as 0. The
      // times are in milliseconds, and CLS has no unit.
      return {
        score: (r!.lhr.categories.performance!.score ?? 0) * 100,
        fcp: a['first-contentful-paint']!.numericValue!,
        lcp: a['largest-contentful-paint']!.numericValue!,
        tbt: a['total-blocking-time']!.numericValue!,
        cls: a['cumulative-layout-shift']!.numericValue!,
        si: a['speed-index']!.numericValue!,
      }
    }
    try {
      // a second visit: the first run installs the worker and fills its cache
      if (opts.secondVisit) (await once(), await sleep(3000), await once())
      // The figures of the warm-up runs are dropped. The measured runs follow one another, since
      // runs side by side would compete for the processor and the same browser.
      const out: Figures[] = []
      for (let i = 0; i < RUNS; i++) out.push(await once())
      return out
    } finally {
      // Also reached when a run throws, so that no Chrome is left behind.
      chrome.kill()
    }
  }
  // Takes the median of each figure on its own, so the rows of one visit may come from different
  // runs.
  const lhRows = (name: string, runs: Figures[]) => {
    const col = (k: keyof Figures) => runs.map(r => r[k])
    row(`${name}: score`, String(median(col('score'))), range(col('score')))
    row(`${name}: FCP`, sec(median(col('fcp'))), range(col('fcp')))
    row(`${name}: LCP`, sec(median(col('lcp'))), range(col('lcp')))
    row(`${name}: TBT`, ms(median(col('tbt'))), range(col('tbt')))
    // No range here: `range` rounds to whole numbers, and small shifts such as 0.02 and 0.08 would
    // both show as 0.
    row(`${name}: CLS`, median(col('cls')).toFixed(3), '')
    row(`${name}: SI`, sec(median(col('si'))), range(col('si')))
  }
  try {
    if (ONLY.has('lighthouse') || ONLY.has('lighthouse-first'))
      lhRows('Lighthouse first visit (simulated)', await lighthouseRuns({ secondVisit: false }))
    if (ONLY.has('lighthouse') || ONLY.has('lighthouse-second'))
      lhRows('Lighthouse second visit, worker installed (applied)', await lighthouseRuns({ secondVisit: true }))
  } finally {
    // The profiles were created inside this folder, so removing it clears them too.
    rmSync(home, { recursive: true, force: true })
  }

  // ---- interactions and list frames at CPU× slower
  const browser = await launchChromium()
  // One sign-in serves all the contexts below; `phone` writes its values into each context's
  // storage.
  const login = (await (
    await fetch(base + '/index/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    })
  ).json()) as Record<string, unknown>
  const shouye = (await (await fetch(base + '/index/index/shouye')).json()) as { shouye_gg?: string }
  // Key and mark come from the app's own module, so the stored value is the one the app compares
  // with.
  const { noticeMark, NOTICE_SEEN_KEY } = await import('../src/components/NoticePopup/notice-mark')

  // Opens a phone-sized page, signed in, with the notice marked as seen, the observers running and
  // the processor slowed. Nothing is loaded yet, and the caller closes the context.
  async function phone(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' })
    const session = JSON.stringify(
      Object.fromEntries(['token', 'phone', 'member_id', 'user_name'].map(k => [k, String(login[k])])),
    )
    // Without a notice the mark is empty, and the script below then stores nothing for it.
    const mark = shouye.shouye_gg ? noticeMark(shouye.shouye_gg) : ''
    // Runs on each document load, before the app. `__ev` keeps only events that belong to an
    // interaction, and `__frames` the long frames with their script time and layout time. Layout
    // runs from its start to the frame's end: a frame from 1000 lasting 80 with layout starting at
    // 1050 gives 30, and 0 when there is no layout start. A full load empties both arrays; a
    // change of hash keeps them.
    await context.addInitScript(`
      for (const [k, v] of Object.entries(${session})) localStorage.setItem(k, v)
      if (${JSON.stringify(mark)}) localStorage.setItem(${JSON.stringify(NOTICE_SEEN_KEY)}, ${JSON.stringify(mark)})
      window.__ev = []
      window.__frames = []
      new PerformanceObserver(l => { for (const e of l.getEntries()) if (e.interactionId) window.__ev.push({ d: e.duration, t: e.startTime }) })
        .observe({ type: 'event', durationThreshold: 16, buffered: true })
      new PerformanceObserver(l => { for (const e of l.getEntries()) window.__frames.push({ d: e.duration, t: e.startTime, js: e.scripts.reduce((a, x) => a + x.duration, 0), layout: e.startTime + e.duration - (e.styleAndLayoutStart || e.startTime + e.duration) }) })
        .observe({ type: 'long-animation-frame', buffered: true })
    `)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Set before the first navigation, so the app's start is slowed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    return { context, page }
  }
  const visible = (page: Page) => page.locator('section.screen:visible')
  const routeIs = async (page: Page, route: string) => {
    await page.locator(`section.screen[data-route="${route}"]:visible`).waitFor({ timeout: 30_000 })
  }
  // The page's own clock, the one the observed entries are timed with. A time taken in Node could
  // not be compared with them.
  const now = (page: Page) => page.evaluate(`performance.now()`) as Promise<number>
  /** the longest interaction (tap to next paint) and frame since `t0`, in the page's clock */
  const since = (page: Page, t0: number) =>
    page.evaluate(`(() => {
      const max = xs => Math.max(0, ...xs.filter(x => x.t >= ${t0}).map(x => x.d))
      const frame = max(window.__frames)
      const f = window.__frames.find(x => x.t >= ${t0} && x.d === frame)
      return { inp: max(window.__ev), frame, js: f ? f.js : 0, layout: f ? f.layout : 0 }
    })()`) as Promise<{ inp: number; frame: number; js: number; layout: number }>
  // Notes the time, acts, waits for `target` to show and then for quiet, and only then reads the
  // entries, because observers deliver them late. With a start at 5000, an event at 5010 lasting
  // 48 counts, and one at 4990 lasting 120 does not.
  async function tap(page: Page, name: string, target: () => Promise<unknown>, act: () => Promise<unknown>) {
    const t0 = await now(page)
    await act()
    await target()
    await idle(page, 600)
    const r = await since(page, t0)
    ;(taps[name] ??= []).push(r.inp)
    ;(tapFrames[name] ??= []).push(r.frame)
  }
  // `tap` fills these by name, one value per run. They have to be initialised before its first
  // call, which comes in the loop below.
  const taps: Record<string, number[]> = {}
  const tapFrames: Record<string, number[]> = {}
  const frames: Record<string, number[]> = {}
  /** the longest frame's script and style-and-layout time */
  const frameParts: Record<string, [number, number][]> = {}

  // Each run walks the same path in a new context. The order matters: a "(first)" tap is only a
  // first opening if nothing earlier in the run has shown that tab.
  for (let i = 0; ONLY.has('taps') && i < RUNS; i++) {
    const { context, page } = await phone()
    await page.goto(base + '/')
    await visible(page).locator('.gr').first().waitFor()
    await idle(page, 2000)
    const tab = (text: string) => () => page.getByRole('button', { name: text, exact: true }).click()
    await tap(page, 'tab 优选 (first)', () => routeIs(page, 'pages/shangjialist/shangjialist'), tab('优选'))
    await tap(page, 'tab 我的 (first)', () => routeIs(page, 'pages/wode/wode'), tab('我的'))
    await tap(page, 'tab back to 首页', () => routeIs(page, 'pages/index/index'), tab('首页'))
    await tap(page, 'tab 优选 (again)', () => routeIs(page, 'pages/shangjialist/shangjialist'), tab('优选'))
    await tap(page, 'tab 首页 (again)', () => routeIs(page, 'pages/index/index'), tab('首页'))
    await tap(
      page,
      'open cart',
      () => routeIs(page, 'pages/cart/cart'),
      () => visible(page).getByRole('button', { name: '购物车' }).click(),
    )
    // Back to the home tab, where the button for the product list is. This step is not timed.
    await page.goBack()
    await routeIs(page, 'pages/index/index')
    // `nth` counts from 0, so the target is the fiftieth row: the measurement goes on until the
    // full list is there.
    await tap(
      page,
      'open product list',
      () => visible(page).locator('.gr').nth(49).waitFor(),
      () => visible(page).getByRole('button', { name: 'MORE+' }).first().click(),
    )
    // down to the list's end, then back up the way a thumb does: the longest frame on the way up
    await idle(page, 800)
    await scroll(page, +1)
    await idle(page, 1000)
    {
      // Taken after the way down has settled, so frames from that scroll are left out.
      const t0 = await now(page)
      await scroll(page, -1)
      await idle(page, 600)
      const r = await since(page, t0)
      ;(frames['product list scrolled back up'] ??= []).push(r.frame)
      ;(frameParts['product list scrolled back up'] ??= []).push([r.js, r.layout])
    }
    await tap(
      page,
      'open product detail',
      () => routeIs(page, 'pages/shangpinxq/shangpinxq'),
      () => visible(page).locator('.gr button').first().click(),
    )
    await visible(page).getByRole('button', { name: '立即购买' }).waitFor()
    await idle(page, 800)
    await tap(
      page,
      'open purchase panel',
      () => page.getByRole('dialog').first().waitFor(),
      () => visible(page).getByRole('button', { name: '立即购买' }).click(),
    )
    // Closes the purchase panel. The click on the tab after it may fail without harm, since the
    // `goto` that follows leads to the same screen.
    await page.keyboard.press('Escape')
    await tab('我的')().catch(() => {})
    await page.goto(base + '/#/pages/wode/wode')
    await routeIs(page, 'pages/wode/wode')
    await idle(page, 1500)
    await tap(
      page,
      'open order list',
      () => routeIs(page, 'pages/myorder/myorder'),
      () => visible(page).locator('.wd__order').first().click(),
    )
    await context.close()
  }

  // a 50-entry list arriving on an open screen: the reply is held until the screen has settled
  const LISTS = [
    {
      name: 'product list',
      hash: '#/pages/shangpinlist/shangpinlist?c_id=0',
      path: '/index/shop/shop_list',
      key: 'shop_list',
    },
    // the demo members have no orders: an unpaid order of two items as the service writes one
    {
      name: 'order list',
      hash: '#/pages/myorder/myorder?type=0',
      path: '/index/order/o_list',
      key: 'o_list',
      sample: {
        id: 1,
        status: 0,
        type: 1,
        cate_id: 1,
        create_time: '2026-01-01 10:00:00',
        zhuangtai: '待付款',
        order_num: 'HL2026010110000001',
        order_price: '79.80',
        shop: [1, 2].map(i => ({
          shop_pic: '/static/index/images/catalog/apple.png',
          shop_name: `商品${i}`,
          num: 1,
          cate_name: '生鲜水果',
          shop_price: '39.90',
        })),
      },
    },
    { name: 'trading hall', hash: '#/pages/maichuorder/maichuorder', path: '/index/jiaoyi/maichu_ting', key: 'jiaoyi' },
    { name: 'trade orders', hash: '#/pages/mcorder/mcorder', path: '/index/jiaoyi/maichu_order', key: 'jiaoyi' },
    { name: 'ledger', hash: '#/pages/zanmicon/zanmicon', path: '/index/user/qianbao', key: 'list' },
  ]
  // A run goes through all the lists before the next run begins, each list in a context of its own
  // so that nothing cached by another screen helps it.
  for (let i = 0; ONLY.has('lists') && i < RUNS; i++)
    for (const l of LISTS) {
      const { context, page } = await phone()
      // The promise's callback runs at once, so `release` is assigned before anything can call it;
      // the `!` tells the type checker so.
      let release!: () => void
      const held = new Promise<void>(r => (release = r))
      let arrived = false
      // The service is asked straight away and only the handing over waits for `release`. Its
      // response time therefore stays out of the measured span.
      await page.route(`**${l.path}`, async (route: Route) => {
        const res = await route.fetch()
        const body = (await res.json()) as Record<string, unknown>
        // Replaces only the list under `key`; the other fields stay as the service sent them.
        body[l.key] = fifty(body[l.key], 'sample' in l ? l.sample : undefined)
        await held
        arrived = true
        await route.fulfill({ response: res, json: body })
      })
      await page.goto(base + '/' + l.hash)
      await idle(page, 2500)
      // The start is noted before the release, so the frames that draw the reply fall after it.
      const t0 = await now(page)
      release()
      // Waits until the handler has got past the hold. Otherwise the quiet period could begin, and
      // even end, before the page has its reply.
      while (!arrived) await sleep(20)
      await idle(page, 1500)
      const f = await since(page, t0)
      ;(frames[l.name] ??= []).push(f.frame)
      ;(frameParts[l.name] ??= []).push([f.js, f.layout])
      await context.close()
    }
  await browser.close()

  // The observer reports no event shorter than 16 ms, so `since` gives 0 for a quick tap. Runs of
  // 0, 0, 0 print as "< 16 ms", and 0, 24, 32 as "24 ms".
  for (const [name, xs] of Object.entries(taps)) {
    row(`${CPU}× CPU: ${name}, tap to next paint`, xs.some(x => x > 0) ? ms(median(xs)) : '< 16 ms', range(xs))
    const fs = tapFrames[name] ?? []
    row(`${CPU}× CPU: ${name}, longest frame`, median(fs) > 0 ? ms(median(fs)) : 'no frame over 50 ms', range(fs))
  }
  for (const [name, xs] of Object.entries(frames)) {
    // Script and layout medians are taken apart from each other and from the frame's, so the two
    // need not add up to it.
    const parts = frameParts[name] ?? []
    const of = `(script ${ms(median(parts.map(p => p[0])))}, style and layout ${ms(median(parts.map(p => p[1])))})`
    // long-animation-frame entries exist only for frames over 50 ms
    const m = median(xs)
    row(
      name.includes('scrolled')
        ? `${CPU}× CPU: longest frame, ${name}`
        : `${CPU}× CPU: longest frame as 50 entries arrive, ${name}`,
      m > 0 ? `${ms(m)} ${of}` : 'no frame over 50 ms',
      range(xs),
    )
  }

  // Printed only when all the chosen measurements are done; a failure before this point leaves no
  // partial table.
  console.log(
    `\nClient speed: medians of ${RUNS} runs (${new Date().toISOString().slice(0, 10)}, Chromium ${spawnSync(chromePath, ['--version']).stdout?.toString().trim()})\n`,
  )
  console.log('| measure | median | range |\n|---|---|---|')
  for (const r of rows) console.log(`| ${r.join(' | ')} |`)
} finally {
  // Runs after success and failure alike, so the service and its data folder do not outlive the
  // script.
  await stopService()
}

/** Wait until the page has had `quiet` ms without a frame longer than 50 ms (and 10 s at most). */
async function idle(page: Page, quiet: number): Promise<void> {
  // a text, not a function: the script runner's helpers do not exist in the page
  await page.evaluate(`new Promise(res => {
    const end = performance.now() + 10000
    let last = performance.now()
    const tick = prev => t => {
      if (t - prev > 50) last = t
      if (t - last >= ${quiet} || t > end) return res()
      requestAnimationFrame(tick(t))
    }
    requestAnimationFrame(tick(performance.now()))
  })`)
}

/** Scroll the page to its end (`dir` +1) or its top (-1) in wheel steps of 400 px, a step a frame or two. */
async function scroll(page: Page, dir: 1 | -1): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first put inside the 390 by 844
  // viewport.
  await page.mouse.move(195, 500)
  // The limit of 60 steps, 24,000 px in all, ends the loop on a page that never reaches its end.
  for (let i = 0; i < 60; i++) {
    const at = (await page.evaluate(`[scrollY, document.documentElement.scrollHeight - innerHeight]`)) as [
      number,
      number,
    ]
    // One pixel of slack, as scroll positions can be fractional. With a height of 5000 in a window
    // of 844 the end is 4156, and 4155 is enough to stop.
    if (dir > 0 ? at[0] >= at[1] - 1 : at[0] <= 0) return
    await page.mouse.wheel(0, dir * 400)
    await sleep(32)
  }
}

/** A list of 50 entries made from the entries the service sent, or from `sample` when it sent none. */
function fifty(list: unknown, sample?: unknown): unknown {
  // Entries the service sent take precedence over `sample`. With neither, the value goes back just
  // as it came, even if it is no list.
  const from = Array.isArray(list) && list.length ? list : sample === undefined ? [] : [sample]
  if (!from.length) return list
  // Repeats the entries in turn and numbers the copies 1 to 50, so no two share an id. With three
  // entries, the fourth copy is the first entry again, with id 4.
  return Array.from({ length: 50 }, (_, i) => ({ ...(from[i % from.length] as object), id: i + 1 }))
}
