// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest'
import { screenMemory, APP_TITLE } from './screen-memory'

/** The window all screens scroll, and two screens as the shell draws them. */
function page() {
  // Replacing the whole body gives each test fresh nodes and drops focus to the body. The tab
  // button sits outside both sections, so `enter` never counts it as focus inside a covered
  // screen.
  document.body.innerHTML = `
    <section data-entry="1"><h1>商品列表</h1><button id="goods25">第25件</button></section>
    <section data-entry="2" aria-hidden="true"><h1>商品详情</h1><button id="cart">购物车</button></section>
    <nav><button id="tab">优选</button></nav>`
  // `leave` reads `scrollY` and `enter` only calls `scrollTo`, so this stub writes the offset back
  // where the tests can read it.
  const win = { document, scrollY: 0, scrollTo: (_x: number, y: number) => void (win.scrollY = y) }
  const show = (id: number) => {
    // A newly added attribute has an empty value here, while `screenMemory` matches
    // `aria-hidden="true"` exactly; the second loop supplies that value, or a covered control
    // would still count as focusable.
    for (const s of document.querySelectorAll('section'))
      s.toggleAttribute('aria-hidden', s.dataset.entry !== String(id))
    for (const s of document.querySelectorAll('section[aria-hidden]')) s.setAttribute('aria-hidden', 'true')
  }
  return { win, memory: screenMemory(win as unknown as Window), show, el: (id: string) => document.getElementById(id)! }
}

describe('each screen keeps its scroll and focus', () => {
  let p: ReturnType<typeof page>
  beforeEach(() => (p = page()))
  const list = { id: 1, title: '商品列表' }
  const detail = { id: 2, title: '商品详情' }

  test('an opened screen starts at the top with focus on its title; back restores the list where it was', () => {
    p.win.scrollY = 2000
    p.el('goods25').focus()
    // `leave` has to run while the list still holds its offset and focus, before the detail is
    // shown and entered.
    p.memory.leave(list)
    p.show(2)
    p.memory.enter(detail, [1, 2])
    expect(p.win.scrollY).toBe(0)
    expect(document.activeElement?.textContent).toBe('商品详情')

    p.win.scrollY = 300
    // the detail closes: the list shows again at 2000 with focus on the entry that opened it
    p.show(1)
    // Focus is on the detail's title, not on this button. That title now lies in a screen other
    // than the list, so `enter` does not leave focus there and goes back to the kept button.
    p.el('cart').remove()
    p.memory.enter(list, [1])
    expect(p.win.scrollY).toBe(2000)
    expect(document.activeElement).toBe(p.el('goods25'))
  })

  test('a covered screen shown again gets its own offset back, not the one above it', () => {
    p.win.scrollY = 300
    p.el('cart').focus()
    p.memory.leave(detail)
    p.memory.enter(list, [1, 2])
    expect(p.win.scrollY).toBe(0)
    p.win.scrollY = 50
    p.memory.leave(list)
    p.show(2)
    p.memory.enter(detail, [1, 2])
    expect(p.win.scrollY).toBe(300)
  })

  test('focus left on the tab bar stays there', () => {
    p.el('tab').focus()
    p.memory.leave(list)
    p.show(2)
    p.memory.enter(detail, [1, 2])
    expect(document.activeElement).toBe(p.el('tab'))
  })

  // Entering with `[1]` as the live ids drops what was kept for id 2, so the later `enter` finds
  // nothing and scrolls to 0 instead of 700.
  test('a closed screen is forgotten: the same id would start fresh', () => {
    p.win.scrollY = 700
    p.memory.leave(detail)
    p.memory.enter(list, [1])
    p.show(2)
    p.memory.enter(detail, [1, 2])
    expect(p.win.scrollY).toBe(0)
  })

  test.each([
    [{ id: 1, title: '赞米' }, '赞米'],
    [{ id: 1, title: '' }, APP_TITLE],
    [undefined, APP_TITLE],
  ])('the page title of %j is %s', (screen, title) => {
    expect(p.memory.title(screen)).toBe(title)
  })

  describe('an overlay open on the shown screen keeps the focus', () => {
    // The dialog goes inside the list's section because overlays are looked up within the shown
    // screen, and `tabindex="-1"` lets the box itself take focus.
    const openNotice = () => {
      document
        .querySelector('section[data-entry="1"]')!
        .insertAdjacentHTML(
          'beforeend',
          '<div id="notice" role="dialog" aria-modal="true" tabindex="-1"><button id="close">关闭</button></div>',
        )
    }

    test.each([
      ['focus on nothing (the login screen that signed in is gone)', () => document.body.focus()],
      ['focus on the tab bar under the mask', () => p.el('tab').focus()],
    ])('the overlay, not the title, after %s', (_, before) => {
      openNotice()
      p.show(1)
      before()
      p.memory.enter(list, [1])
      expect(document.activeElement).toBe(p.el('notice'))
    })

    test('what had focus inside the overlay gets it back; without an overlay the title takes it', () => {
      openNotice()
      p.el('close').focus()
      p.memory.leave(list)
      p.show(2)
      p.memory.enter(detail, [1, 2])
      p.show(1)
      p.memory.enter(list, [1])
      expect(document.activeElement).toBe(p.el('close'))

      p.el('notice').remove()
      p.memory.leave(list)
      // `show(2)` is not needed first: giving focus to a title does not depend on `aria-hidden`.
      p.memory.enter(detail, [1, 2])
      expect(document.activeElement?.textContent).toBe('商品详情')
    })

    test('an overlay drawn after the screen showed takes the focus from the title as it comes', async () => {
      // With neither title nor overlay to focus, `enter` leaves a MutationObserver on the section.
      document.querySelector('section[data-entry="1"] h1')!.remove()
      p.show(1)
      p.memory.enter(list, [1])
      openNotice()
      // Observer callbacks run as microtasks, so they are done by the time this timer fires.
      await new Promise(r => setTimeout(r))
      expect(document.activeElement).toBe(p.el('notice'))
    })
  })
})
