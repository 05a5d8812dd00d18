/*
 * Drives the shop side of the app in a real browser: once along the buying path from the home tab
 * to the cart, and once through the merchant list with and without location permission. Both tests
 * share a single launched browser, while the session, the cart and the stored position belong to
 * the pages opened in it. The buying path waits for each new route before it queries the screen
 * behind it. Its cart total is compared both with an amount worked out from the price and with the
 * service's own reply.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  launch,
  phone,
  screen,
  pageErrors,
  signIn,
  newMember,
  baseUrl,
  markNoticeSeen,
  routeOf,
  toastShown,
} from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// If the launch fails, browser is still undefined; the optional call keeps teardown from adding a
// second error to the first.
afterAll(async () => browser?.close())

/**
 * Waits for the notice to open before touching it, and returns only once it is hidden, so the
 * caller's next click cannot land on it. With checkText the wording is checked too, which has to
 * happen while the dialog is still open.
 */
async function closeNotice(page: Page, checkText = false) {
  const notice = page.getByRole('dialog', { name: '最新公告' })
  await expect.poll(() => notice.isVisible()).toBe(true)
  if (checkText) expect(await notice.textContent()).toContain('年货节')
  await notice.getByRole('button', { name: '关闭' }).click()
  await expect.poll(() => notice.isVisible()).toBe(false)
}

/** the cart as the service reports it to this member */
async function serviceCart(
  page: Page,
): Promise<{ cart_money: string; cart_num: number; cart_list: { shop_name: string; num: number }[] }> {
  // The token comes from the page's own storage, so the reply is about whoever is signed in on
  // that page.
  const token = await page.evaluate(() => localStorage.getItem('token'))
  // The cast only satisfies the declared type; the shape of the reply is not checked at run time.
  return (await (await page.request.post(baseUrl() + '/index/shop/shopcart', { data: { token } })).json()) as never
}

