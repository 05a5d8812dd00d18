// Focus inside an overlay (the payment password pop-up's rules, shared): focus moves inside when it
// opens, Tab and Shift+Tab go round its own controls, Escape closes it where it may close, and
// focus goes back to the control that opened it.

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])'

/** Tab and Shift+Tab inside `box`: nothing behind the overlay can be reached. */
export function keepTabInside(box: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return
  const items = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE))
  const first = items[0]
  const last = items[items.length - 1]
  const at = box.ownerDocument.activeElement
  if (!first || !last) e.preventDefault()
  else if (e.shiftKey && (at === first || at === box || !box.contains(at))) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === last || !box.contains(at))) {
    e.preventDefault()
    first.focus()
  }
}

export interface FocusHold {
  /** `box` opened: remember the opener, focus `into` (the box itself unless given) */
  enter(box: HTMLElement, into?: HTMLElement | null): void
  /** the overlay closed: the opener gets focus back, if it is still on the page */
  leave(): void
}

export function focusHold(doc: Document = document): FocusHold {
  let opener: HTMLElement | null = null
  return {
    enter(box, into) {
      const at = doc.activeElement
      if (!box.contains(at)) opener = at instanceof HTMLElement && at !== doc.body ? at : opener
      ;(into ?? box).focus()
    },
    leave() {
      const back = opener
      opener = null
      if (back?.isConnected) back.focus()
    },
  }
}
