/*
 * Checks the harness's stack driver with a probe screen whose hooks each leave a toast, so the
 * transcript tells which hook ran and when. The tests enter the probe on the stack, then cover,
 * uncover or close it and compare the toasts. Entering comes first, because it ties the hooks to
 * the stack entry.
 */
import { describe, expect, test } from 'vitest'
import type { ScreenContext } from '../src/core/context'
import { harness, open, toast } from './harness'

/** A screen that says when the stack runs each step; on its first opening it may push another screen. */
const probe = (pushOnLoad: boolean) => (ctx: ScreenContext) => ({
  onLoad(q: Record<string, string>) {
    ctx.ui.toast(`load ${JSON.stringify(q)}`)
    if (pushOnLoad) ctx.nav.open('/pages/login/login')
  },
  onShow: () => ctx.ui.toast('show'),
  onUnload: () => ctx.ui.toast('unload'),
})
const steps = (h: { transcript: (...t: 'toast'[]) => unknown[] }) =>
  h.transcript('toast').map(e => (e as { text: string }).text)

describe('the screen on the real stack', () => {
  test('a tab: first opening then showing; nothing while covered; shown again on back and on its tab', async () => {
    const h = harness(probe(false), { route: 'pages/wode/wode' })
    await h.stack.enter()
    expect(steps(h)).toEqual(['load {}', 'show'])
    await h.stack.open('/pages/gerenziliao/gerenziliao')
    // Opening another screen runs no hook of the covered one, so there are still two steps.
    expect([h.stack.visible(), steps(h).length]).toEqual([false, 2])
    await h.stack.back()
    await h.stack.switchTab('/pages/index/index')
    // back gave the third step; leaving for the other tab gives none, and returning gives the
    // fourth, without a second load.
    await h.stack.switchTab('/pages/wode/wode')
    expect(steps(h)).toEqual(['load {}', 'show', 'show', 'show'])
    expect(h.stack.routes()).toEqual(['pages/wode/wode'])
  })

  test('a pushed screen opens over the home tab with its query and is closed by a switch to a tab', async () => {
    const h = harness(probe(false), { route: 'pages/myorder/myorder' })
    await h.stack.enter({ type: '2' })
    expect(h.stack.routes()).toEqual(['pages/index/index', 'pages/myorder/myorder'])
    await h.stack.switchTab('/pages/wode/wode')
    expect(steps(h)).toEqual(['load {"type":"2"}', 'show', 'unload'])
  })

  test('the home tab is the one the app starts with', async () => {
    const h = harness(probe(false), { route: 'pages/index/index' })
    await h.stack.enter()
    expect([h.stack.routes(), steps(h)]).toEqual([['pages/index/index'], ['load {}', 'show']])
  })

  test("the screen's own navigations reach the stack: a screen its first opening pushed holds the first showing back", async () => {
    const h = harness(probe(true), { route: 'pages/wode/wode' })
    await h.stack.enter()
    expect(h.transcript()).toEqual([toast('load {}'), open('/pages/login/login')])
    expect(h.stack.routes()).toEqual(['pages/wode/wode', 'pages/login/login'])
    // The login screen covered the probe before its first show, so that show waits until login is
    // closed.
    await h.stack.back()
    expect(steps(h)).toEqual(['load {}', 'show'])
  })

  test('a route outside the table cannot be entered', async () => {
    // No route option is given, so enter rejects before it touches the stack.
    await expect(harness(probe(false)).stack.enter()).rejects.toThrow(/route/)
  })
})
