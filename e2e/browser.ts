import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchChromium } from '../scripts/chromium.mjs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { expect, inject } from 'vitest'
import { NOTICE_SEEN_KEY, noticeMark } from '../src/components/NoticePopup/notice-mark'

export const baseUrl = () => inject('baseUrl')

/** `extraArgs`: more chromium switches for one journey (a fake camera, for example). */
export const launch = (extraArgs: string[] = []): Promise<Browser> => launchChromium(['--disable-quic', ...extraArgs])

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
    if (
      m.type() === 'error' &&
      /Content Security Policy|Refused to (load|execute|apply|connect|frame|create)/i.test(m.text())
    )
      errors.push(`CSP: ${m.text()}`)
  })
  ;(page as Page & { errors: string[] }).errors = errors
  await page.goto(baseUrl() + '/' + hash)
  return page
}

/** Mark the service's current home notice as already shown on every page of `context`. */
export async function markNoticeSeen(context: BrowserContext): Promise<void> {
  const home = (await (await context.request.get(baseUrl() + '/index/index/shouye')).json()) as { shouye_gg?: unknown }
  if (typeof home.shouye_gg !== 'string' || !home.shouye_gg) return
  await context.addInitScript(
    ([key, mark]) => localStorage.setItem(key!, mark!),
    [NOTICE_SEEN_KEY, noticeMark(home.shouye_gg)],
  )
}

export const pageErrors = (page: Page): string[] => (page as Page & { errors?: string[] }).errors ?? []

/** The visible screen. */
export const screen = (page: Page) => page.locator('section.screen:visible')

/** The route of the visible screen. */
export const routeOf = (page: Page) => screen(page).getAttribute('data-route')

/** A toast showing `text`: the toasts are status regions, and the screens show some of the same words themselves. */
export const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.getByRole('status').getByText(text, { exact: true }).isVisible()).toBe(true)

/** A member's own phone, signed in and on the home tab; `register` names a new member registered first. */
export async function signedInPhone(
  browser: Browser,
  phoneNo: string,
  opts: { register?: string } = {},
): Promise<Page> {
  const page = await phone(browser)
  if (opts.register) await newMember(page, phoneNo, opts.register)
  await signIn(page, phoneNo)
  await page.reload()
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')
  return page
}

export async function openDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/wode/wode')
}

/** A balance cell of the dashboard ("12.50 赞米"). */
export const balanceCell = (page: Page, label: '赞米' | '绿色积分') =>
  screen(page).getByRole('button', { name: new RegExp(`^\\s*\\d+(\\.\\d+)?\\s*${label}\\s*$`) })

/** The figure of a dashboard balance, once the member record has arrived. */
export async function balance(page: Page, label: '赞米' | '绿色积分'): Promise<number> {
  const cell = balanceCell(page, label)
  await expect.poll(() => cell.count()).toBe(1)
  return Number(await cell.locator('strong').textContent())
}

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** `npm run operator -- …` on the journeys' service data. */
export function operator(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/operator/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: inject('dataDir') },
    encoding: 'utf8',
  })
}

/** A small real PNG (16×16, one colour), as a phone's photo or screenshot would be. */
export function png(rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, sum])
  }
  const size = 16
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export async function signIn(page: Page, phoneNo: string, password = 'demo123'): Promise<void> {
  // sign in through the service and record the session as the login screen does
  const res = await page.request.post(baseUrl() + '/index/user/login', { data: { phone: phoneNo, password } })
  const r = (await res.json()) as { token: string; member_id: unknown; phone: string; user_name: string }
  await page.evaluate(rec => {
    const localStorage = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } })
      .localStorage
    localStorage.setItem('token', rec.token)
    localStorage.setItem('phone', String(rec.phone))
    localStorage.setItem('member_id', String(rec.member_id))
    localStorage.setItem('user_name', String(rec.user_name))
  }, r)
}

/** The latest SMS code sent to `phoneNo`, from the demo service's outbox. */
export async function outboxCode(page: Page, phoneNo: string): Promise<string | null> {
  const res = await page.request.get(`${baseUrl()}/dev/outbox?key=${inject('outboxKey')}&phone=${phoneNo}`)
  return ((await res.json()) as { code: string | null }).code
}

/** A new member registered through the service (SMS code from the outbox), not verified yet. */
export async function newMember(page: Page, phoneNo: string, name = '新会员', password = 'demo123'): Promise<void> {
  const base = baseUrl()
  await page.request.post(base + '/index/user/sed_msg', { data: { phone: phoneNo } })
  const code = await outboxCode(page, phoneNo)
  const r = (await (
    await page.request.post(base + '/index/user/reg', {
      data: { user_name: name, phone: phoneNo, p_num: 'HL8888', password, paypwd: '123456', code },
    })
  ).json()) as { status: unknown; info: string }
  if (String(r.status) !== '1') throw new Error(`registration refused: ${r.info}`)
}
