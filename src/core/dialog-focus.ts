// Focus for every Vue overlay, on the rules of the payment password pop-up (see platform/focus-trap).
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { focusHold, keepTabInside } from '../platform/focus-trap'

/**
 * Bind an element of a Vue overlay: `box` is the dialog element (tabindex -1), `open` whether it
 * shows; `escape` closes it (left out where the overlay never closes itself). Bind the returned
 * handler as the box's `@keydown`.
 */
export function useDialogFocus(
  open: () => boolean,
  box: Ref<HTMLElement | null>,
  escape?: () => void,
  into?: () => HTMLElement | null | undefined,
): (e: KeyboardEvent) => void {
  if (typeof document === 'undefined') return () => {}
  const hold = focusHold()
  watch(
    open,
    async on => {
      if (!on) return hold.leave()
      await nextTick()
      if (box.value) hold.enter(box.value, into?.())
    },
    { immediate: true },
  )
  onBeforeUnmount(() => open() && hold.leave())
  return e => {
    if (e.key === 'Escape' && escape) {
      e.preventDefault()
      e.stopPropagation()
      escape()
    } else if (box.value) keepTabInside(box.value, e)
  }
}
