/*
 * Runs the reply readers over tables of odd input and the result each must give. Values of the
 * wrong shape have to come out as false, blank text or an empty list, so callers need no checks of
 * their own. The last two tests cover lists, with and without a reader for the entries.
 */
import { describe, expect, test } from 'vitest'
import { infoOf, listOf, looseEq, objectsOf, sendable, statusIs } from './reply'

describe('reading replies', () => {
  // Blank text and an empty array must not equal 0, although `Number('')` and `Number([])` both
  // give 0. `numberOf` returns NaN for them, which equals nothing, itself included.
  test.each<[unknown, number, boolean]>([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    ['1.0', 1, true],
    [true, 1, true],
    [false, 0, true],
    ['', 0, false],
    ['  ', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [[], 0, false],
    [[1], 1, false],
    [{}, 0, false],
    ['x', 1, false],
    [NaN, NaN, false],
    [2, 1, false],
  ])('looseEq(%j, %d) is %s', (value, n, want) => expect(looseEq(value, n)).toBe(want))

  test.each<[unknown, boolean]>([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: 2 }, false],
    [[1], false],
    [1, false],
    ['{"status":1}', false],
    [null, false],
  ])('statusIs(%j, 1) is %s', (reply, want) => expect(statusIs(reply, 1)).toBe(want))

  test.each<[unknown, string]>([
    [{ info: '好' }, '好'],
    [{ info: 3 }, '3'],
    [{ info: null }, ''],
    [{ info: { a: 1 } }, ''],
    ['info', ''],
    [[{ info: 'x' }], ''],
  ])('infoOf(%j) is %j', (reply, want) => expect(infoOf(reply)).toBe(want))

  // `toBe` tells 7 from '7', so an id must keep the type it arrived with.
  test.each<[unknown, string | number]>([
    [7, 7],
    ['7', '7'],
    ['', ''],
    [0, 0],
    [null, ''],
    [undefined, ''],
    [{ id: 7 }, ''],
    [[7], ''],
    [true, ''],
  ])('sendable(%j) is %j', (value, want) => expect(sendable(value)).toBe(want))

  test('a list keeps every entry, read or as received; anything else is empty', () => {
    const list = [{ a: 1 }, 'x', null]
    // Identity, not just equality: without `read` the received array itself is returned, so
    // changing the result changes the reply.
    expect(listOf(list)).toBe(list)
    expect(listOf(list, v => typeof v)).toEqual(['object', 'string', 'object'])
    expect([listOf({ 0: 'a' }), listOf('ab'), listOf(null), listOf(undefined, v => v)]).toEqual([[], [], [], []])
  })

  test('a list of records keeps only its object entries', () => {
    expect(objectsOf([{ a: 1 }, 'x', null, [2], 3, { a: 'b' }], o => o.a)).toEqual([1, 'b'])
    expect([objectsOf({ a: 1 }, o => o), objectsOf('x', o => o)]).toEqual([[], []])
  })
})
