import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'

/** About a screenful of rows 120–140 px tall: drawn in the frame the list arrives in. */
export const FIRST_SLICE = 6
/** Rows added in each frame after it. */
export const NEXT_SLICE = 4

/**
 * A long list drawn in slices: the first screenful at once, the rest a slice per frame, so a list
 * of 50 entries arrives without one long frame. A new list starts again from the first slice.
 */
export function useSlices<T>(list: () => readonly T[], first = FIRST_SLICE, step = NEXT_SLICE): ComputedRef<readonly T[]> {
  const count = ref(first)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    if (frame) cancelAnimationFrame(frame)
    clearTimeout(timer)
    frame = 0
    timer = undefined
  }
  // the next slice in the task after the coming paint: never two slices in one frame
  const later = () => {
    frame = requestAnimationFrame(() => {
      frame = 0
      timer = setTimeout(grow)
    })
  }
  const grow = () => {
    timer = undefined
    if (count.value >= list().length) return
    count.value += step
    if (count.value < list().length) later()
  }
  watch(
    list,
    rows => {
      stop()
      count.value = first
      if (rows.length > first) later()
    },
    { immediate: true },
  )
  onScopeDispose(stop)
  return computed(() => {
    const rows = list()
    return rows.length > count.value ? rows.slice(0, count.value) : rows
  })
}
