/*
 * Plays members on phone-sized sessions who move money through the app's own forms, then checks
 * the result on the dashboard and, in most of the tests, in the ledger. Starting balances are read
 * from the page and compared by difference, so no test depends on a fixed opening amount. The
 * accounts are shared, however: what one test spends or gains is still there for the next.
 * Recharge and withdrawal also leave the browser midway, where an operator command lists the
 * pending entry, its id is cut out of the printed text, and a second command settles it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  launch,
  screen,
  pageErrors,
  routeOf,
  signedInPhone,
  openDashboard,
  balanceCell,
  balance,
  operator,
} from './browser'
import { TINY_PNG as SCREENSHOT } from '../server/testing'

// The wallet in the browser: a zanmi transfer between two members, a recharge claim credited on
// the operator's console, a withdrawal the operator rejects.
const ZHANG = '13800000001'
const WANG = '13800000003'
const PAYPWD = '123456'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// The optional call covers a launch that failed and left `browser` unset. The tests leave their
// pages open, so closing the browser is what ends them.
afterAll(async () => browser?.close())

async function dashboard(phoneNo: string): Promise<Page> {
  const page = await signedInPhone(browser, phoneNo)
  await openDashboard(page)
  return page
}

/**
 * Both ledgers live on the same route, so the route alone cannot tell which one opened; the exact
 * header text decides that. Call it with the dashboard showing, since it starts from the balance
 * cell there.
 */
async function openLedger(page: Page, label: '赞米' | '绿色积分', title: string): Promise<void> {
  await balance(page, label)
  await balanceCell(page, label).click()
  await expect.poll(() => routeOf(page)).toBe('pages/zanmicon/zanmicon')
  await expect.poll(() => page.locator('header').getByText(title, { exact: true }).count()).toBeGreaterThan(0)
}

/**
 * This is a locator, not a snapshot: every poll looks the rows up again, so a ledger that is still
 * loading or switching tabs is waited for. The tests rely on the newest entry being first.
 */
const rows = (page: Page) => screen(page).getByRole('tabpanel').getByRole('listitem')