test('home → category → product → panel → cart → a quantity change, with the totals the service computes', async () => {
  const page = await phone(browser, '', { notice: true })
  // the newest notice opens once, the first time the home tab shows it
  await closeNotice(page, true)
  await newMember(page, '13977770001', '购物者')
  await signIn(page, '13977770001')
  // Restarts the app with the session in place. It also gives the later check on the notice its
  // point: once closed, it must stay closed in a new run.
  await page.reload()
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')

  const home = screen(page)
  // the seeded shop window: banners, shortcuts, categories, both sections
  await expect.poll(() => home.locator('.home__banner img').count()).toBe(3)
  await expect.poll(() => home.getByRole('button', { name: '积分区' }).isVisible()).toBe(true)
  await expect.poll(() => home.getByRole('heading', { name: '热门商品' }).isVisible()).toBe(true)
  // Read once, without polling, and only after the home content is visible; on a page still
  // loading, a missing dialog would prove nothing.
  expect(await page.getByRole('dialog', { name: '最新公告' }).isVisible()).toBe(false)

  await home.getByRole('button', { name: '母婴用品' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/shangpinlist/shangpinlist')
  await expect.poll(() => screen(page).locator('.titlebar__title').textContent()).toBe('母婴用品')
  await expect.poll(() => screen(page).getByRole('listitem').count()).toBe(5)

  await screen(page)
    .getByRole('button', { name: /婴儿纸尿裤/ })
    .click()
  await expect.poll(() => routeOf(page)).toBe('pages/shangpinxq/shangpinxq')
  const detail = screen(page)
  await expect.poll(() => detail.getByRole('heading', { name: '婴儿纸尿裤 L码 52片' }).isVisible()).toBe(true)
  await expect.poll(() => detail.getByText('￥89.90').isVisible()).toBe(true)
  await expect.poll(() => detail.locator('.xq__content').textContent()).toContain('轻薄透气')

  await detail.locator('.xq__foot').getByRole('button', { name: '加入购物车' }).click()
  const panel = page.getByRole('dialog', { name: '选择数量' })
  await expect.poll(() => panel.isVisible()).toBe(true)
  // An unbounded minus followed by a plus would cancel out. The expected 2 comes from a panel that
  // opens at 1: minus stays at 1, plus makes 2.
  await panel.getByRole('button', { name: '减少数量' }).click()
  await panel.getByRole('button', { name: '增加数量' }).click()
  expect(await panel.getByRole('textbox', { name: '数量' }).inputValue()).toBe('2')
  await panel.getByRole('button', { name: '加入购物车' }).click()
  await toastShown(page, '加入购物车成功')
  await expect.poll(() => routeOf(page)).toBe('pages/cart/cart')

  const cart = screen(page)
  const row = cart.getByRole('listitem').filter({ hasText: '婴儿纸尿裤' })
  await expect.poll(() => row.getByLabel('数量').textContent()).toBe('2')
  // Two at 89.90 make 179.80.
  await expect.poll(() => cart.getByText('￥179.80').isVisible()).toBe(true)

  await row.getByRole('button', { name: /^增加/ }).click()
  await expect.poll(() => row.getByLabel('数量').textContent()).toBe('3')
  // Read after the row shows 3, because this is a single request and not a poll. Three at 89.90
  // make 269.70, and cart_num counts pieces, not rows: one row gives 3.
  const after = await serviceCart(page)
  expect(after).toMatchObject({ status: 1, cart_money: '269.70', cart_num: 3 })
  await expect.poll(() => cart.getByText(`￥${after.cart_money}`).isVisible()).toBe(true)
  await expect.poll(() => cart.getByRole('button', { name: '去结算(3)' }).isVisible()).toBe(true)

  // unticking the entry: the service's total drops to nothing
  await row.getByRole('checkbox').click()
  await expect.poll(() => row.getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
  await expect.poll(() => cart.getByText('￥0.00').isVisible()).toBe(true)
  expect(pageErrors(page)).toEqual([])
})

test('the merchant tab lists merchants with distances where location is allowed, and says it is needed where not', async () => {
  // Position and permission are settings of a browser context, so each half of this test builds
  // its own.
  const allowed = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
  })
  await allowed.grantPermissions(['geolocation'], { origin: baseUrl() })
  await markNoticeSeen(allowed)
  const page = await allowed.newPage()
  await page.goto(baseUrl() + '/')
  await page.getByRole('button', { name: '优选' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/shangjialist/shangjialist')
  const rows = screen(page).locator('.sj__row')
  await expect.poll(() => rows.count()).toBe(10)
  expect(await rows.first().textContent()).toMatch(/距离\d+\.\d\dkm/)
  // localStorage holds strings, so the numeric coordinates come back as text.
  expect(await page.evaluate(() => [localStorage.getItem('lat'), localStorage.getItem('lon')])).toEqual([
    '31.2304',
    '121.4737',
  ])

  await rows.first().click()
  await expect.poll(() => routeOf(page)).toBe('pages/shangjiaxq/shangjiaxq')
  await expect
    .poll(() =>
      screen(page)
        .getByText(/人浏览过/)
        .isVisible(),
    )
    .toBe(true)
  await screen(page).getByRole('button', { name: '联系Ta' }).click()
  await expect.poll(() => page.getByRole('dialog').getByText(/^021-/).isVisible()).toBe(true)
  await allowed.close()

  // no permission: nothing is asked of the service
  const refused = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await markNoticeSeen(refused)
  const other = await refused.newPage()
  const asked: string[] = []
  // Attached before the first navigation, so that no early request escapes the list.
  other.on('request', r => r.url().includes('/shop/shangjia') && asked.push(r.url()))
  await other.goto(baseUrl() + '/')
  await other.getByRole('button', { name: '优选' }).click()
  // The message has to be awaited first: an empty list means something only once the screen has
  // decided what to do without a position.
  await expect.poll(() => screen(other).getByRole('status').textContent()).toContain('定位')
  expect(asked).toEqual([])
  await refused.close()
})
