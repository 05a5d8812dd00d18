import { afterAll, beforeAll, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildApp, ROOT } from '../server/app'
import { launch, screen, pageErrors } from './browser'

// Self-update on services of their own: a copy of the built client (1.0.5) with 1.0.6 published by
// `npm run package`, and a second service whose published package was altered after signing.

let browser: Browser
let root = ''
const services: { app: FastifyInstance; close(): void }[] = []
let good = ''
let tampered = ''

async function serve(dataDir: string, clientDir: string): Promise<string> {
  const { app, env } = await buildApp({ dataDir, clientDir, log: () => {} })
  await app.listen({ port: 0, host: '127.0.0.1' })
  services.push({ app, close: () => env.db.close() })
  const addr = app.server.address()
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'hele-update-e2e-'))
  const clientDir = join(root, 'client')
  cpSync(process.env.CLIENT_DIR ?? join(ROOT, 'dist'), clientDir, { recursive: true })
  const r = spawnSync('npm', ['run', 'package', '--', '--version', '1.0.6'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, UPDATE_KEY: join(root, 'keys', 'signing.pem'), DATA_DIR: join(root, 'data'), CLIENT_DIR: clientDir },
  })
  if (r.status !== 0) throw new Error(`npm run package failed:\n${r.stdout}\n${r.stderr}`)

  // the same publication, one byte of the zip changed afterwards
  cpSync(join(root, 'data', 'updates'), join(root, 'tampered', 'updates'), { recursive: true })
  const zip = join(root, 'tampered', 'updates', 'hele-1.0.6.zip')
  const bytes = readFileSync(zip)
  bytes[Math.floor(bytes.length / 2)]! ^= 0x01
  writeFileSync(zip, bytes)

  good = await serve(join(root, 'data'), clientDir)
  tampered = await serve(join(root, 'tampered'), clientDir)
  browser = await launch()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  for (const s of services) {
    await s.app.close()
    s.close()
  }
  rmSync(root, { recursive: true, force: true })
})

interface Watched {
  context: BrowserContext
  page: Page
  /** every text the waiting indicator showed */
  titles: string[]
  /** the version each update check reported */
  checks: string[]
  packages: () => number
  navigations: () => number
}

async function watch(base: string): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' })
  const titles: string[] = []
  await context.exposeBinding('reportWaiting', (_src, text: string) => void titles.push(text))
  await context.addInitScript(() => {
    // each title is a new text node of the indicator: records keep every one, however fast they change
    const w = window as unknown as { reportWaiting(t: string): void }
    new MutationObserver(records => {
      for (const r of records)
        if (r.target instanceof Element && r.target.classList.contains('hl-waiting'))
          for (const n of r.addedNodes) if (n instanceof Text) w.reportWaiting(n.data)
    }).observe(document, { subtree: true, childList: true })
  })
  const page = await context.newPage()
  const checks: string[] = []
  let packages = 0
  let navigations = 0
  page.on('request', req => {
    const url = new URL(req.url())
    if (url.pathname === '/index/index/update') checks.push(url.searchParams.get('version') ?? '')
    if (url.pathname.endsWith('.zip')) packages++
  })
  page.on('load', () => void navigations++)
  page.on('pageerror', e => titles.push(`page error: ${e}`))
  // a phone's pace, so the download arrives in pieces and reports its progress on the way
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 512 * 1024, uploadThroughput: -1 })
  await page.goto(base + '/')
  return { context, page, titles, checks, packages: () => packages, navigations: () => navigations }
}

const appVersion = (page: Page) => page.evaluate(() => document.documentElement.dataset.appVersion)
const PROGRESS = /^ {2}正在下载\d{1,3}% {2}$/

test('the running 1.0.5 downloads the published 1.0.6 with progress, installs it and starts again in it; it then opens offline', async () => {
  const w = await watch(good)
  await expect.poll(() => appVersion(w.page)).toBe('1.0.6')
  expect(w.checks[0]).toBe('1.0.5')
  expect(w.titles[0]).toBe('正在下载')
  const shown = w.titles.filter(t => PROGRESS.test(t))
  expect(shown.length).toBe(w.titles.length - 1)
  expect(shown.some(t => t !== '  正在下载100%  ')).toBe(true)
  expect(w.titles.at(-1)).toBe('  正在下载100%  ')
  // the double check at start-up found the package once
  expect(w.packages()).toBe(1)
  await expect.poll(() => w.checks.filter(v => v === '1.0.6').length).toBeGreaterThan(0)
  await expect.poll(() => screen(w.page).getAttribute('data-route')).toBe('pages/index/index')
  expect(await w.page.locator('.hl-waiting').count()).toBe(0)

  // the installed files open the app without a network
  await w.context.setOffline(true)
  await w.page.reload()
  await expect.poll(() => appVersion(w.page)).toBe('1.0.6')
  await expect.poll(() => screen(w.page).getAttribute('data-route')).toBe('pages/index/index')
  await w.context.setOffline(false)
  expect(pageErrors(w.page)).toEqual([])
  expect(w.titles.filter(t => t.startsWith('page error'))).toEqual([])
  await w.context.close()
})

test('a package altered after signing is downloaded but not installed: 1.0.5 keeps running', async () => {
  const w = await watch(tampered)
  await expect.poll(() => w.titles.at(-1)).toBe('  正在下载100%  ')
  expect(w.titles[0]).toBe('正在下载')
  expect(w.titles.slice(1).every(t => PROGRESS.test(t))).toBe(true)
  // once the first package was checked and refused, a later showing of the home tab may fetch it again
  await expect
    .poll(async () => {
      await w.page.getByRole('button', { name: '优选' }).click()
      await w.page.getByRole('button', { name: '首页' }).click()
      return w.packages()
    })
    .toBeGreaterThan(1)
  expect(await appVersion(w.page)).toBe('1.0.5')
  expect(w.navigations()).toBe(1)
  expect(await w.page.evaluate(async () => (await caches.keys()).filter(k => k.startsWith('hele-package-')))).toEqual([])
  expect(w.checks.every(v => v === '1.0.5')).toBe(true)
  await w.context.close()
})
