// Bytes on the wire of a first visit to the home tab, the service worker's own requests counted
// (Lighthouse leaves them out): the page's requests, the worker's, and their ratio.
//   node --import tsx scripts/first-visit.ts            (the build in dist/, or CLIENT_DIR)
//   FIRST_VISIT_JSON=1 ... prints one JSON line instead
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Request } from 'playwright-core'
import { buildApp, ROOT } from '../server/app'
import { launchChromium } from './chromium.mjs'

export interface FirstVisit {
  pageBytes: number
  pageRequests: number
  workerBytes: number
  workerRequests: number
  ratio: number
}

/** One cold visit of `base` in a fresh browser profile, measured until the network has been quiet for `quietMs`. */
export async function measureFirstVisit(base: string, quietMs = 1500): Promise<FirstVisit> {
  const browser = await launchChromium(['--disable-quic'])
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' })
    const pending = new Set<Request>()
    const done: Promise<void>[] = []
    const sums = { page: [0, 0], worker: [0, 0] }
    let last = Date.now()
    context.on('request', req => {
      pending.add(req)
      last = Date.now()
    })
    const settle = (req: Request) => {
      pending.delete(req)
      last = Date.now()
      done.push(
        req.sizes().then(
          s => {
            const sum = req.serviceWorker() ? sums.worker : sums.page
            // an answer from a cache carries no body over the wire
            sum[0]! += s.responseBodySize + s.responseHeadersSize + s.requestHeadersSize + s.requestBodySize
            sum[1]! += 1
          },
          () => {},
        ),
      )
    }
    context.on('requestfinished', settle)
    context.on('requestfailed', req => {
      pending.delete(req)
      last = Date.now()
    })
    const page = await context.newPage()
    await page.goto(base + '/', { waitUntil: 'load' })
    // the worker has installed (its files fetched) once it is active and activated
    await page.evaluate(
      "navigator.serviceWorker.ready.then(r => new Promise(res => { const w = r.active; if (w.state === 'activated') res(0); else w.addEventListener('statechange', () => w.state === 'activated' && res(0)) }))",
    )
    while (pending.size > 0 || Date.now() - last < quietMs) await new Promise(res => setTimeout(res, 100))
    await Promise.all(done)
    await context.close()
    const [pageBytes, pageRequests] = sums.page as [number, number]
    const [workerBytes, workerRequests] = sums.worker as [number, number]
    return { pageBytes, pageRequests, workerBytes, workerRequests, ratio: (pageBytes + workerBytes) / pageBytes }
  } finally {
    await browser.close()
  }
}

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`

if (import.meta.url === `file://${process.argv[1]}`) {
  const dataDir = mkdtempSync(join(tmpdir(), 'hele-first-visit-'))
  const { app, env } = await buildApp({
    dataDir,
    clientDir: process.env.CLIENT_DIR ?? join(ROOT, 'dist'),
    log: () => {},
  })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const r = await measureFirstVisit(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`)
    if (process.env.FIRST_VISIT_JSON) console.log(JSON.stringify(r))
    else
      console.log(
        `first visit: page ${kib(r.pageBytes)} in ${r.pageRequests} requests, service worker ${kib(r.workerBytes)} in ${r.workerRequests} requests, ` +
          `all ${kib(r.pageBytes + r.workerBytes)} = ${r.ratio.toFixed(2)} × the page's own`,
      )
  } finally {
    await app.close()
    void env.db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
