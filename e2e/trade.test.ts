import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  launch,
  phone,
  screen,
  pageErrors,
  newMember,
  routeOf,
  toastShown,
  signedInPhone,
  openDashboard,
  balance,
  png,
} from './browser'

// The road of one zanmi trade, walked by two members on two phones:
// B (张明) posts a buy offer, S (王芳) sells into it, B pays and confirms, S confirms receipt.
const B = '13800000001'
const S = '13800000003'
// registered by the test itself: the demo members may have been verified by another journey
const UNVERIFIED = '13900000077'
const PAYPWD = '123456'
// a quantity no seeded offer has, so B's row is the one in the hall
const QTY = 37

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

/** A phone's screenshot: a green square. */
const SCREENSHOT = png([0x2f, 0xb3, 0x6b])

// the page's objects typed here, so the file checks with or without the DOM library
const naturalWidth = (img: Locator) => img.evaluate(el => (el as unknown as { naturalWidth: number }).naturalWidth)
const clipboardText = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }
    ).navigator.clipboard.readText(),
  )

/** The member number beside the name in the dashboard's header. */
async function memberNumber(page: Page, name: string): Promise<string> {
  const who = screen(page).getByText(new RegExp(`^\\d+\\(${name}\\)$`))
  await expect.poll(() => who.count()).toBe(1)
  return (await who.textContent())!.split('(')[0]!
}

async function openZanmiMarket(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '赞米市场', exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/zanmishichang/zanmishichang')
}

