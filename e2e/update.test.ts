import { afterAll, beforeAll, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { buildApp, ROOT } from '../server/app'
import { launch, screen, pageErrors } from './browser'

// Self-update on services of their own: the client built as 1.0.5 trusting a publisher's key made
// here (so no keys/ folder is needed), with 1.0.6 published by `npm run package` signed by it, and a
// second service whose published package was altered after signing.

let browser: Browser
let root = ''
const services: { app: FastifyInstance; close(): void }[] = []
let good = ''
let tampered = ''
let plain = ''
/** the published 1.0.6, and the publisher's private key */
let zip106: Uint8Array
let publisherKey: ReturnType<typeof generateKeyPairSync>['privateKey']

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
  const keyFile = join(root, 'keys', 'signing.pem')
  const { privateKey } = generateKeyPairSync('ed25519')
  publisherKey = privateKey
  mkdirSync(join(root, 'keys'), { mode: 0o700 })
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  // NODE_ENV as a release build has it (vitest sets "test", which would leave out the service worker)
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    UPDATE_KEY: keyFile,
    UPDATE_PUBLIC_KEY: '',
    HELE_VERSION: '',
    DATA_DIR: join(root, 'data'),
    CLIENT_DIR: clientDir,
  }
  const b = spawnSync('npx', ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    encoding: 'utf8',
    env,
  })
  if (b.status !== 0) throw new Error(`vite build failed:\n${b.stdout}\n${b.stderr}`)
  const r = spawnSync('npm', ['run', 'package', '--', '--version', '1.0.6'], { cwd: ROOT, encoding: 'utf8', env })
  if (r.status !== 0) throw new Error(`npm run package failed:\n${r.stdout}\n${r.stderr}`)
  zip106 = readFileSync(join(root, 'data', 'updates', 'hele-1.0.6.zip'))

  // the same publication, one byte of the zip changed afterwards
  cpSync(join(root, 'data', 'updates'), join(root, 'tampered', 'updates'), { recursive: true })
  const zip = join(root, 'tampered', 'updates', 'hele-1.0.6.zip')
  const bytes = readFileSync(zip)
  bytes[Math.floor(bytes.length / 2)]! ^= 0x01
  writeFileSync(zip, bytes)

  good = await serve(join(root, 'data'), clientDir)
  tampered = await serve(join(root, 'tampered'), clientDir)
  plain = await serve(join(root, 'plain'), clientDir)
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

async function watch(base: string, before?: (context: BrowserContext) => Promise<void>): Promise<Watched> {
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
  await before?.(context)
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
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 512 * 1024,
    uploadThroughput: -1,
  })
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

  // the installed package's page carries the service's security policy, as the network's copy does
  const served = await w.page.reload()
  expect(served?.fromServiceWorker()).toBe(true)
  const headers = served!.headers()
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['x-frame-options']).toBe('DENY')
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  expect(headers['permissions-policy']).toContain('camera=(self)')
  await expect.poll(() => appVersion(w.page)).toBe('1.0.6')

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

/**
 * The package was checked and refused: once a later showing of the home tab has fetched it again
 * (so the refusal is settled), 1.0.5 still runs, nothing reloaded and nothing was kept.
 */
async function refusedAndStillRunning(w: Awaited<ReturnType<typeof watch>>) {
  await expect
    .poll(async () => {
      await w.page.getByRole('button', { name: '优选' }).click()
      await w.page.getByRole('button', { name: '首页' }).click()
      return w.packages()
    })
    .toBeGreaterThan(1)
  expect(await appVersion(w.page)).toBe('1.0.5')
  expect(w.navigations()).toBe(1)
  expect(await w.page.evaluate(async () => (await caches.keys()).filter(k => k.startsWith('hele-package-')))).toEqual(
    [],
  )
}

test('a package altered after signing is downloaded but not installed: 1.0.5 keeps running', async () => {
  const w = await watch(tampered)
  await expect.poll(() => w.titles.at(-1)).toBe('  正在下载100%  ')
  expect(w.titles[0]).toBe('正在下载')
  expect(w.titles.slice(1).every(t => PROGRESS.test(t))).toBe(true)
  await refusedAndStillRunning(w)
  expect(w.checks.every(v => v === '1.0.5')).toBe(true)
  await w.context.close()
})

/** the published build, saying inside it that it is `version`, signed with `key` */
function repackaged(version: string, key: Parameters<typeof sign>[2]) {
  const files = unzipSync(zip106)
  files['version.json'] = strToU8(JSON.stringify({ name: '禾乐集市', version }))
  const zip = zipSync(files)
  return { zip: Buffer.from(zip), sig: sign(null, zip, key) }
}

test.each([
  ['a stranger on the way serves his own key in config.json and his own signed 1.0.7', 'stranger'],
  ['a genuinely signed older package (1.0.4) is offered', 'downgrade'],
] as const)(
  '%s: nothing is installed, 1.0.5 keeps running, and the real update still installs',
  async (_name, attack) => {
    const stranger = generateKeyPairSync('ed25519')
    const strangerKey = (stranger.publicKey.export({ type: 'spki', format: 'der' }) as Buffer)
      .subarray(-32)
      .toString('base64')
    const evil = attack === 'stranger' ? repackaged('1.0.7', stranger.privateKey) : repackaged('1.0.4', publisherKey)
    // config.json names the key that signed the package: the stranger's, or for the old package the publisher's own
    const namedKey =
      attack === 'stranger'
        ? strangerKey
        : (createPublicKey(publisherKey).export({ type: 'spki', format: 'der' }) as Buffer)
            .subarray(-32)
            .toString('base64')
    // the on-path proxy: the app's settings, the update check and the package are all his
    const proxy = async (context: BrowserContext) => {
      await context.route(
        u => u.pathname.endsWith('/config.json'),
        r => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ updateKey: namedKey }) }),
      )
      await context.route(
        u => u.pathname === '/index/index/update',
        r =>
          r.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ status: 1, info: '发现新版本', update: 1, wgtUrl: '/evil/hele.zip' }),
          }),
      )
      await context.route(
        u => u.pathname === '/evil/hele.zip',
        r => r.fulfill({ contentType: 'application/zip', body: evil.zip }),
      )
      await context.route(
        u => u.pathname === '/evil/hele.zip.sig',
        r => r.fulfill({ contentType: 'application/octet-stream', body: evil.sig }),
      )
    }
    const w = await watch(good, proxy)
    await expect.poll(() => w.titles.at(-1)).toBe('  正在下载100%  ')
    await refusedAndStillRunning(w)

    // he is gone: the next showing of the home tab finds the publisher's 1.0.6 and installs it
    await w.context.unrouteAll()
    await w.page.getByRole('button', { name: '优选' }).click()
    await w.page.getByRole('button', { name: '首页' }).click()
    await expect.poll(() => appVersion(w.page)).toBe('1.0.6')
    expect(pageErrors(w.page)).toEqual([])
    await w.context.close()
  },
)

test('with nothing published, the worker keeps the shell and the home tab: after one visit the app opens offline', async () => {
  const w = await watch(plain)
  await w.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await w.context.setOffline(true)
  await w.page.reload()
  await expect.poll(() => screen(w.page).getAttribute('data-route')).toBe('pages/index/index')
  expect(await appVersion(w.page)).toBe('1.0.5')
  await w.context.setOffline(false)
  await w.context.close()
})
