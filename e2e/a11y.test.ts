// Keyboard and screen-reader journeys: each screen keeps its own scroll and focus, the page takes
// the screen's title, overlays hold focus, toasts are spoken, and a typed address survives a reload.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch, pageErrors, phone, routeOf, screen, signIn, toastShown } from './browser'

/**
 * One browser process serves all the tests here. Storage stays apart because phone() and the
 * reload test each open a new context, so a session signed in by one test is not seen by the next.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// The optional call matters when launch() fails: browser is then still undefined, and the hook
// must not add a second error to the first.
afterAll(async () => browser?.close())

/**
 * Rounded because a browser may report fractional offsets, while the tests compare with whole
 * numbers such as 300.
 */
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY))
/**
 * Gives '' for a focused element without text, such as an input. With nothing focused,
 * activeElement is the body, so the result is the text of the whole page.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')

test('going back shows the list where it was left, with focus on the entry that opened the product', async () => {
  const page = await phone(browser, '#/pages/shangpinlist/shangpinlist?c_id=0')
  // This locator is looked up anew at each use and matches whichever screen is visible. While the
  // product is open it points there, so list and entry mean the list again only after going back.
  const list = screen(page)
  const entries = list.locator('li button')
  // Rows arrive after the page has loaded, and count() does not wait for them, so the count is
  // polled before it is used.
  await expect.poll(() => entries.count()).toBeGreaterThan(12)
  // Takes the 25th row, or the last one of a shorter list: 40 rows give nth(24), 13 rows give
  // nth(12).
  const n = Math.min(25, await entries.count())
  const entry = entries.nth(n - 1)
  await entry.scrollIntoViewIfNeeded()
  await page.evaluate(() => window.scrollBy(0, 0))
  const at = await scrollY(page)
  // Far enough down that the later check against at - 50 needs more than 550, which a list shown
  // again from its top cannot reach.
  expect(at).toBeGreaterThan(600)
  // the page takes the title the service's reply gave the list
  const listTitle = await page.title()
  expect(listTitle).toBe(await page.locator('h1:visible').textContent())
  // Title and heading would also be equal if both read 禾乐集市, so that text is ruled out separately.
  expect(listTitle).not.toBe('禾乐集市')
  const name = (await entry.textContent())!.trim()
  // where the member sees the entry: rows off the screen may settle their height when the list shows again
  // (they skip layout until near the screen), and the browser keeps what is on the screen where it was
  const seenAt = async () => Math.round((await entry.boundingBox())!.y)
  // Measured from the top of the window, not of the document, so it can be compared after the
  // return even if rows above have changed height: 400 then 401 passes, 400 then 402 does not.
  const before = await seenAt()
  await entry.focus()
  await page.keyboard.press('Enter')

  await expect.poll(() => routeOf(page)).toBe('pages/shangpinxq/shangpinxq')
  // Not polled: the new screen has to be at its top as soon as its route shows, while focus and
  // title may follow a little later.
  expect(await scrollY(page)).toBe(0)
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
  await expect.poll(() => page.title()).toBe('商品详情')

  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe('pages/shangpinlist/shangpinlist')
  await expect.poll(() => scrollY(page)).toBeGreaterThan(at - 50)
  // within a pixel: a row's rounded height may settle differently once it is drawn
  await expect.poll(async () => Math.abs((await seenAt()) - before)).toBeLessThanOrEqual(1)
  await expect.poll(() => focused(page)).toBe(name)
  expect(await page.title()).toBe(listTitle)
  // phone() has gathered uncaught exceptions and content security policy errors since the page was
  // opened, so this covers the whole journey.
  expect(pageErrors(page)).toEqual([])
})

test('the product detail keeps its own offset and header under the cart', async () => {
  const page = await phone(browser)
  await signIn(page, '13800000001')
  await page.goto(baseUrl() + '/#/pages/shangpinxq/shangpinxq?shop_id=1')
  // The goto above changes only the hash, which loads no new document. The reload makes the app
  // start again with the session that signIn() wrote to localStorage.
  await page.reload()
  // a short phone, so that the product's page scrolls past 300
  await page.setViewportSize({ width: 390, height: 420 })
  const detail = screen(page)
  await expect.poll(() => detail.getByRole('heading', { level: 1 }).textContent()).not.toBe('')
  // The largest offset is the document's height less the window's: 720 - 420 = 300. A shorter page
  // would stop the scroll below before 300.
  await expect.poll(() => page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(720)
  await page.evaluate(() => window.scrollTo(0, 300))
  expect(await scrollY(page)).toBe(300)
  const tabs = detail.getByRole('navigation', { name: '页面位置' })
  await expect.poll(() => tabs.isVisible()).toBe(true)

  // Without exact, the name would also match 加入购物车, and a click needs a single match.
  await detail.getByRole('button', { name: '购物车', exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/cart/cart')
  expect(await scrollY(page)).toBe(0)
  await expect.poll(() => page.title()).toBe('购物车')
  await expect.poll(() => focused(page)).toBe('购物车')

  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe('pages/shangpinxq/shangpinxq')
  await expect.poll(() => scrollY(page)).toBe(300)
  // the header follows the page's own offset: still opaque, its tabs still there (once the restored
  // offset's scroll event has run: on a busy machine that is a frame or two after scrollY reads 300)
  await expect.poll(() => tabs.isVisible()).toBe(true)
  // The custom property is read as text and trimmed, since its value can carry spaces; hence the
  // string '1'.
  await expect
    .poll(() => detail.locator('.xq__bar').evaluate(el => getComputedStyle(el).getPropertyValue('--bar-alpha').trim()))
    .toBe('1')
  await expect.poll(() => focused(page)).toBe('购物车')
})

test('the purchase panel takes focus, keeps Tab inside, closes on Escape and gives focus back', async () => {
  const page = await phone(browser, '#/pages/shangpinxq/shangpinxq?shop_id=1')
  const opener = screen(page).getByRole('button', { name: '加入购物车' })
  await opener.focus()
  await page.keyboard.press('Enter')
  const panel = page.getByRole('dialog', { name: '选择数量' })
  await expect.poll(() => panel.isVisible()).toBe(true)
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab')
    // Checked after every press, so focus that slips out for one step and comes back still fails.
    // contains() is also true for the panel element itself.
    expect(await panel.evaluate(el => el.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  // Role locators pass over hidden elements, so a count of 0 is reached whether the panel is
  // removed or only hidden.
  await expect.poll(() => panel.count()).toBe(0)
  await expect.poll(() => focused(page)).toBe('加入购物车')
})

test('the region picker is worked by keyboard alone', async () => {
  const page = await phone(browser, '#/pages/addmap/addmap?type=1')
  const form = screen(page)
  const opener = form.getByRole('button', { name: /选择地址/ })
  await opener.focus()
  await page.keyboard.press('Enter')
  const picker = page.getByRole('dialog', { name: '选择地址' })
  await expect.poll(() => picker.isVisible()).toBe(true)
  // The arrow key goes to whatever has focus, so the select must hold it before the key is
  // pressed.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('SELECT')
  await page.keyboard.press('ArrowDown') // the second province
  await page.keyboard.press('Enter')
  await expect.poll(() => picker.count()).toBe(0)
  // opener is found by its name each time, so the button must still have 选择地址 in its name once a
  // region is chosen.
  await expect.poll(() => opener.textContent()).toContain('天津市')
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-labelledby')))
    .toBe('am-region am-region-text')

  // Enter is pressed with no new focus() call: it reopens the picker only because closing it gave
  // focus back to the button.
  await page.keyboard.press('Enter')
  await expect.poll(() => picker.isVisible()).toBe(true)
  await page.keyboard.press('Escape')
  await expect.poll(() => picker.count()).toBe(0)
  expect(await opener.textContent()).toContain('天津市')
})

test('toasts are spoken from a status region that is there from start-up, and are no Tab stop', async () => {
  const page = await phone(browser)
  const region = page.locator('#hl-live')
  await expect.poll(() => region.getAttribute('role')).toBe('status')
  // Screen readers announce changes to a live region that already exists; one added together with
  // its text may go unspoken. So the region must be present and empty before the toast.
  expect(await region.textContent()).toBe('')
  await screen(page).getByRole('button', { name: '短视频' }).click()
  await toastShown(page, '暂未开放')
  expect(await region.textContent()).toBe('暂未开放')
  // inert takes the toast out of both the Tab order and the accessibility tree, which leaves the
  // speaking to the region.
  expect(await page.locator('.van-toast').evaluate(el => (el as HTMLElement).inert)).toBe(true)
})

test('the home cart button is named with its visible 0; each screen shows one main and one h1', async () => {
  const page = await phone(browser)
  await expect.poll(() => screen(page).getByRole('button', { name: '购物车 0' }).count()).toBe(1)
  for (const hash of [
    '',
    '#/pages/login/login',
    '#/pages/liuliang/liuliang',
    '#/pages/zanmicon/zanmicon',
    '#/pages/shangjiaxq/shangjiaxq?id=1',
  ]) {
    // A new phone for each address, so no screen kept from an earlier one can add to the counts.
    const p = await phone(browser, hash)
    // '#/pages/shangjiaxq/shangjiaxq?id=1' loses its first two characters and its query to give
    // 'pages/shangjiaxq/shangjiaxq'; the empty hash stands for the home route.
    await expect.poll(() => routeOf(p)).toBe(hash ? hash.slice(2).split('?')[0] : 'pages/index/index')
    await expect.poll(() => p.locator('main:visible').count()).toBe(1)
    await expect.poll(() => p.locator('h1:visible').count()).toBe(1)
    await p.context().close()
  }
  // a short screen's page colour reaches the bottom of the phone
  const short = await phone(browser, '#/pages/yijianfankui/yijianfankui')
  const bottom = () =>
    screen(short).evaluate(
      s => (s.querySelector('main > *') as HTMLElement | null)?.getBoundingClientRect().bottom ?? 0,
    )
  // 844 is the window height set by phone(). A missing element measures 0, so the poll goes on
  // until there is content that reaches down.
  await expect.poll(bottom).toBeGreaterThanOrEqual(844)
})

test('an address typed while the app starts, then a reload, lands on that screen', async () => {
  // The outcome depends on how far the app has started when the address changes, so the journey
  // runs five times, each with empty storage.
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.goto(baseUrl() + '/')
    await page.goto(baseUrl() + '/#/pages/yijianfankui/yijianfankui')
    // The reload opens whatever address the page holds by then; had start-up put its own route
    // over the typed one, the wrong screen would show.
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/yijianfankui/yijianfankui')
    await context.close()
  }
})

test('the copy dialog, the poster sheet and the name dialog hold focus, close on Escape and give it back', async () => {
  const page = await phone(browser)
  await signIn(page, '13800000001')
  await page.goto(baseUrl() + '/#/pages/wode/wode')
  await page.reload()
  // Looks the dialog up by name on each call and waits for it to exist, so one helper serves all
  // three dialogs.
  const inside = (name: string) =>
    page.getByRole('dialog', { name }).evaluate(el => el.contains(document.activeElement))

  const kefu = screen(page).getByRole('button', { name: /联系客服/ })
  await kefu.focus()
  await page.keyboard.press('Enter')
  const copy = page.getByRole('dialog', { name: '复制内容' })
  await expect.poll(() => copy.isVisible()).toBe(true)
  await expect.poll(() => inside('复制内容')).toBe(true)
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect(await inside('复制内容')).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect.poll(() => copy.isVisible()).toBe(false)
  // toContain, as the button's text may hold more than these words; its locator matches by pattern
  // for the same reason.
  await expect.poll(() => focused(page)).toContain('联系客服')

  await page.goto(baseUrl() + '/#/pages/yaoqinghaoyou/yaoqinghaoyou')
  await page.reload()
  const save = screen(page).getByRole('button', { name: '保存海报' })
  await save.focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => inside('选择操作')).toBe(true)
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  expect(await inside('选择操作')).toBe(true)
  await page.keyboard.press('Escape')
  await expect.poll(() => page.getByRole('dialog', { name: '选择操作' }).count()).toBe(0)
  await expect.poll(() => focused(page)).toBe('保存海报')

  await page.goto(baseUrl() + '/#/pages/gerenziliao/gerenziliao')
  await page.reload()
  const row = screen(page).getByRole('button', { name: /用户名/ })
  await row.focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => inside('修改用户名')).toBe(true)
  await page.keyboard.press('Escape')
  await expect.poll(() => page.getByRole('dialog', { name: '修改用户名' }).count()).toBe(0)
  await expect.poll(() => focused(page)).toContain('用户名')
})

test('signing in with Enter on "登录": the home notice that shows takes the focus, not the heading under it', async () => {
  // With notice set, phone() leaves the notice unmarked as seen, so it can pop up on the home
  // screen.
  const page = await phone(browser, '#/pages/login/login', { notice: true })
  await expect.poll(() => routeOf(page)).toBe('pages/login/login')
  const login = screen(page)
  // The picture code is drawn a moment after the screen shows. Waiting for four digits here means
  // the value read for the form below is not null.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('imgcode'))).toMatch(/^\d{4}$/)
  await login.getByPlaceholder('请输入手机号').fill('13800000002')
  await login.getByPlaceholder('请输入验证码').fill((await page.evaluate(() => localStorage.getItem('imgcode')))!)
  await login.getByPlaceholder('请输入登录密码').fill('demo123')
  await login.getByRole('checkbox').check()
  await login.getByRole('button', { name: '登录', exact: true }).focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')
  const notice = page.getByRole('dialog', { name: '最新公告' })
  await expect.poll(() => notice.isVisible()).toBe(true)
  // Starts from the focused element and looks upwards for a dialog with the notice's title. Focus
  // on the heading underneath finds no dialog and gives false.
  const inNotice = () =>
    page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')?.textContent?.includes('最新公告'))
  await expect.poll(inNotice).toBe(true)
  // and it keeps it: Tab goes round the notice's own controls
  await page.keyboard.press('Tab')
  expect(await inNotice()).toBe(true)
  await page.keyboard.press('Escape')
  await expect.poll(() => notice.count()).toBe(0)
  expect(pageErrors(page)).toEqual([])
})