async function postBuyOffer(page: Page, quantity: number): Promise<void> {
  await screen(page).getByRole('button', { name: '买入赞米', exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/maichu/maichu')
  const num = screen(page).getByPlaceholder('请输入买入数量')
  // typed key by key through the integer filter; the leading zero never stays
  await num.pressSequentially(`0${quantity}`)
  await expect.poll(() => num.inputValue()).toBe(String(quantity))
  await screen(page).getByPlaceholder('请输入支付密码').fill(PAYPWD)
  await screen(page).getByRole('button', { name: '确定买入' }).click()
}

test('the road of one trade: offer, sale, payment with proof, receipt, and the buyer holds the zanmi', async () => {
  const buyer = await signedInPhone(browser, B)
  const seller = await signedInPhone(browser, S)

  // 1. B posts a buy offer from the dashboard's market tile
  await openDashboard(buyer)
  const before = await balance(buyer, '赞米')
  const buyerNum = await memberNumber(buyer, '张明')
  await openZanmiMarket(buyer)
  const figures = screen(buyer)
  await expect.poll(() => figures.getByText('我的赞米数量').locator('..').textContent()).toContain(before.toFixed(2))
  await postBuyOffer(buyer, QTY)
  await expect.poll(() => buyer.getByText('挂单成功').isVisible()).toBe(true)
  await expect.poll(() => routeOf(buyer)).toBe('pages/maichuorder/maichuorder')
  await expect.poll(() => screen(buyer).getByText(`买入数量：${QTY}`, { exact: true }).count()).toBe(1)

  // 2. S finds B's offer in the hall and sells into it
  await openDashboard(seller)
  const sellerBefore = await balance(seller, '赞米')
  const sellerNum = await memberNumber(seller, '王芳')
  await openZanmiMarket(seller)
  await screen(seller).getByRole('button', { name: '交易大厅', exact: true }).click()
  await expect.poll(() => routeOf(seller)).toBe('pages/maichuorder/maichuorder')
  // B's offer: B's member number and B's quantity
  const offer = screen(seller)
    .getByRole('listitem')
    .filter({ hasText: `买方编号:${buyerNum}` })
    .filter({ hasText: `买入数量：${QTY}` })
  await expect.poll(() => offer.count()).toBe(1)
  await offer.getByRole('button', { name: '出售' }).click()
  const sale = screen(seller).getByRole('dialog')
  await expect.poll(() => sale.getByRole('heading').textContent()).toMatch(/^卖出手续费:\d+(\.\d+)?%$/)
  const feePercent = Number(/([\d.]+)%/.exec((await sale.getByRole('heading').textContent()) ?? '')![1])
  // the keyboard goes round the pop-up's controls, never to the rows or the title bar behind it
  for (let i = 0; i < 6; i++) {
    await seller.keyboard.press('Tab')
    expect(await sale.locator(':focus').count()).toBe(1)
  }
  await sale.getByPlaceholder('请输入支付密码出售').fill(PAYPWD)
  await sale.getByRole('combobox', { name: /付款方式/ }).selectOption('银行卡')
  await sale.getByRole('button', { name: '确定', exact: true }).click()
  await expect.poll(() => seller.getByText('出售成功，请等待买家打款').isVisible()).toBe(true)
  await expect.poll(() => routeOf(seller)).toBe('pages/mcorder/mcorder')
  const sellerRow = screen(seller).getByRole('listitem').first().getByRole('button')
  await expect.poll(() => sellerRow.textContent()).toContain('待付款')
  const code = /订单编号:(\w+)/.exec((await sellerRow.textContent()) ?? '')?.[1]
  expect(code).toMatch(/^ZM\d+$/)
  // going back shows the hall as it was left, the pop-up open with the password kept
  await screen(seller).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => routeOf(seller)).toBe('pages/maichuorder/maichuorder')
  await expect.poll(() => screen(seller).getByPlaceholder('请输入支付密码出售').inputValue()).toBe(PAYPWD)
  await screen(seller).getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await screen(seller).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => routeOf(seller)).toBe('pages/wode/wode')
  // the quantity and the sale fee are held in the order
  const held = QTY * (1 + feePercent / 100)
  await expect.poll(async () => (await balance(seller, '赞米')).toFixed(2)).toBe((sellerBefore - held).toFixed(2))

  // 3. B opens the order, sees S's collection methods, uploads a proof and confirms the payment
  await screen(buyer).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => routeOf(buyer)).toBe('pages/wode/wode')
  await openZanmiMarket(buyer)
  await screen(buyer).getByRole('button', { name: '交易订单', exact: true }).click()
  await expect.poll(() => routeOf(buyer)).toBe('pages/mcorder/mcorder')
  const buyerRow = screen(buyer).getByRole('button', { name: new RegExp(`订单编号:${code}`) })
  await expect.poll(() => buyerRow.count()).toBe(1)
  await buyerRow.click()
  await expect.poll(() => routeOf(buyer)).toBe('pages/mrorderdel2/mrorderdel2')
  const detail = screen(buyer)
  await expect.poll(() => detail.getByText('待付款', { exact: true }).isVisible()).toBe(true)
  expect(await detail.getByText(`卖家编号:${sellerNum}`, { exact: true }).count()).toBe(1)
  const bank = detail.getByRole('region', { name: '银行卡' })
  await expect.poll(() => bank.textContent()).toContain('6217000010098765432')
  expect(await bank.textContent()).toContain('中国建设银行上海徐汇支行')
  await expect.poll(() => detail.getByRole('region', { name: '微信' }).textContent()).toContain('wangfang_1120')
  expect(await detail.textContent()).toContain('王芳')
  // B copies S's card number to pay by bank transfer
  await bank.getByRole('button', { name: '复制' }).click()
  const copy = buyer.getByRole('dialog').filter({ hasText: '6217000010098765432' })
  await copy.getByRole('button', { name: '复制内容' }).click()
  await expect.poll(() => clipboardText(buyer)).toBe('6217000010098765432')
  await expect.poll(() => copy.isVisible()).toBe(false)
  // the WeChat collection code opens in the picture pop-up and closes again
  await detail.getByRole('region', { name: '微信' }).getByRole('button', { name: '查看' }).click()
  const codePopup = detail.getByRole('dialog', { name: '收款码' })
  const codePic = codePopup.getByRole('img', { name: '收款码' })
  await expect.poll(() => naturalWidth(codePic)).toBeGreaterThan(0)
  await codePopup.getByRole('button', { name: '关闭' }).click()
  await expect.poll(() => codePopup.count()).toBe(0)

  // no proof yet: the payment is refused on the phone
  await detail.getByRole('button', { name: '确认打款' }).click()
  await toastShown(buyer, '请上传打款截图')

  const chooser = buyer.waitForEvent('filechooser')
  await detail.getByRole('button', { name: '上传打款截图' }).click()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: SCREENSHOT })
  const proof = detail.getByRole('img', { name: '打款截图' })
  await expect.poll(() => proof.getAttribute('src')).toMatch(/\/uploads?\/[0-9a-f]{24}\.png$/)
  const proofSrc = (await proof.getAttribute('src'))!
  await expect.poll(() => naturalWidth(proof)).toBe(16)
  await detail.getByRole('button', { name: '确认打款' }).click()
  await expect.poll(() => buyer.getByText('确认打款成功，请等待卖家确认收款').isVisible()).toBe(true)
  await expect.poll(() => routeOf(buyer)).toBe('pages/wode/wode')

  // 4. S opens the same order from the list, sees the proof and confirms receipt
  await openZanmiMarket(seller)
  await screen(seller).getByRole('button', { name: '交易订单', exact: true }).click()
  await expect.poll(() => routeOf(seller)).toBe('pages/mcorder/mcorder')
  const paidRow = screen(seller).getByRole('button', { name: new RegExp(`订单编号:${code}`) })
  await expect.poll(() => paidRow.textContent()).toContain('已付款')
  await paidRow.click()
  await expect.poll(() => routeOf(seller)).toBe('pages/mcorderdel/mcorderdel')
  const sold = screen(seller)
  await expect.poll(() => sold.getByText('已付款', { exact: true }).isVisible()).toBe(true)
  expect(await sold.textContent()).toContain('张明')
  expect(await sold.getByText(`买家编号:${buyerNum}`, { exact: true }).count()).toBe(1)
  await sold.getByRole('button', { name: '查看' }).click()
  const proofPopup = sold.getByRole('dialog', { name: '打款截图' })
  const shownProof = proofPopup.getByRole('img', { name: '打款截图' })
  await expect.poll(() => shownProof.getAttribute('src')).toBe(proofSrc)
  await expect.poll(() => naturalWidth(shownProof)).toBe(16)
  await proofPopup.getByRole('button', { name: '关闭' }).click()
  await sold.getByRole('button', { name: '确认收款' }).click()
  await expect.poll(() => seller.getByText('确认收款成功，交易完成').isVisible()).toBe(true)
  await expect.poll(() => routeOf(seller)).toBe('pages/wode/wode')

  // B's dashboard, shown again, holds the bought zanmi
  await buyer.getByRole('button', { name: '首页', exact: true }).click()
  await expect.poll(() => routeOf(buyer)).toBe('pages/index/index')
  await openDashboard(buyer)
  await expect.poll(async () => (await balance(buyer, '赞米')).toFixed(2)).toBe((before + QTY).toFixed(2))

  expect(pageErrors(buyer)).toEqual([])
  expect(pageErrors(seller)).toEqual([])
})