test('a zanmi transfer: the sender pays the amount, the recipient gets it less the fee, both ledgers show it', async () => {
  const zhang = await dashboard(ZHANG)
  const before = await balance(zhang, '赞米')
  await openLedger(zhang, '赞米', '赞米')
  await screen(zhang).getByRole('button', { name: '转赠', exact: true }).click()
  await expect.poll(() => routeOf(zhang)).toBe('pages/zhuanzengzm/zhuanzengzm')
  const form = screen(zhang)
  // the fee row reads 0% until the service has answered: wait for the balance to arrive with it
  await expect.poll(() => form.getByText('赞米总数量').locator('..').textContent()).not.toBe('赞米总数量0')
  await expect.poll(() => form.getByText('手续费').locator('..').textContent()).toMatch(/手续费\d+(\.\d+)?%/)
  // Takes the bare percentage out of the row, so a row reading 手续费5% gives 5. The poll above has
  // already made sure that a number followed by % is there.
  const fee = Number(/([\d.]+)%/.exec((await form.getByText('手续费').locator('..').textContent()) ?? '')![1])
  await form.getByPlaceholder('请输入接收人手机号').fill(WANG)
  await form.getByPlaceholder('请输入支付密码').fill(PAYPWD)
  await form.getByPlaceholder('请输入转赠数量').fill('20')
  await form.getByPlaceholder('请输入转赠数量').blur()
  // The fee comes out of the amount sent. At 5%, 20 - (20 * 5) / 100 = 19, and the preview must
  // then read 到账数量19, with no trailing zeros.
  const received = 20 - (20 * fee) / 100
  await expect.poll(() => form.getByText('到账数量').locator('..').textContent()).toBe(`到账数量${received}`)
  // the transfer leaves the page with its Idempotency-Key (through the service worker too)
  const sent = zhang.waitForRequest(
    r => r.method() === 'POST' && r.url().endsWith('/index/user/huzhuan') && r.postDataJSON()?.type === 2,
  )
  // The wait for the request is started before this click, because it only sees requests made
  // after it begins.
  await form.getByRole('button', { name: '转赠', exact: true }).click()
  expect((await sent).headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
  await expect.poll(() => routeOf(zhang)).toBe('pages/wode/wode')
  // The sender is down by exactly 20, not 20 plus the fee. Two digits of closeness means a
  // difference under 0.005, which absorbs floating-point noise.
  await expect.poll(() => balance(zhang, '赞米')).toBeCloseTo(before - 20, 2)

  await openLedger(zhang, '赞米', '赞米')
  await screen(zhang).getByRole('tab', { name: '支出' }).click()
  const out = rows(zhang).first()
  await expect.poll(() => out.textContent()).toContain(`转赠赞米给138****0003（含手续费${(20 - received).toFixed(2)}）`)
  await expect.poll(() => out.textContent()).toContain('-20.00')

  const wang = await dashboard(WANG)
  await openLedger(wang, '赞米', '赞米')
  await screen(wang).getByRole('tab', { name: '收入' }).click()
  const got = rows(wang).first()
  await expect.poll(() => got.textContent()).toContain('收到138****0001转赠赞米')
  await expect.poll(() => got.textContent()).toContain(`+${received.toFixed(2)}`)
  expect([...pageErrors(zhang), ...pageErrors(wang)]).toEqual([])
})

test("a recharge claim with its screenshot, credited on the operator's console, shows in the green points ledger", async () => {
  const page = await dashboard(ZHANG)
  const before = await balance(page, '绿色积分')
  await openLedger(page, '绿色积分', '绿色积分')
  await screen(page).getByRole('button', { name: '充值', exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/chongzhi/chongzhi')
  const form = screen(page)
  // A natural width above zero means the picture was really fetched and decoded; the element alone
  // would be present for a broken image too.
  await expect
    .poll(() =>
      form
        .getByRole('img', { name: '支付宝收款码' })
        .evaluate(el => (el as unknown as { naturalWidth: number }).naturalWidth),
    )
    .toBeGreaterThan(0)
  await form.getByLabel('充值金额').fill('66.6')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传打款截图' }).click()
  await (await chooser).setFiles({ name: 'pay.png', mimeType: 'image/png', buffer: SCREENSHOT })
  // The src moves under /uploads/ once the service has stored the file, so the claim is not
  // submitted before its screenshot has an address.
  await expect.poll(() => form.getByRole('img', { name: '打款截图' }).getAttribute('src')).toMatch(/^\/uploads\//)
  await form.getByRole('button', { name: '立即充值' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/wode/wode')
  // Filing the claim must not move any money; the balance rises only after the operator's credit
  // below.
  expect(await balance(page, '绿色积分')).toBe(before)

  const waiting = operator('recharge:list')
  // The dot does not cross line breaks, so id, state, phone and amount must stand on one line of
  // the listing. An entry starting "#7 pending" gives "7".
  const id = /#(\d+)\s+pending.*13800000001\s+66\.60/.exec(waiting)?.[1]
  // The listing is passed as the message, so a failed match prints what the operator command
  // returned.
  expect(id, waiting).toBeDefined()
  expect(operator('recharge:credit', id!)).toContain('credited')

  // The credit happened outside the page, so it is loaded afresh before the balance is read again.
  await page.reload()
  await page.getByRole('button', { name: '我的', exact: true }).click()
  await expect.poll(() => balance(page, '绿色积分')).toBeCloseTo(before + 66.6, 2)
  await openLedger(page, '绿色积分', '绿色积分')
  const first = rows(page).first()
  await expect.poll(() => first.textContent()).toContain('绿色积分充值')
  await expect.poll(() => first.textContent()).toContain('+66.60')
  expect(pageErrors(page)).toEqual([])
})

test('a withdrawal holds amount and fee at once; the operator rejects it and the hold returns', async () => {
  const page = await dashboard(ZHANG)
  const before = await balance(page, '绿色积分')
  await openLedger(page, '绿色积分', '绿色积分')
  await screen(page).getByRole('button', { name: '绿色积分提现' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/tixian/tixian')
  const form = screen(page)
  await expect.poll(() => form.getByText(/^\*注：提现需扣除[\d.]+%手续费$/).count()).toBe(1)
  const fee = Number(/([\d.]+)%/.exec((await form.getByText(/^\*注：提现需扣除/).textContent()) ?? '')![1])
  // a tap on the sheet beside its rows closes it with the choice unchanged
  await form.getByRole('button', { name: /提现至/ }).click()
  await form.getByRole('dialog', { name: '提现至' }).click({ position: { x: 4, y: 3 } })
  await expect.poll(() => form.getByRole('dialog').count()).toBe(0)
  await expect.poll(() => form.getByRole('button', { name: /提现至/ }).textContent()).toContain('银行卡')
  // by keyboard: the sheet takes focus, Escape closes it and gives focus back to the row that opened it
  await form.getByRole('button', { name: /提现至/ }).click()
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true)
  await page.keyboard.press('Escape')
  await expect.poll(() => form.getByRole('dialog').count()).toBe(0)
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('提现至')
  await form.getByRole('button', { name: /提现至/ }).click()
  await form.getByRole('radio', { name: '支付宝' }).click()
  await expect.poll(() => form.getByRole('button', { name: /提现至/ }).textContent()).toContain('支付宝')
  // Recording starts before the Enter presses, so a submission they caused would be caught here,
  // and the final check can demand exactly one POST.
  const sent: string[] = []
  page.on('request', r => void (r.url().includes('/user/tibi') && sent.push(r.method())))
  await form.getByPlaceholder('请输入提现金额').fill('50')
  await form.getByPlaceholder('请输入支付密码').fill(PAYPWD)
  // Enter in a field does not spend the visit's one submission: only the button sends
  await form.getByPlaceholder('请输入支付密码').press('Enter')
  await form.getByPlaceholder('请输入提现金额').press('Enter')
  // Waits two animation frames so the page has had time to react to Enter; an empty list checked
  // at once would prove little.
  await page.evaluate(() => new Promise(done => requestAnimationFrame(() => requestAnimationFrame(done))))
  expect(sent).toEqual([])
  await form.getByRole('button', { name: '立即提现' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/wode/wode')
  expect(sent).toEqual(['POST'])
  // Amount times percent is the fee in cents, rounded up to a whole cent. At 3%, 50 * 3 = 150
  // gives 1.50 and a hold of 51.50; at 0.33%, 16.5 becomes 17, so 0.17.
  const held = 50 + Math.ceil(50 * fee) / 100
  await expect.poll(() => balance(page, '绿色积分')).toBeCloseTo(before - held, 2)

  const waiting = operator('withdraw:list')
  const id = /#(\d+)\s+pending.*13800000001\s+50\.00.*支付宝/.exec(waiting)?.[1]
  expect(id, waiting).toBeDefined()
  expect(operator('withdraw:reject', id!, '账户信息有误')).toContain('returned')

  await page.reload()
  await page.getByRole('button', { name: '我的', exact: true }).click()
  // Back to the starting balance means the fee was returned along with the amount.
  await expect.poll(() => balance(page, '绿色积分')).toBeCloseTo(before, 2)
  await openLedger(page, '绿色积分', '绿色积分')
  await expect.poll(() => rows(page).first().textContent()).toContain('绿色积分提现退回')
  // The original hold stays in the ledger below its refund, as one entry covering amount and fee
  // together.
  await expect.poll(() => rows(page).nth(1).textContent()).toContain(`-${held.toFixed(2)}`)
  expect(pageErrors(page)).toEqual([])
})

test('a green points to points conversion: the preview by the multiplier, then the dashboard shows the green points lower', async () => {
  const wang = await dashboard(WANG)
  const before = await balance(wang, '绿色积分')
  // Only the part after # is replaced, so the running app changes route without loading the
  // document again and the session carries on.
  await wang.goto(wang.url().split('#')[0] + '#/pages/green_jifen/green_jifen')
  await expect.poll(() => routeOf(wang)).toBe('pages/green_jifen/green_jifen')
  const form = screen(wang)
  await expect.poll(() => form.getByText('剩余绿色积分').locator('..').textContent()).toMatch(/剩余绿色积分\d/)
  await form.getByPlaceholder('请输入支付密码').fill(PAYPWD)
  await form.getByPlaceholder('请输入转换数量').fill('10')
  await form.getByPlaceholder('请输入转换数量').blur()
  // The first digit must be 1 to 9, so a preview still at 0 keeps the poll waiting. The exact
  // multiplier is not checked, only that a positive result appears.
  await expect.poll(() => form.getByText('到账数量').locator('..').textContent()).toMatch(/^到账数量[1-9]\d*(\.\d+)?$/)
  await form.getByRole('button', { name: '确定转换' }).click()
  await expect.poll(() => routeOf(wang)).toBe('pages/wode/wode')
  await expect.poll(() => balance(wang, '绿色积分')).toBeCloseTo(before - 10, 2)
})

test('the traffic zone: the package chosen on the first tab is bought with zanmi and then listed in use', async () => {
  const page = await dashboard(ZHANG)
  const before = await balance(page, '赞米')
  // Starts from the 我的 screen, where the entry button is. The purchase ends on the home route
  // instead, which is why that tab is tapped before the second use.
  const openZone = async () => {
    await screen(page).getByRole('button', { name: '流量专区', exact: true }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/liuliang/liuliang')
  }
  await openZone()
  const zone = screen(page)
  const card = zone.getByRole('button', { name: /体验消费包/ })
  await expect.poll(() => card.textContent()).toContain('100.00赞米')
  await card.click()
  await expect.poll(() => card.getAttribute('aria-pressed')).toBe('true')
  await zone.getByRole('button', { name: '立即兑换' }).click()
  const popup = zone.getByRole('dialog', { name: '购买体验消费包' })
  // Paying waits until the popup shows the remaining balance.
  await expect.poll(() => popup.textContent()).toContain('（剩余：')
  await popup.getByPlaceholder('请输入支付密码').fill(PAYPWD)
  await popup.getByRole('button', { name: '确定支付' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')

  await page.getByRole('button', { name: '我的', exact: true }).click()
  await expect.poll(() => balance(page, '赞米')).toBeCloseTo(before - 100, 2)
  await openZone()
  await screen(page).getByRole('tab', { name: '使用中' }).click()
  await expect.poll(() => screen(page).getByRole('tabpanel').textContent()).toContain('体验消费包')
  // Bought a moment ago, the package must be listed with zero days released.
  await expect.poll(() => screen(page).getByRole('tabpanel').textContent()).toContain('已释放0天')
  expect(pageErrors(page)).toEqual([])
})
