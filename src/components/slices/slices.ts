import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'

/** About a screenful of rows 120–140 px tall: drawn in the frame the list arrives in. */
export const FIRST_SLICE = 6
/** Rows added in each frame after it. */
export const NEXT_SLICE = 4

/** A list's rows as they stand on the screen, in CSS px, for a first slice sized to the window. */
export interface RowBox {
  /** one row with the gap after it (its contain-intrinsic-size and margin) */
  height: number
  /** where the first row starts with the screen at its top: the title bar and what stands above */
  top: number
  /** rows added in each frame after the first slice (NEXT_SLICE) */
  step?: number
}

/**
 * A row's drawn height and the gap after it, in CSS px: written once, in the list's script. The
 * slicing counts with it (`rowBox`) and the style reads it from the list (`rowStyle`):
 * `contain-intrinsic-size: auto var(--row-drawn)` and `margin-bottom: var(--row-gap)`.
 */
export interface RowSize {
  drawn: number
  gap?: number
}

/** The box the slicing counts with: a row with its gap, under `top`. */
export const rowBox = (row: RowSize, top: number, step?: number): RowBox => ({
  height: row.drawn + (row.gap ?? 0),
  top,
  ...(step === undefined ? {} : { step }),
})

/** The row's size as custom properties for the list element, which its rows inherit. */
export const rowStyle = (row: RowSize) => ({ '--row-drawn': `${row.drawn}px`, '--row-gap': `${row.gap ?? 0}px` })

/** The rows that fill a window `viewport` px tall below the list's top, at least one. */
export const screenful = (box: RowBox, viewport: number) => Math.max(1, Math.ceil((viewport - box.top) / box.height))

/** The title bar over every list screen (--titlebar-height). */
export const TITLE_BAR = 44

const windowHeight = () => (typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 0)

/**
 * A long list drawn in slices: the first screenful at once, the rest a slice per frame, so a list
 * of 50 entries arrives without one long frame. A new list starts again from the first slice.
 * `first` is a number of rows, or the rows' box: then the first slice is what fills the window
 * (read when each list arrives, no layout asked for) and nothing more.
 */
export function useSlices<T>(
  list: () => readonly T[],
  first: number | RowBox = FIRST_SLICE,
  step = NEXT_SLICE,
): ComputedRef<readonly T[]> {
  const every = typeof first === 'number' ? step : (first.step ?? step)
  const firstCount = () => {
    if (typeof first === 'number') return first
    const h = windowHeight()
    return h ? screenful(first, h) : FIRST_SLICE
  }
  const count = ref(firstCount())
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
    count.value += every
    if (count.value < list().length) later()
  }
  watch(
    list,
    rows => {
      stop()
      count.value = firstCount()
      if (rows.length > count.value) later()
    },
    { immediate: true },
  )
  onScopeDispose(stop)
  return computed(() => {
    const rows = list()
    return rows.length > count.value ? rows.slice(0, count.value) : rows
  })
}
