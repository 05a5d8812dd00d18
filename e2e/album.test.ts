import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, screen, pageErrors, signIn, baseUrl } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

/** The collection code of a member who has one, with a share sheet that answers with `shareError` (none: no sheet). */
async function collectionCode(shareError: string | null): Promise<Page> {
  const page = await phone(browser)
  await signIn(page, '13800000001')
  await page.addInitScript(name => {
    if (name === null) {
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined })
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
      return
    }
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: () => Promise.reject(new DOMException('share sheet', name)),
    })
  }, shareError)
  // a new load of the page: the stored session and the stand-in share sheet take effect
  await page.goto(baseUrl() + '/#/pages/shoukuanma/shoukuanma')
  await page.reload()
  await expect.poll(() => screen(page).getByRole('img', { name: '收款码' }).isVisible()).toBe(true)
  return page
}

/** "保存收款码", then "保存图片", until the toast it ends with; the downloads it started. */
async function save(page: Page, message: string): Promise<() => number> {
  let downloads = 0
  page.on('download', () => downloads++)
  // the local copy is fetched at once on opening; saving needs it
  await page.waitForLoadState('networkidle')
  await screen(page).getByRole('button', { name: '保存收款码' }).click()
  await page.getByRole('button', { name: '保存图片' }).click()
  await expect.poll(() => page.getByText(message, { exact: true }).isVisible()).toBe(true)
  return () => downloads
}

test.each([
  ['closing the share sheet is "保存失败", with no download', 'AbortError', '保存失败', 0],
  ['a share sheet that refuses otherwise falls back to the download: "保存成功"', 'NotAllowedError', '保存成功', 1],
  ['no share sheet: the download, "保存成功"', null, '保存成功', 1],
])('%s', async (_n, shareError, message, downloads) => {
  const page = await collectionCode(shareError)
  const started = await save(page, message)
  await expect.poll(started).toBe(downloads)
  expect(pageErrors(page)).toEqual([])
})