test('an unverified member who posts a buy offer is taken to real-name verification', async () => {
  const setup = await phone(browser)
  await newMember(setup, UNVERIFIED, '钱多多')
  await setup.context().close()
  const page = await signedInPhone(browser, UNVERIFIED)
  await openDashboard(page)
  await openZanmiMarket(page)
  await postBuyOffer(page, 5)
  await expect.poll(() => page.getByText('请先完成实名认证').isVisible()).toBe(true)
  await expect.poll(() => routeOf(page)).toBe('pages/renzheng/renzheng')
  expect(pageErrors(page)).toEqual([])
})

/** The green points figure of the dashboard's balance row, once the member record has arrived. */
async function greenBalance(page: Page): Promise<number> {
  const cell = screen(page).getByRole('button', { name: /^\s*\d+(\.\d+)?\s*绿色积分\s*$/ })
  await expect.poll(() => cell.count()).toBe(1)
  return Number(await cell.locator('strong').textContent())
}

async function openGreenMarket(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '绿色积分', exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/green/green')
}

test('a green points trade: buy offer, sale in the buying hall, payment and receipt, each step ending on the dashboard', async () => {
  // 王芳 buys from 张明 here, so neither waits on the other's unpaid orders of the zanmi road
  const buyer = await signedInPhone(browser, S)
  const seller = await signedInPhone(browser, B)
  const GREEN_QTY = 13

  // 1. the buyer posts a green points buy offer; a posted offer leads to the dashboard, not to a hall
  await openDashboard(buyer)
  const before = await greenBalance(buyer)
  const buyerNum = await memberNumber(buyer, '王芳')
  await openGreenMarket(buyer)
  const overview = screen(buyer)
  await expect.poll(() => overview.getByText('绿色积分价格').locator('..').textContent()).toContain('¥1')
  await expect.poll(() => overview.getByText('我的绿色积分').locator('..').textContent()).toContain(before.toFixed(2))
  await overview.getByRole('button', { name: '买入积分', exact: true }).click()
  await expect.poll(() => routeOf(buyer)).toBe('pages/mairu/mairu')
  const form = screen(buyer)
  expect(await form.getByText('当前绿色积分价格').locator('..').textContent()).toContain('¥1')
  await form.getByPlaceholder('请输入买入数量').pressSequentially(`0${GREEN_QTY}`)
  await expect.poll(() => form.getByPlaceholder('请输入买入数量').inputValue()).toBe(String(GREEN_QTY))
  await form.getByPlaceholder('请输入支付密码').fill(PAYPWD)
  await form.getByRole('button', { name: '确定', exact: true }).click()
  await expect.poll(() => buyer.getByText('挂单成功').isVisible()).toBe(true)
  await expect.poll(() => routeOf(buyer)).toBe('pages/wode/wode')

  // 2. the seller sells into it from the buying hall: the method is asked for first, then the sale ends on the dashboard
  await openDashboard(seller)
  const sellerNum = await memberNumber(seller, '张明')
  await openGreenMarket(seller)
  await screen(seller).getByRole('button', { name: '交易大厅', exact: true }).click()
  await expect.poll(() => routeOf(seller)).toBe('pages/mairuorder/mairuorder')
  const offer = screen(seller)
    .getByRole('listitem')
    .filter({ hasText: `买方编号:${buyerNum}` })
    .filter({ hasText: `买入数量：${GREEN_QTY}` })
  await expect.poll(() => offer.count()).toBe(1)
  expect(await offer.textContent()).toContain(`总金额：￥${GREEN_QTY}.00`)
  await offer.getByRole('button', { name: '出售' }).click()
  const sale = screen(seller).getByRole('dialog')
  await expect.poll(() => sale.getByRole('heading').textContent()).toBe('支付密码')
  await sale.getByRole('button', { name: '确定', exact: true }).click()
  await toastShown(seller, '请选择付款方式')
  await sale.getByRole('combobox', { name: /付款方式/ }).selectOption('银行卡')
  await sale.getByPlaceholder('请输入支付密码出售').fill(PAYPWD)
  await sale.getByRole('button', { name: '确定', exact: true }).click()
  await expect.poll(() => seller.getByText('出售成功，请等待买家打款').isVisible()).toBe(true)
  await expect.poll(() => routeOf(seller)).toBe('pages/wode/wode')

  // 3. the buyer's row (buy 2) opens the buyer's detail with the seller from the maichu_ fields
  await openGreenMarket(buyer)
  await screen(buyer).getByRole('button', { name: '交易订单', exact: true }).click()
  await expect.poll(() => routeOf(buyer)).toBe('pages/mmorder/mmorder')
  const buyerRow = screen(buyer)
    .getByRole('button', { name: /订单编号:LS\d+/ })
    .filter({ hasText: '待付款' })
    .filter({ hasText: `总额¥${GREEN_QTY}.00` })
  await expect.poll(() => buyerRow.count()).toBe(1)
  const code = /订单编号:(\w+)/.exec((await buyerRow.textContent()) ?? '')![1]!
  await buyerRow.click()
  await expect.poll(() => routeOf(buyer)).toBe('pages/mrorderdel/mrorderdel')
  const detail = screen(buyer)
  await expect.poll(() => detail.getByText(`卖家编号:${sellerNum}`, { exact: true }).count()).toBe(1)
  await expect.poll(() => detail.getByRole('region', { name: '银行卡' }).textContent()).toContain('6222020200112233445')
  await detail.getByRole('button', { name: '确认打款' }).click()
  await toastShown(buyer, '请上传打款截图')
  const chooser = buyer.waitForEvent('filechooser')
  await detail.getByRole('button', { name: '上传打款截图' }).click()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: SCREENSHOT })
  await expect
    .poll(() => detail.getByRole('img', { name: '打款截图' }).getAttribute('src'))
    .toMatch(/\/uploads?\/[0-9a-f]{24}\.png$/)
  await detail.getByRole('button', { name: '确认打款' }).click()
  await expect.poll(() => buyer.getByText('确认打款成功，请等待卖家确认收款').isVisible()).toBe(true)
  await expect.poll(() => routeOf(buyer)).toBe('pages/wode/wode')

  // 4. the seller's row (buy 1) opens the seller's detail with the buyer from the mairu_ fields
  await openGreenMarket(seller)
  await screen(seller).getByRole('button', { name: '交易订单', exact: true }).click()
  await expect.poll(() => routeOf(seller)).toBe('pages/mmorder/mmorder')
  const paidRow = screen(seller).getByRole('button', { name: new RegExp(`订单编号:${code}`) })
  await expect.poll(() => paidRow.textContent()).toContain('已付款')
  await paidRow.click()
  await expect.poll(() => routeOf(seller)).toBe('pages/mc_g_detail/mc_g_detail')
  const sold = screen(seller)
  await expect.poll(() => sold.getByText(`买家编号:${buyerNum}`, { exact: true }).count()).toBe(1)
  expect(await sold.textContent()).toContain('王芳')
  await sold.getByRole('button', { name: '确认收款' }).click()
  await expect.poll(() => seller.getByText('确认收款成功，交易完成').isVisible()).toBe(true)
  await expect.poll(() => routeOf(seller)).toBe('pages/wode/wode')

  // the buyer's dashboard, shown again, holds the bought green points
  await buyer.getByRole('button', { name: '首页', exact: true }).click()
  await openDashboard(buyer)
  await expect.poll(async () => (await greenBalance(buyer)).toFixed(2)).toBe((before + GREEN_QTY).toFixed(2))

  expect(pageErrors(buyer)).toEqual([])
  expect(pageErrors(seller)).toEqual([])
})
