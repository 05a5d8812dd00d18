import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, screen, pageErrors, signIn, baseUrl, routeOf, toastShown, outboxCode } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

const stored = (page: Page, key: string) => page.evaluate(k => localStorage.getItem(k), key)

/** The picture code is drawn 500 ms after a screen shows; the page's clock is moved past that. */
async function pictureCodeOf(page: Page): Promise<string> {
  await page.clock.runFor(600)
  const code = await stored(page, 'imgcode')
  expect(code).toMatch(/^\d{4}$/)
  // the picture spells the same digits for a screen reader
  const name = `图形验证码 ${code!.split('').join(' ')}，点击换一张`
  await expect.poll(() => screen(page).getByRole('button', { name, exact: true }).isVisible()).toBe(true)
  return code!
}

test('a new member registers, signs in, renames themself in the settings and signs out', async () => {
  const page = await phone(browser)
  // the page's own clock, so the picture-code delays can be stepped past
  await page.clock.install()
  await page.reload()
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')

  // nobody is signed in: the dashboard tab sends the member to the login screen
  await page.getByRole('button', { name: '我的' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/login/login')
  await toastShown(page, '请登录')
  // going back to the dashboard without signing in asks again
  await page.goBack()
  await expect.poll(() => page.locator('section.screen[data-route="pages/login/login"]').count()).toBe(1)
  await expect.poll(() => routeOf(page)).toBe('pages/login/login')
  await screen(page).getByRole('button', { name: '账户注册' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/register/register')

  const s = screen(page)
  const newPhone = '13966660001'
  await s.getByPlaceholder('请输入手机号').fill(newPhone)
  await s.getByPlaceholder('请输入真实姓名').fill('赵小雨')
  await s.getByPlaceholder('请输入验证码').fill(await pictureCodeOf(page))

  await s.getByRole('button', { name: '获取验证码' }).click()
  await toastShown(page, '发送成功')
  await expect.poll(() => s.getByRole('timer').textContent()).toMatch(/^\d+s后重新获取$/)
  const code = await outboxCode(page, newPhone)
  expect(code).toMatch(/^\d{6}$/)
  await s.getByPlaceholder('请输入短信验证码').fill(code!)
  // sixty seconds on, the link is back
  await page.clock.runFor(60_000)
  await expect.poll(() => s.getByRole('button', { name: '获取验证码' }).isVisible()).toBe(true)

  await s.getByPlaceholder('请输入邀请码').fill('HL8888')
  await s.getByPlaceholder('请输入登录密码').fill('xiaoyu2026')
  await s.getByPlaceholder('请确认登录密码').fill('xiaoyu2026')
  await s.getByPlaceholder('请输入支付密码').fill('246810')
  await s.getByPlaceholder('请确认支付密码').fill('246810')

  // the agreement box is checked before anything else
  await s.getByRole('button', { name: '用户注册' }).click()
  await toastShown(page, '请阅读并勾选用户协议和隐私政策')
  await s.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check()
  await s.getByRole('button', { name: '用户注册' }).click()
  await toastShown(page, '注册成功，请登录')

  // registration does not sign in: the app starts again at the login screen
  await expect.poll(() => routeOf(page)).toBe('pages/login/login')
  expect(await stored(page, 'token')).toBeNull()
  // the agreement opens under its own title; the code to type is the one drawn on coming back
  await screen(page).getByRole('button', { name: '《用户协议》' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/gongsijieshao/gongsijieshao')
  await expect.poll(() => page.locator('h1:visible').textContent()).toBe('用户协议')
  await expect.poll(() => screen(page).getByRole('heading', { name: '禾乐集市用户协议' }).isVisible()).toBe(true)
  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/login/login')
  const l = screen(page)
  await l.getByPlaceholder('请输入手机号').fill(newPhone)
  await l.getByPlaceholder('请输入验证码').fill(await pictureCodeOf(page))
  await l.getByPlaceholder('请输入登录密码').fill('xiaoyu2026')
  await l.getByRole('button', { name: '显示密码' }).click()
  await expect.poll(() => l.getByPlaceholder('请输入登录密码').getAttribute('type')).toBe('text')
  await l.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check()
  await l.getByRole('button', { name: '登录', exact: true }).click()
  await toastShown(page, '登录成功')
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')
  expect(await stored(page, 'phone')).toBe(newPhone)

  await page.getByRole('button', { name: '我的' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/wode/wode')
  const dash = screen(page)
  await expect.poll(() => dash.getByText(/^\d+\(赵小雨\)$/).isVisible()).toBe(true)
  // a new member is not verified yet
  await expect.poll(() => dash.getByRole('button', { name: '实名认证' }).isVisible()).toBe(true)

  await dash.getByRole('button', { name: '设置' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/gerenziliao/gerenziliao')
  const set = screen(page)
  await expect.poll(() => set.getByText(newPhone).isVisible()).toBe(true)
  await set.getByRole('button', { name: /^用户名/ }).click()
  const pop = page.getByRole('dialog', { name: '修改用户名' })
  await expect.poll(() => pop.isVisible()).toBe(true)
  // focus moves into the pop-up, which edits the shown name
  const nameInput = pop.getByPlaceholder('请输入用户姓名')
  await expect.poll(() => nameInput.evaluate(el => el === document.activeElement)).toBe(true)
  expect(await nameInput.inputValue()).toBe('赵小雨')
  await nameInput.fill('赵雨')
  await pop.getByRole('button', { name: '确定' }).click()
  await toastShown(page, '修改成功')

  // the change ends on the dashboard, which reloads the record
  await expect.poll(() => routeOf(page)).toBe('pages/wode/wode')
  await expect
    .poll(() =>
      screen(page)
        .getByText(/^\d+\(赵雨\)$/)
        .isVisible(),
    )
    .toBe(true)

  await screen(page).getByRole('button', { name: '设置' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/gerenziliao/gerenziliao')
  await expect
    .poll(() =>
      screen(page)
        .getByRole('button', { name: /^用户名\s*赵雨/ })
        .isVisible(),
    )
    .toBe(true)
  await screen(page).getByRole('button', { name: '退出登录' }).click()
  await toastShown(page, '退出成功')
  await expect.poll(() => routeOf(page)).toBe('pages/login/login')
  expect(await stored(page, 'token')).toBeNull()

  // another member signs in on the same phone: the kept dashboard shows their record
  const again = screen(page)
  await again.getByPlaceholder('请输入手机号').fill('13800000003')
  await again.getByPlaceholder('请输入验证码').fill(await pictureCodeOf(page))
  await again.getByPlaceholder('请输入登录密码').fill('demo123')
  await again.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check()
  await again.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')
  await page.getByRole('button', { name: '我的' }).click()
  await expect
    .poll(() =>
      screen(page)
        .getByText(/^\d+\(王芳\)$/)
        .isVisible(),
    )
    .toBe(true)
  expect(pageErrors(page)).toEqual([])
})

test('an unverified member passes the real-name verification with the face check', async () => {
  // a fake camera the face-check view can show
  const camera = await launch(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'])
  try {
    const page = await phone(camera)
    await signIn(page, '13800000002')
    await page.goto(baseUrl() + '/#/pages/wode/wode')
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/wode/wode')
    await expect
      .poll(() =>
        screen(page)
          .getByText(/\(李华\)$/)
          .isVisible(),
      )
      .toBe(true)
    await screen(page).getByRole('button', { name: '实名认证' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/renzheng/renzheng')

    const s = screen(page)
    const start = s.getByRole('button', { name: '开始认证' })
    expect(await start.getAttribute('aria-disabled')).toBe('true')
    await s.getByPlaceholder('请输入真实姓名').fill('李华')
    await s.getByPlaceholder('请输入您的身份证号码').fill('310104199208152367')
    // leaving the number input prepares the face check
    await s.getByPlaceholder('请输入您的身份证号码').blur()
    await expect.poll(() => start.getAttribute('aria-disabled')).toBe('false')
    const face = page.getByRole('dialog', { name: '人脸核验' })
    // a check given up is a failed one; the same prepared check may be tried again
    await start.click()
    await expect.poll(() => face.isVisible()).toBe(true)
    await face.getByRole('button', { name: '取消' }).click()
    await toastShown(page, '刷脸失败请重试')
    expect(await face.count()).toBe(0)
    // a double tap opens one face check, not two
    await start.dblclick()
    await expect.poll(() => face.first().isVisible()).toBe(true)
    // the camera view, not the fallback sheet
    expect(await face.first().locator('video').count()).toBe(1)
    const done = face.first().getByRole('button', { name: '完成核验' })
    await expect.poll(() => done.isEnabled()).toBe(true)
    expect(await face.count()).toBe(1)
    await done.click()
    await toastShown(page, '实名认证成功')

    await expect.poll(() => routeOf(page)).toBe('pages/wode/wode')
    const dash = screen(page)
    // verified: the tile is gone, the rest of the services stay
    await expect.poll(() => dash.getByRole('button', { name: '实名认证' }).count()).toBe(0)
    await expect.poll(() => dash.getByRole('button', { name: '每日任务' }).isVisible()).toBe(true)
    const token = await stored(page, 'token')
    const record = (await (await page.request.post(baseUrl() + '/index/user/index', { data: { token } })).json()) as {
      member: { shiming: unknown }
    }
    expect(record.member.shiming).toBe(1)
    // the settings list, opened anew, has no verification row either
    await dash.getByRole('button', { name: '设置' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/gerenziliao/gerenziliao')
    await expect.poll(() => screen(page).getByRole('button', { name: '收款方式' }).isVisible()).toBe(true)
    // the row stands until the screen's member record arrives
    await expect.poll(() => screen(page).getByRole('button', { name: '实名认证' }).count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  } finally {
    await camera.close()
  }
})
