// @vitest-environment jsdom
// Every overlay on the payment password pop-up's rules: focus in, Tab kept inside, Escape, focus back.
import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import GoodsServe from '../components/GoodsServe/GoodsServe.vue'
import NoticePopup from '../components/NoticePopup/NoticePopup.vue'
import GoodsAttr from '../components/GoodsAttr/GoodsAttr.vue'
import PayPwdPopup from '../components/PayPwdPopup/PayPwdPopup.vue'

let w: VueWrapper | undefined
// The overlay is attached to the real document, so it is unmounted before the next test looks for
// a dialog there.
afterEach(() => {
  w?.unmount()
  w = undefined
})

const press = (el: Element, key: string, shiftKey = false) => {
  // The event must bubble for a listener on an ancestor to hear it, and be cancelable, or
  // `defaultPrevented` would stay false whatever the handler does.
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  el.dispatchEvent(e)
  return e
}

/** An opener button and the overlay, shown by `open` and hidden by its close event or prop. */
function host(overlay: (state: { open: boolean }) => ReturnType<typeof h>) {
  document.body.innerHTML = '<div id="host"></div>'
  const state = reactive({ open: false })
  // Attached to the document because `focus()` has no effect on an element outside it.
  w = mount(
    defineComponent({
      render: () =>
        h('div', [h('button', { id: 'opener', onClick: () => (state.open = true) }, '打开'), overlay(state)]),
    }),
    { attachTo: '#host' },
  )
  return state
}

/**
 * The smallest panel the purchase overlay can be drawn from. `isShow` is a getter on the host's
 * state, so opening and closing there reaches the panel without copying the flag.
 */
const panelOf = (state: { open: boolean }) => ({
  state: reactive({
    get isShow() {
      return state.open
    },
    num: 1,
  }),
  view: { pic: '', title: '曲奇', price: '1', kucun: 1 },
  hide: () => (state.open = false),
  minus() {},
  plus() {},
  confirm: () => (state.open = false),
})

/**
 * The last entry of each row says whether Escape closes the overlay. The notice is created and
 * removed with the flag instead of taking a `show` prop, with an empty element in its place while
 * closed.
 */
const OVERLAYS: [string, (s: { open: boolean }) => ReturnType<typeof h>, boolean][] = [
  ['the service panel', s => h(GoodsServe, { show: s.open, onClose: () => (s.open = false) }), true],
  [
    'the home notice',
    s => (s.open ? h(NoticePopup, { content: '<p>公告</p>', onClose: () => (s.open = false) }) : h('i')),
    true,
  ],
  ['the purchase panel', s => h(GoodsAttr, { panel: panelOf(s) as never }), true],
  // the payment password pop-up never closes itself
  [
    'the payment password pop-up',
    s => h(PayPwdPopup, { show: s.open, paypwd: '', title: '支付密码', 'onUpdate:show': (v: boolean) => (s.open = v) }),
    false,
  ],
]

describe.each(OVERLAYS)('%s', (_, overlay, escapes) => {
  async function opened() {
    const state = host(overlay)
    const opener = document.getElementById('opener')!
    // A scripted `click()` does not move focus, so the opener is focused first; otherwise there
    // would be no opener focus to give back.
    opener.focus()
    opener.click()
    await flushPromises()
    // the notice waits a frame before taking focus
    await new Promise(r => requestAnimationFrame(() => setTimeout(r)))
    await nextTick()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    return { state, opener, dialog }
  }

  test('takes focus, is named and modal, and keeps Tab inside', async () => {
    const { dialog } = await opened()
    expect(dialog.contains(document.activeElement)).toBe(true)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // The name may come from `aria-label` or from the element that `aria-labelledby` points to; an
    // empty one fails.
    expect(
      dialog.getAttribute('aria-label') ??
        document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent,
    ).toBeTruthy()
    const buttons = dialog.querySelectorAll<HTMLElement>('button, input')
    const last = buttons[buttons.length - 1]!
    last.focus()
    // jsdom does not move focus on a dispatched Tab, so landing on the first control is the
    // overlay's own doing. The prevented default keeps a browser from moving focus a second time.
    expect(press(last, 'Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(buttons[0])
  })

  test(escapes ? 'closes on Escape and gives focus back to the opener' : 'stays open on Escape', async () => {
    const { state, opener, dialog } = await opened()
    press(dialog, 'Escape')
    await flushPromises()
    // `escapes` is true for overlays that close, so the flag must end up as its opposite. Where
    // the overlay stays open, focus is not checked.
    expect(state.open).toBe(!escapes)
    if (escapes) expect(document.activeElement).toBe(opener)
  })
})
