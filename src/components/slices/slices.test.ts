// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { useSlices } from './slices'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
afterEach(() => vi.useRealTimers())

const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => `${tag}${i}`)
/** one frame: the paint's callbacks, then the task after it */
const frame = async () => {
  vi.advanceTimersToNextFrame()
  vi.advanceTimersByTime(1)
  await nextTick()
}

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
  expect(counts).toEqual([8, 16, 24, 32, 40, 48, 50, 50, 50])
  expect(shown.value).toEqual(rows(50))
})

test('no slice is added without a frame in between: waiting in tasks alone adds nothing', async () => {
  const { shown } = sliced(rows(50))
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
  expect(vi.getTimerCount()).toBe(0)
  expect(shown.value).toHaveLength(8)
})
