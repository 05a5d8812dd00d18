/*
 * Plays the buyer in a real browser while the test process works on the same database as the
 * operator, so a step on one side can be checked on the other. Each test takes its own phone
 * number, which keeps its orders and balance apart from the rest. member prepares the account,
 * cartBuyer builds on it up to the open payment sheet, and the test then decides how the payment
 * ends. Screens are followed by polling the route after each move, and order states are read
 * straight from shop_order. The service must be running already, since its data folder is injected
 * from the global setup.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, screen, pageErrors, signIn, newMember, baseUrl, routeOf, toastShown, balance } from './browser'
import { openEnv } from '../server/app'
import { runCommand } from '../server/operator/commands'
import { memberByPhone } from '../server/modules/accounts'
import { atomically, moveBalance } from '../server/ledger'
import type { Env } from '../server/service'
import { NOTICE_SEEN_KEY } from '../src/components/NoticePopup/notice-mark'

// Buying in the mall: a balance order from buy-now with a new address, shipped by the operator and
// received; and a cart paid, or not, through the sandbox WeChat Pay.
const PAYPWD = '123456'
const APPLE = { id: 1, title: '烟台红富士苹果 5斤装', price: 39.9 }
const SHAMPOO = { id: 20, title: '丝滑修护洗发水 750ml', price: 39.9 }
/**
 * The ids, titles and prices have to match the seeded products. One shampoo and two juices make
 * 39.90 + 2 × 59.90 = 159.70, the total expected at the checkout and on the payment sheet.
 */
const JUICE = { id: 22, title: 'NFC鲜榨橙汁 1L×4', price: 59.9 }

let browser: Browser
// the operator's side: the e2e service's own database
let env: Env
beforeAll(async () => {
  browser = await launch()
  env = await openEnv({ dataDir: inject('dataDir'), log: () => {} })
})
// Either one may be undefined if beforeAll failed halfway, hence the optional calls.
afterAll(async () => {
  await browser?.close()
  await env?.db.close()
})

/** A new member, signed in on a phone of their own, with `zanmi` yuan credited. */
async function member(phoneNo: string, zanmi = 0): Promise<{ page: Page; id: number }> {
  const page = await phone(browser)
  // The account has to exist before signIn can use it, and before memberByPhone can find its id.
  await newMember(page, phoneNo, '买家')
  await signIn(page, phoneNo)
  const id = (await memberByPhone(env, phoneNo))!.id
  // The ledger counts in hundredths: 100 yuan is moved as 10000. Rounding removes float residue
  // such as 1.1 * 100 = 110.00000000000001. With zanmi at 0 no movement is made.
  if (zanmi) await atomically(env, async () => moveBalance(env, id, 'money', Math.round(zanmi * 100), '测试充值'))
  return { page, id }
}

/**
 * hash may carry a query, while at is the bare route that routeOf reports. The reload is needed
 * because a goto that changes only the hash keeps the running document, with whatever the app had
 * loaded before.
 */
async function openAt(page: Page, hash: string, at: string): Promise<void> {
  await page.goto(`${baseUrl()}/#/${hash}`)
  await page.reload()
  await expect.poll(() => routeOf(page)).toBe(at)
}

async function backTo(page: Page, at: string): Promise<void> {
  await screen(page).getByRole('button', { name: '返回' }).click()
  // Waiting for the route keeps the caller's next lookup from acting on the screen that is being
  // left.
  await expect.poll(() => routeOf(page)).toBe(at)
}

/** "确认支付", the payment password, "确定" */
async function pay(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '确认支付' }).click()
  const pop = screen(page).getByRole('dialog', { name: '支付密码' })
  await pop.getByPlaceholder('请输入支付密码').fill(PAYPWD)
  // Button names match by substring unless exact is set. Nothing is awaited after the click
  // because the outcome differs by caller: a refusal, a finished balance order or the WeChat Pay
  // sheet.
  await pop.getByRole('button', { name: '确定', exact: true }).click()
}

/**
 * An order of several products is one list item holding all their titles, so any of them finds it.
 * A count of 0 shows that the order has left the list.
 */
const orderRow = (page: Page, title: string) => screen(page).getByRole('listitem').filter({ hasText: title })
/**
 * The highest id is the member's newest order.
 */
const lastOrderOf = async (memberId: number) =>
  (await env.db.get('SELECT id, status FROM shop_order WHERE member_id = ? ORDER BY id DESC LIMIT 1', memberId)) as {
    id: number
    /**
     * The values met in these tests are 1 for unpaid, 2 for paid and waiting to be shipped, and 4
     * for received.
     */
    status: number
  }

