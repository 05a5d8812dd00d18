/*
 * Follows members through actions whose effect must show up somewhere else: rewards in the
 * dashboard balance, a donation in the project's total, an application in the operator's listing,
 * a poster in a downloaded file. The tests share one browser and otherwise stand alone. Two of
 * them register their own member, because they count from zero or need an account without an open
 * application; the other two sign in with an existing number. Amounts are compared with a starting
 * figure that was seen on screen before the action.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  launch,
  phone,
  screen,
  pageErrors,
  signIn,
  baseUrl,
  routeOf,
  signedInPhone,
  openDashboard,
  balanceCell,
  operator,
  png,
} from './browser'

// Journeys of the tasks and community screens: the daily sign-in and a task video, a donation,
// and a merchant application that the operator's console then lists.
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

/** Open the app afresh on a deep link (a changed hash alone opens nothing in a running app). */
async function openLink(page: Page, hash: string): Promise<void> {
  await page.goto(baseUrl() + '/' + hash)
  await page.reload()
}

/**
 * Builds an upload in memory, in the form setFiles accepts, so no image files are needed on disk.
 * Different colours give the uploads different content.
 */
const photo = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: png(rgb) })

test('a member signs in for the day, sees the reward pop-up, watches a task video to its end and the dashboard shows the rewards', async () => {
  // A newly registered member is what makes the exact figures below hold: a balance of 0.00 and a
  // streak of 0 days.
  const page = await signedInPhone(browser, '13900000201', { register: '任务会员' })
  await openDashboard(page)
  await expect.poll(() => balanceCell(page, '赞米').textContent()).toContain('0.00')
  await screen(page).getByRole('button', { name: '每日任务', exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/renwulist/renwulist')
  const tasks = screen(page)
  await expect.poll(() => tasks.getByText('已连续签到0天').count()).toBe(1)

  await tasks.getByRole('button', { name: '点击签到' }).click()
  const pop = tasks.getByRole('dialog')
  await expect.poll(() => pop.textContent()).toContain('- 签到成功,获得1赞米 -')
  // "已签到" at once, under the pop-up
  expect(await tasks.getByRole('button', { name: '已签到' }).count()).toBe(1)
  await pop.getByRole('button', { name: '我知道了' }).click()
  await expect.poll(() => pop.count()).toBe(0)
  await expect.poll(() => tasks.getByText('已连续签到1天').count()).toBe(1)

  const row = tasks.getByRole('button', { name: /一分钟了解禾乐集市/ })
  await expect.poll(() => row.textContent()).toContain('做任务')
  await row.click()
  await expect.poll(() => routeOf(page)).toBe('pages/guankan/guankan')
  const video = screen(page).locator('video')
  // The element's type here has no paused property, hence the cast. A false value means playback
  // began without a click on the video.
  await expect.poll(() => video.evaluate(v => !(v as unknown as { paused: boolean }).paused)).toBe(true)
  expect(await video.getAttribute('controls')).not.toBeNull()
  // the video plays to its end (a few seconds); the claim follows and the dashboard tab comes forward
  await expect.poll(() => page.getByText('观看完成，获得0.50赞米').isVisible(), { timeout: 20_000 }).toBe(true)
  await expect.poll(() => routeOf(page)).toBe('pages/wode/wode')
  // 0.00 at the start, plus 1 for the sign-in and 0.50 for the video, makes 1.50.
  await expect.poll(() => balanceCell(page, '赞米').textContent()).toContain('1.50')

  // back on the tasks: the row is done, and a second viewing must wait
  await screen(page).getByRole('button', { name: '每日任务', exact: true }).click()
  await expect
    .poll(() =>
      screen(page)
        .getByRole('button', { name: /一分钟了解禾乐集市/ })
        .textContent(),
    )
    .toContain('已完成')
  await screen(page)
    .getByRole('button', { name: /新手教程/ })
    .click()
  await expect.poll(() => page.getByText('请在三分钟后再次观看').isVisible()).toBe(true)
  // Read once the refusal is visible: the click must leave the member on the task list and not
  // open the player.
  expect(await routeOf(page)).toBe('pages/renwulist/renwulist')
  expect(pageErrors(page)).toEqual([])
})

test('a member donates to a charity project and the detail shows the total grown', async () => {
  const page = await phone(browser)
  await signIn(page, '13800000001')
  await openLink(page, '#/pages/cishan/cishan')
  await expect.poll(() => routeOf(page)).toBe('pages/cishan/cishan')
  await screen(page)
    .getByRole('button', { name: /乡村儿童营养午餐计划/ })
    .click()
  await expect.poll(() => routeOf(page)).toBe('pages/cishan_show/cishan_show')
  const detail = screen(page)
  // Takes the number after the full-width colon, so "已筹善款：1234.50" gives 1234.5. Until the figure
  // is rendered the result is NaN, which is not greater than 0, so the poll below keeps waiting
  // and the starting total is never taken from an empty page.
  const total = async () =>
    Number(/已筹善款：([\d.]+)/.exec((await detail.locator('article').textContent()) ?? '')?.[1] ?? NaN)
  await expect.poll(total).toBeGreaterThan(0)
  const before = await total()

  await detail.getByRole('button', { name: '捐款' }).click()
  const pop = detail.getByRole('dialog', { name: '捐赠爱心' })
  // Pressed with both fields empty: the password is asked for first, and the pop-up stays open to
  // be filled in. The text may match more than one element, and isVisible throws in that case, so
  // last() picks one.
  await pop.getByRole('button', { name: '确定捐赠' }).click()
  await expect.poll(() => page.getByText('请输入支付密码', { exact: true }).last().isVisible()).toBe(true)
  await pop.getByPlaceholder('请输入捐赠金额').fill('12.5')
  await pop.getByPlaceholder('请输入支付密码').fill('123456')
  await pop.getByRole('button', { name: '确定捐赠' }).click()
  await expect.poll(() => page.getByText(/捐赠成功/).isVisible()).toBe(true)
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')

  await openLink(page, '#/pages/cishan/cishan')
  await screen(page)
    .getByRole('button', { name: /乡村儿童营养午餐计划/ })
    .click()
  // The detail locator is looked up afresh on each use, so total() still works after the reload.
  // toFixed(2) absorbs the rounding error of the subtraction, and while the page loads it yields
  // "NaN", which just keeps the poll going.
  await expect.poll(async () => ((await total()) - before).toFixed(2)).toBe('12.50')
  expect(pageErrors(page)).toEqual([])
})

test('a member applies as a merchant with shop photos and certificates, and the operator console lists the application', async () => {
  const page = await signedInPhone(browser, '13900000202', { register: '申请会员' })
  await openDashboard(page)
  await screen(page).getByRole('button', { name: '申请商家' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/shenqing_sj/shenqing_sj')
  const form = screen(page)

  await form.getByPlaceholder('请输入企业名称').fill('禾乐鲜果有限公司')
  await form.getByPlaceholder('请输入企业注册号').fill('91310000MA1K000001')
  await form.getByPlaceholder('请输入企业组织机构代码').fill('MA1K00000')
  // The wait is set up before the click, since the event could otherwise fire with nobody
  // listening. The variable is reassigned for each certificate further down.
  let chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传店铺照片' }).click()
  await (await chooser).setFiles([photo('shop1.png', [200, 80, 60]), photo('shop2.png', [60, 160, 90])])
  await expect.poll(() => form.getByRole('img', { name: /^店铺照片\d$/ }).count()).toBe(2)

  await form.getByRole('button', { name: /^店铺地址/ }).click()
  // Confirmed without choosing anything, so the region is the one the picker opens with. That is
  // why the next check tests only for an unbroken run of Chinese characters and names no place.
  await page.getByRole('dialog', { name: '店铺地址' }).getByRole('button', { name: '确认' }).click()
  await expect.poll(() => form.getByRole('button', { name: /^店铺地址/ }).textContent()).toMatch(/^[\u4e00-\u9fa5]+$/)
  await form.getByPlaceholder('请输入店铺详细地址').fill('南京西路1618号')
  await form.getByRole('combobox', { name: '店铺类型（一级）' }).selectOption('生鲜果蔬')
  const second = form.getByRole('combobox', { name: '店铺类型（二级）' })
  // The second list depends on the first choice; more than one option shows that it has been
  // filled.
  await expect.poll(() => second.locator('option').count()).toBeGreaterThan(1)
  await second.selectOption('水果')

  await form.getByRole('button', { name: /^法人代表人归属地/ }).click()
  await page.getByRole('dialog', { name: '法人代表人归属地' }).getByRole('button', { name: '确认' }).click()
  await expect
    .poll(() => form.getByRole('button', { name: /^法人代表人归属地/ }).textContent())
    .not.toContain('选择地址')
  await form.getByPlaceholder('请输入法人代表人姓名').fill('申请会员')
  await form.getByPlaceholder('请输入法人代表人电话').fill('13900000202')

  // without the certificates the phone refuses, in its order
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect.poll(() => page.getByText('请上传营业执照', { exact: true }).isVisible()).toBe(true)
  // The index keeps the files apart: names cert0.png to cert3.png, with red values 0, 40, 80 and
  // 120.
  for (const [i, tile] of [
    '上传营业执照照片',
    '上传组织机构代码证',
    '上传身份证头像面照片',
    '上传身份证国徽面照片',
  ].entries()) {
    chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: tile }).click()
    await (await chooser).setFiles(photo(`cert${i}.png`, [40 * i, 90, 200]))
    // A src under /uploads/ is a path on the server, not a local preview, so the next tile is
    // tried only after this upload has finished.
    await expect
      .poll(() => form.getByRole('button', { name: tile }).locator('img').getAttribute('src'))
      .toMatch(/^\/uploads\//)
  }
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect.poll(() => page.getByText('申请已提交，请等待审核').isVisible()).toBe(true)
  await expect.poll(() => routeOf(page)).toBe('pages/wode/wode')
  // the dashboard's "申请商家" is gone once an application is open
  await expect.poll(() => screen(page).getByRole('button', { name: '申请商家' }).count()).toBe(0)

  // Run only after the app has reported success, because the listing is read once. The pattern has
  // to match within a single line, as a dot does not cross a line break, so all these values
  // belong to the same application. The loose parts leave room for the preset region and other
  // details.
  const listed = operator('merchants:applications')
  expect(listed).toMatch(
    /#\d+ 待审核 .* member 13900000202: 禾乐鲜果有限公司 \(生鲜果蔬\/水果\) .*南京西路1618号, 2 photos, 法人 申请会员 13900000202/,
  )
  expect(pageErrors(page)).toEqual([])
})

test('the invitation poster is saved as a PNG of its own size, and the link goes to the clipboard', async () => {
  const page = await phone(browser)
  await signIn(page, '13800000001')
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  // no share sheet here: the save is a download
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined })
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
  })
  await openLink(page, '#/pages/yaoqinghaoyou/yaoqinghaoyou')
  const invite = screen(page)
  // naturalWidth stays 0 until the picture has loaded, so this waits for the poster and checks its
  // real width, whatever size it is shown at.
  await expect
    .poll(() => invite.getByRole('img', { name: '邀请海报' }).evaluate(i => (i as HTMLImageElement).naturalWidth))
    .toBe(750)
  await expect.poll(() => invite.getByText(/^邀请码:\w+$/).count()).toBe(1)
  await page.waitForLoadState('networkidle')

  // Listening starts before the first click, though the file only comes after the second button,
  // 保存图片.
  const download = page.waitForEvent('download')
  await invite.getByRole('button', { name: '保存海报' }).click()
  await page.getByRole('button', { name: '保存图片' }).click()
  const file = await download
  await expect.poll(() => page.getByText('保存成功', { exact: true }).isVisible()).toBe(true)
  expect(file.suggestedFilename()).toBe('yaoqing.png')
  // The download arrives as a stream of pieces, which are joined before any fixed offset is read.
  const chunks: Buffer[] = []
  for await (const c of (await file.createReadStream())!) chunks.push(c as Buffer)
  const bytes = Buffer.concat(chunks)
  // the PNG signature, then the IHDR width and height
  expect([bytes.subarray(0, 8).toString('hex'), bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([
    '89504e470d0a1a0a',
    750,
    1200,
  ])

  await invite.getByRole('button', { name: '复制链接' }).click()
  await page.getByRole('button', { name: '复制内容' }).click()
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toMatch(/#\/pages\/register\/register\?yaoqing=\w+$/)
  expect(pageErrors(page)).toEqual([])
})
