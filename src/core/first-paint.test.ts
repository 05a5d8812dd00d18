/*
 * Drives one gate through its whole life; the callbacks push their names, so a single array shows
 * both how often and in what order they ran.
 */
import { expect, test } from 'vitest'
import { firstPaint } from './first-paint'

test('work waits for the first paint, runs once in the order it was queued, and later work runs at once', () => {
  const p = firstPaint()
  const ran: string[] = []
  p.after(() => ran.push('screens'))
  p.after(() => ran.push('manifest'))
  expect(ran).toEqual([])
  p.report()
  expect(ran).toEqual(['screens', 'manifest'])
  p.report()
  expect(ran).toEqual(['screens', 'manifest'])
  p.after(() => ran.push('late'))
  expect(ran).toEqual(['screens', 'manifest', 'late'])
})
