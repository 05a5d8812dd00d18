// Each screen keeps itself: all screens share the window's scroll, so the one being covered keeps its
// scroll offset and the control that had focus, and gets both back when it shows again. A screen
// shown for the first time starts at the top with focus on its title, and the page takes its title.
// An overlay open on the screen comes first: it keeps the focus, the title behind it does not take it.

export interface Shown {
  id: number
  title: string
}

interface Kept {
  scroll: number
  focus: Element | null
}

export const APP_TITLE = '禾乐集市'

export function screenMemory(win: Pick<Window, 'document' | 'scrollY' | 'scrollTo'> = window) {
  const doc = win.document
  const kept = new Map<number, Kept>()
  let watching: MutationObserver | null = null

  const rootOf = (id: number) => doc.querySelector<HTMLElement>(`[data-entry="${id}"]`)
  // a covered screen is aria-hidden; what had focus in it can have it back once it shows
  const focusable = (el: Element | null): el is HTMLElement =>
    !!el && el.isConnected && !el.closest('[aria-hidden="true"]')

  // the screen's overlays are drawn only while open
  const overlayOf = (root: HTMLElement) => root.querySelector<HTMLElement>('[aria-modal="true"]')

  function focusOverlay(root: HTMLElement, was: Element | null | undefined): boolean {
    const box = overlayOf(root)
    if (!box) return false
    if (was && box.contains(was) && focusable(was)) (was as HTMLElement).focus({ preventScroll: true })
    else if (!box.contains(doc.activeElement)) box.focus({ preventScroll: true })
    return true
  }

  function focusTitle(root: HTMLElement): boolean {
    const h1 = root.querySelector<HTMLElement>('h1')
    if (!h1) return false
    if (!h1.hasAttribute('tabindex')) h1.tabIndex = -1
    h1.focus({ preventScroll: true })
    return true
  }

  return {
    /** `screen` is about to be covered (or another tab shown in its place) */
    leave(screen: Shown): void {
      const at = doc.activeElement
      kept.set(screen.id, { scroll: win.scrollY, focus: at && at !== doc.body ? at : null })
    },
    /** `screen` is the visible one now; `live` are the ids of every screen still standing */
    enter(screen: Shown, live: readonly number[]): void {
      for (const id of kept.keys()) if (!live.includes(id)) kept.delete(id)
      watching?.disconnect()
      watching = null
      const was = kept.get(screen.id)
      win.scrollTo(0, was?.scroll ?? 0)
      const root = rootOf(screen.id)
      if (!root) return
      const at = doc.activeElement
      // focus still on something that stays (the tab bar that switched tabs) stays there
      if (at && at !== doc.body && at.isConnected && !isInHidden(at, root) && !behindOverlay(at, root)) return
      if (focusOverlay(root, was?.focus)) return
      if (was && focusable(was.focus)) return (was.focus as HTMLElement).focus({ preventScroll: true })
      if (focusTitle(root)) return
      // the screen's own template is still loading: its title gets focus once it is there
      if (typeof MutationObserver === 'undefined') return
      const obs = new MutationObserver(() => {
        if (focusOverlay(root, null) || root.contains(doc.activeElement) || focusTitle(root)) obs.disconnect()
      })
      obs.observe(root, { childList: true, subtree: true })
      watching = obs
    },
    title(screen: Shown | undefined): string {
      return screen?.title || APP_TITLE
    },
  }

  // focus on something outside the shown screen's open overlay (the tab bar) is under its mask
  function behindOverlay(el: Element, root: HTMLElement): boolean {
    const box = overlayOf(root)
    return box !== null && !box.contains(el)
  }

  function isInHidden(el: Element, visible: HTMLElement): boolean {
    const screen = el.closest('[data-entry]')
    return screen !== null && screen !== visible
  }
}

export type ScreenMemory = ReturnType<typeof screenMemory>