test('buy now with the balance: a new address from the checkout, shipped, tracked, received; the balance lower by the price', async () => {
  const { page, id } = await member('13900000101', 100)
  await openAt(page, 'pages/wode/wode', 'pages/wode/wode')
  // The balance is read from the dashboard before anything is bought and compared with the same
  // display at the end.
  const before = await balance(page, '赞米')
  expect(before).toBe(100)

  // what the purchase panel's "立即购买" records: the checkout orders only a recorded buy-now
  await env.db.run('INSERT INTO buy_now (member_id, product_id, num, create_time) VALUES (?, ?, 1, 0)', id, APPLE.id)
  await openAt(page, `pages/querendingdan/querendingdan?shop_id=${APPLE.id}`, 'pages/querendingdan/querendingdan')
  const checkout = screen(page)
  await expect.poll(() => checkout.getByText(APPLE.title).isVisible()).toBe(true)
  await expect.poll(() => checkout.getByRole('radio', { name: '赞米支付' }).isVisible()).toBe(true)
  // no address yet: it is asked for before the password
  await pay(page)
  await toastShown(page, '请填写收货地址')
  // the pop-up stays open after a refusal; "取消" closes it
  await checkout.getByRole('dialog', { name: '支付密码' }).getByRole('button', { name: '取消' }).click()

  // Leaving for the address form starts from the checkout itself, so saving is expected to lead
  // back to it.
  await checkout.getByRole('button', { name: '请添加收货地址' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/addmap/addmap')
  const form = screen(page)
  await expect.poll(() => form.getByRole('heading', { name: '新建收货地址' }).count()).toBe(1)
  await form.getByPlaceholder('请填写收货人姓名').fill('赵六')
  await form.getByPlaceholder('请填写收货人手机号').fill('13912345678')
  await form.getByRole('button', { name: /选择地址/ }).click()
  // the region picker's first province, city and district
  await page.getByRole('button', { name: '确认' }).click()
  // The button is still found by "选择地址" after the choice; its text is what shows the region
  // picked.
  await expect.poll(() => form.getByRole('button', { name: /选择地址/ }).textContent()).toContain('北京市北京市东城区')
  await form.getByPlaceholder('街道/楼牌号等').fill('东华门大街 1 号')
  await form.getByRole('button', { name: '保存' }).click()
  await toastShown(page, '保存成功')

  // a fresh checkout with the address
  await expect.poll(() => routeOf(page)).toBe('pages/querendingdan/querendingdan')
  // The checkout joins region and street with "--".
  await expect.poll(() => screen(page).getByText('北京市北京市东城区--东华门大街 1 号').isVisible()).toBe(true)
  // The first attempt was refused and its pop-up cancelled, so the password is entered afresh.
  await pay(page)
  await toastShown(page, '支付成功')
  await expect.poll(() => routeOf(page)).toBe('pages/myorder/myorder')
  await expect
    .poll(() => screen(page).getByRole('button', { name: '待发货', exact: true }).first().getAttribute('aria-current'))
    .toBe('page')
  await expect.poll(() => orderRow(page, APPLE.title).count()).toBe(1)

  // the operator ships it
  const order = await lastOrderOf(id)
  expect(order.status).toBe(2)
  expect((await runCommand(env, ['orders:pending'])).text).toContain('赵六')
  // The arguments are the order's id, the carrier and the tracking number. The command runs in the
  // test process, so the page learns of the shipment only when it next loads the order.
  const shipped = await runCommand(env, ['orders:ship', String(order.id), '顺丰速运', 'SF1234567890'])
  expect(shipped.code).toBe(0)

  // the member finds it under "待收货", reads the tracking log, and confirms receipt
  await backTo(page, 'pages/wode/wode')
  await screen(page)
    .getByRole('button', { name: /待收货/ })
    .click()
  await expect.poll(() => routeOf(page)).toBe('pages/myorder/myorder')
  await orderRow(page, APPLE.title).getByRole('button', { name: '订单详情' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/orderDetail/orderDetail')
  await expect.poll(() => screen(page).getByText('SF1234567890').isVisible()).toBe(true)
  await screen(page).getByRole('button', { name: '查看物流' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/kuaidi/kuaidi')
  await expect
    .poll(() =>
      screen(page)
        .getByRole('cell', { name: /已揽收，运单号 SF1234567890/ })
        .count(),
    )
    .toBe(1)
  await backTo(page, 'pages/orderDetail/orderDetail')
  // the detail replaced the list: going back shows the dashboard
  await backTo(page, 'pages/wode/wode')
  // The list has to be opened again, as the dashboard is now on show.
  await screen(page)
    .getByRole('button', { name: /待收货/ })
    .click()
  await orderRow(page, APPLE.title).getByRole('button', { name: '确认收货' }).click()
  await toastShown(page, '操作成功')
  // Receipt moves the order out of "待收货", so its row disappears from this list.
  await expect.poll(() => orderRow(page, APPLE.title).count()).toBe(0)
  expect((await lastOrderOf(id)).status).toBe(4)

  await backTo(page, 'pages/wode/wode')
  // 100 - 39.90 = 60.10. Rounding to two decimals keeps float residue out of the exact comparison.
  await expect.poll(() => balance(page, '赞米')).toBe(Number((before - APPLE.price).toFixed(2)))
  expect(pageErrors(page)).toEqual([])
})

/** A member with an address and a cart of the shampoo and the juice, both paid by WeChat Pay. */
async function cartBuyer(phoneNo: string): Promise<{ page: Page; id: number }> {
  const m = await member(phoneNo)
  // The address is saved by a direct request, which names the member by the token that signing in
  // left in the page's storage.
  const token = (await m.page.evaluate(() =>
    (globalThis as unknown as { localStorage: { getItem(k: string): string } }).localStorage.getItem('token'),
  ))!
  const saved = await m.page.request.post(`${baseUrl()}/index/shop/setAddress`, {
    data: {
      token,
      type: '1',
      add_name: '孙七',
      add_phone: '13987654321',
      address: '浙江省杭州市西湖区',
      add_dizhi: '龙井路 8 号',
      checked: 1,
      address_id: 0,
    },
  })
  expect(await saved.json()).toMatchObject({ status: 1 })
  // This changes the products for the whole service and is not undone, so later tests see it too.
  // It has to come before the checkout opens, because the payment options depend on it.
  await env.db.run('UPDATE product SET pay_type = 4 WHERE id IN (?, ?)', SHAMPOO.id, JUICE.id)
  // The rows are written with selected = 1, so both products count towards the checkout's total.
  const put = 'INSERT INTO cart_item (member_id, product_id, num, selected, create_time) VALUES (?, ?, ?, 1, 0)'
  await env.db.run(put, m.id, SHAMPOO.id, 1)
  await env.db.run(put, m.id, JUICE.id, 2)
  await openAt(m.page, 'pages/tijiaocart/tijiaocart', 'pages/tijiaocart/tijiaocart')
  await expect.poll(() => screen(m.page).getByText(JUICE.title).isVisible()).toBe(true)
  expect(await screen(m.page).getByText(SHAMPOO.title).isVisible()).toBe(true)
  // an outside pay type shows no option
  expect(await screen(m.page).getByRole('radio').count()).toBe(0)
  // The total may appear in more than one place, and Playwright refuses an ambiguous locator,
  // hence first().
  await expect.poll(() => screen(m.page).getByText('￥159.70').first().isVisible()).toBe(true)
  // The payment is left undecided here: the caller pays or cancels on the sheet.
  await pay(m.page)
  return m
}

/**
 * The sheet is looked up on the whole page, not inside the current screen.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: '微信支付（沙箱）' })

test('a cart of two products paid through the sandbox WeChat Pay ends under "待发货"', async () => {
  const { page, id } = await cartBuyer('13900000102')
  // The sheet writes the half-width "¥" and the checkout the full-width "￥", so the two expected
  // strings are not interchangeable.
  await expect.poll(() => sheet(page).textContent()).toContain('¥159.70')
  await sheet(page).getByRole('button', { name: '支付' }).click()
  await toastShown(page, '支付成功')
  await expect.poll(() => routeOf(page)).toBe('pages/myorder/myorder')
  await expect.poll(() => orderRow(page, JUICE.title).count()).toBe(1)
  // Both titles in one row show that the cart became a single order.
  expect(await orderRow(page, JUICE.title).textContent()).toContain(SHAMPOO.title)
  expect((await lastOrderOf(id)).status).toBe(2)
  // the cart's entries were ordered
  expect(await env.db.get('SELECT COUNT(*) AS n FROM cart_item WHERE member_id = ?', id)).toEqual({ n: 0 })
  expect(pageErrors(page)).toEqual([])
})

test('a cancelled sandbox payment ends on the home tab with the order unpaid under "待付款"', async () => {
  const { page, id } = await cartBuyer('13900000103')
  // a session that has not seen the newest notice: it shows on the home tab and takes the focus there
  await page.evaluate(key => localStorage.removeItem(key), NOTICE_SEEN_KEY)
  await sheet(page).getByRole('button', { name: '取消' }).click()
  await toastShown(page, '取消支付')
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')
  await expect.poll(() => page.getByRole('dialog', { name: '最新公告' }).isVisible()).toBe(true)
  // Being visible is not enough: the focused element must lie inside the notice's dialog. Without
  // such a dialog the chain ends in undefined, and the double negation makes that false.
  await expect
    .poll(() =>
      page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')?.textContent?.includes('最新公告')),
    )
    .toBe(true)
  expect((await lastOrderOf(id)).status).toBe(1)
  await openAt(page, 'pages/myorder/myorder?type=1', 'pages/myorder/myorder')
  const row = orderRow(page, JUICE.title)
  await expect.poll(() => row.count()).toBe(1)
  // The comparison is exact, so an extra button or another order fails as well.
  expect(await row.getByRole('button').allTextContents()).toEqual(['取消订单', '立即付款', '订单详情'])
  expect(pageErrors(page)).toEqual([])
})
