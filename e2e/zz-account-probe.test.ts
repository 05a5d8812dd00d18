/*
 * Walks a signed-in phone page through changing the avatar and then filling in the real-name form.
 * Results are printed and captured in screenshots instead of asserted, so the test fails only when
 * a step throws or times out. The steps share one page, and each click relies on the screen the
 * previous step left open.
 */
import { afterAll, beforeAll, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { launch, phone, screen, pageErrors, signIn, baseUrl } from './browser'
let browser: Browser
beforeAll(async () => { browser = await launch() })
afterAll(async () => browser?.close())
test('probe', async () => {
  const page = await phone(browser)
  page.on('response', r => { if (r.status() >= 400) console.log('HTTP', r.status(), r.url()) })
  page.on('console', m => { if (m.type() === 'error' || m.type() === 'warning') console.log('CONSOLE', m.type(), m.text()) })
  await signIn(page, '13800000002')
  await page.goto(baseUrl() + '/#/pages/wode/wode')
  // A goto that changes only the hash keeps the loaded document; the reload starts the app afresh
  // on this route.
  await page.reload()
  await page.waitForTimeout(1000)
  await screen(page).getByRole('button', { name: '设置' }).click()
  await page.waitForTimeout(800)
  // Listening starts before the click, since a chooser opened earlier would be missed.
  const chooser = page.waitForEvent('filechooser')
  await screen(page).getByRole('button', { name: '修改头像' }).click()
  const fc = await chooser
  await fc.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync('static/logo.png') })
  await page.waitForTimeout(1500)
  console.log('HEAD', await screen(page).getByRole('img', { name: '头像' }).getAttribute('src'))
  await page.screenshot({ path: '/tmp/shots/head.png' })
  await screen(page).getByRole('button', { name: '返回' }).click()
  await page.waitForTimeout(800)
  console.log('DASH HEAD', await screen(page).getByRole('img', { name: '头像' }).getAttribute('src'))
  // face check without camera
  await screen(page).getByRole('button', { name: '实名认证' }).click()
  await page.waitForTimeout(800)
  await screen(page).getByPlaceholder('请输入真实姓名').fill('李华')
  // Wrong check digit: the weighted sum of the first 17 digits is 269, remainder 5 modulo 11,
  // which requires 7, not 0.
  await screen(page).getByPlaceholder('请输入您的身份证号码').fill('310104199208152360')
  await screen(page).getByPlaceholder('请输入您的身份证号码').blur()
  await page.waitForTimeout(600)
  console.log('TOAST', await page.locator('.van-toast:visible').textContent())
  await screen(page).getByPlaceholder('请输入您的身份证号码').fill('310104199208152367')
  await screen(page).getByPlaceholder('请输入您的身份证号码').blur()
  await page.waitForTimeout(800)
  await screen(page).getByRole('button', { name: '开始认证' }).click()
  await page.waitForTimeout(1000)
  console.log(await page.locator('body').ariaSnapshot())
  await page.screenshot({ path: '/tmp/shots/sheet.png' })
  console.log('ERRORS', pageErrors(page))
})
