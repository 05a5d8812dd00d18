// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { screenful, useSlices, type RowBox } from './slices'

// Only timers and frames are faked. Vue's `nextTick` runs on promises, so it can still be awaited
// as usual.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }),
)
afterEach(() => vi.useRealTimers())

const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => `${tag}${i}`)
/** one frame: the paint's callbacks, then the task after it */
const frame = async () => {
  // This runs the frame callback, which only sets a timeout. The 1 ms after it lets that timeout
  // add the slice and ask for the next frame.
  vi.advanceTimersToNextFrame()
  vi.advanceTimersByTime(1)
  await nextTick()
}

/**
 * The effect scope owns the watcher and the dispose hook outside any component, so a test can end
 * them with `scope.stop()`. First slice and step are both 8.
 */
function sliced(initial: string[]) {
  const list = shallowRef(initial)
  const scope = effectScope()
  const shown = scope.run(() => useSlices(() => list.value, 8, 8))!
  return { list, shown, scope }
}

test('50 entries: a screenful at once, then one slice per frame until all are drawn', async () => {
  const { shown } = sliced(rows(50))
  const counts = [shown.value.length]
  for (let i = 0; i < 8; i++) {
    await frame()
    counts.push(shown.value.length)
  }
  // Five frames reach 48, the sixth passes the end and shows all 50. The last two frames check
  // that the count stays there.
  expect(counts).toEqual([8, 16, 24, 32, 40, 48, 50, 50, 50])
  expect(shown.value).toEqual(rows(50))
})

test('no slice is added without a frame in between: waiting in tasks alone adds nothing', async () => {
  const { shown } = sliced(rows(50))
  // Faked frames come 16 ms apart, so 15 ms ends just before the first one.
  vi.advanceTimersByTime(15)
  await nextTick()
  expect(shown.value).toHaveLength(8)
})

test('a short list is drawn whole at once', () => {
  expect(sliced(rows(5)).shown.value).toEqual(rows(5))
})

test('a new list starts again from the first slice, and the old one stops growing', async () => {
  const { list, shown } = sliced(rows(50))
  await frame()
  expect(shown.value).toHaveLength(16)
  // A frame for the old list is already pending here. Unless the watcher cancels it, the new list
  // would get a slice from the old schedule.
  list.value = rows(30, 'n')
  await nextTick()
  expect(shown.value).toEqual(rows(8, 'n'))
  for (let i = 0; i < 5; i++) await frame()
  expect(shown.value).toEqual(rows(30, 'n'))
})

test('a list taken away stops the slices', async () => {
  const { shown, scope } = sliced(rows(50))
  scope.stop()
  await frame()
  // No timer left means that the dispose hook cancelled the pending frame, not merely that its
  // callback did nothing.
  expect(vi.getTimerCount()).toBe(0)
  expect(shown.value).toHaveLength(8)
})

test.each([
  // the product list on a 844 px window: 800 px below the title bar, rows of 135 px
  [{ height: 135, top: 44 }, 844, 6],
  [{ height: 135, top: 44 }, 667, 5],
  // a row that only starts on the window's last pixel counts
  [{ height: 100, top: 0 }, 801, 9],
  [{ height: 100, top: 0 }, 800, 8],
  // a list that starts below the window still draws one row at once
  [{ height: 100, top: 900 }, 844, 1],
] as const)('%j in a window %i px tall: %i rows fill it', (box, viewport, rows) => {
  // The space below the list's top is divided by the row height and rounded up: (844 - 44) / 135
  // is 5.9, so 6 rows. With the top at 900 the quotient is negative and the minimum of 1 applies.
  expect(screenful(box, viewport)).toBe(rows)
})

describe('a first slice sized to the window', () => {
  const height = window.innerHeight
  // `configurable` lets the property be defined again, both by a later call and by the restore
  // after each test.
  const windowOf = (h: number) => Object.defineProperty(window, 'innerHeight', { value: h, configurable: true })
  afterEach(() => windowOf(height))

  function boxed(initial: string[], box: RowBox) {
    const list = shallowRef(initial)
    const shown = effectScope().run(() => useSlices(() => list.value, box))!
    return { list, shown }
  }

  test('fills the window in the frame the list arrives in, then a step a frame: every row once, in order', async () => {
    windowOf(844)
    const entries = rows(50)
    // (844 - 99) / 311 is 2.4, so 3 rows come first, and the box's own step of 2 replaces the
    // default of 4.
    const { shown } = boxed(entries, { height: 311, top: 99, step: 2 })
    const seen = [shown.value.length]
    expect(shown.value).toEqual(entries.slice(0, 3))
    // Growing from 3 to 50 by twos takes 24 frames. The bound of 60 ends the loop if the growth
    // stalls.
    while (shown.value.length < entries.length && seen.length < 60) {
      await frame()
      expect(shown.value).toEqual(entries.slice(0, shown.value.length))
      seen.push(shown.value.length)
    }
    expect(seen.slice(0, 4)).toEqual([3, 5, 7, 9])
    expect(seen.at(-1)).toBe(50)
    expect(shown.value).toEqual(entries)
  })

  test('each new list is sized to the window as it is then', async () => {
    windowOf(844)
    const { list, shown } = boxed(rows(50), { height: 135, top: 44 })
    expect(shown.value).toHaveLength(6)
    // The new height alone changes nothing, as it is read only when a list arrives. Then (1200 -
    // 44) / 135 is 8.6, giving 9 rows.
    windowOf(1200)
    list.value = rows(50, 'n')
    await nextTick()
    expect(shown.value).toEqual(rows(9, 'n'))
  })
})
