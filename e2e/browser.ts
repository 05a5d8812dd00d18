import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { NOTICE_SEEN_KEY, noticeMark } from '../src/components/NoticePopup/notice-mark'

export const baseUrl = () => inject('baseUrl')

/** Debian's chromium, found on PATH or named by CHROMIUM; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { encoding: 'utf8' }).trim()
}

/**
 * Chromium writes its caches and crash settings under HOME (and the XDG folders) whatever the
 * profile: point them at a temporary folder so nothing lands in the working tree.
 */
export function browserEnv(): Record<string, string> {
  const home = mkdtempSync(join(tmpdir(), 'hele-chromium-'))
  const env = Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined))
  return { ...env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache') }
}

/** `extraArgs`: more chromium switches for one journey (a fake camera, for example). */
export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    env: browserEnv(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

/** A phone-sized page of its own (own storage), opened on the app. The home notice counts as seen
 * unless `notice` asks for it: its pop-up would cover the screen at the first opening. */
export async function phone(browser: Browser, hash = '', opts: { notice?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' })
  if (!opts.notice) await markNoticeSeen(context)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', e => errors.push(String(e)))
  // what the content security policy blocked shows as a console error: a journey fails on it
  page.on('console', m => {
    if (m.type() === 'error' && /Content Security Policy|Refused to (load|execute|apply|connect|frame|create)/i.test(m.text())) errors.push(`CSP: ${m.text()}`)
  })
  ;(page as Page & { errors: string[] }).errors = errors
  await page.goto(baseUrl() + '/' + hash)
  return page
}

/** Mark the service's current home notice as already shown on every page of `context`. */
export async function markNoticeSeen(context: BrowserContext): Promise<void> {
  const home = (await (await context.request.get(baseUrl() + '/index/index/shouye')).json()) as { shouye_gg?: unknown }
  if (typeof home.shouye_gg !== 'string' || !home.shouye_gg) return
  await context.addInitScript(([key, mark]) => localStorage.setItem(key!, mark!), [NOTICE_SEEN_KEY, noticeMark(home.shouye_gg)])
}

export const pageErrors = (page: Page): string[] => (page as Page & { errors?: string[] }).errors ?? []

/** The visible screen. */
export const screen = (page: Page) => page.locator('section.screen:visible')

export async function signIn(page: Page, phoneNo: string, password = 'demo123'): Promise<void> {
  // sign in through the service and record the session as the login screen does
  const res = await page.request.post(baseUrl() + '/index/user/login', { data: { phone: phoneNo, password } })
  const r = (await res.json()) as { token: string; member_id: unknown; phone: string; user_name: string }
  await page.evaluate(rec => {
    const localStorage = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage
    localStorage.setItem('token', rec.token)
    localStorage.setItem('phone', String(rec.phone))
    localStorage.setItem('member_id', String(rec.member_id))
    localStorage.setItem('user_name', String(rec.user_name))
  }, r)
}

/** A new member registered through the service (SMS code from the outbox), not verified yet. */
export async function newMember(page: Page, phoneNo: string, name = '新会员', password = 'demo123'): Promise<void> {
  const base = baseUrl()
  await page.request.post(base + '/index/user/sed_msg', { data: { phone: phoneNo } })
  const { code } = (await (await page.request.get(`${base}/dev/outbox?phone=${phoneNo}`)).json()) as { code: string }
  const r = (await (await page.request.post(base + '/index/user/reg', { data: { user_name: name, phone: phoneNo, p_num: 'HL8888', password, paypwd: '123456', code } })).json()) as { status: unknown; info: string }
  if (String(r.status) !== '1') throw new Error(`registration refused: ${r.info}`)
}
