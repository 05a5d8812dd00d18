// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest'
import { choiceSheet } from './sheet'
import { focusHold, keepTabInside } from './focus-trap'

/**
 * Returns the event so that a test can read defaultPrevented, which stays false unless the event
 * is cancelable. It must bubble, because the sheet listens on its card and not on the buttons.
 */
const key = (el: Element, k: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true })
  el.dispatchEvent(e)
  return e
}

// The opener has focus before each test, so a test can tell whether focus came back to it.
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">去支付</button><button id="behind">背后</button>'
  document.getElementById('opener')!.focus()
})

describe('the sandbox payment sheet', () => {
  const open = () =>
    choiceSheet('支付宝', '订单号：1', [
      { text: '支付', value: 'pay', primary: true },
      { text: '取消', value: 'cancel' },
    ])

  test('is a named dialog with focus on its first choice; Tab goes round its own buttons', () => {
    void open()
    const dialog = document.querySelector('[role="dialog"]')!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('支付宝')
    expect(document.activeElement?.textContent).toBe('支付')
    const [pay, cancel] = dialog.querySelectorAll('button')
    // A dispatched Tab moves no focus by itself, so the moves seen here come from the sheet:
    // forward from the last button to the first, then with Shift from the first back to the last.
    cancel!.focus()
    expect(key(cancel!, 'Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(pay)
    expect(key(pay!, 'Tab', true).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(cancel)
  })

  // Escape answers 'cancel' because that is the last choice in the list, while the click lands on
  // the first button, 'pay'.
  test.each([
    ['Escape', (d: Element) => key(d.querySelector('button')!, 'Escape'), 'cancel'],
    ['a choice', (d: Element) => d.querySelector('button')!.click(), 'pay'],
  ])('%s closes it and focus goes back to the opener', async (_, act, value) => {
    const shown = open()
    act(document.querySelector('[role="dialog"]')!)
    expect(await shown).toBe(value)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(document.activeElement?.id).toBe('opener')
  })
})

describe('focus hold', () => {
  test('a box with nothing to focus keeps Tab on itself', () => {
    const box = document.createElement('div')
    // A plain div takes focus from script only with a tabindex; -1 keeps it out of the Tab order.
    box.tabIndex = -1
    document.body.append(box)
    focusHold().enter(box)
    expect(document.activeElement).toBe(box)
    // Handed straight to keepTabInside and never dispatched, so only that function can have
    // prevented it.
    const e = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true })
    keepTabInside(box, e)
    expect(e.defaultPrevented).toBe(true)
  })

  test('an opener gone from the page is not focused again', () => {
    const hold = focusHold()
    const box = document.createElement('div')
    box.tabIndex = -1
    document.body.append(box)
    hold.enter(box)
    document.getElementById('opener')!.remove()
    hold.leave()
    // The removed opener is skipped and focus stays where it was, on the box.
    expect(document.activeElement).toBe(box)
  })
})
