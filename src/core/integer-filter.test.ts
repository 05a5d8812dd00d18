/*
 * Table cases check single calls of integerFilter, and a last test feeds the result back in key by
 * key, as an input field would.
 */
import { describe, expect, test } from 'vitest'
import { integerFilter } from './integer-filter'

describe('integer filter', () => {
  test.each([
    ['0', ''],
    ['00', '0'],
    ['007', '07'],
    ['07', '7'],
    ['100', '100'],
    ['12.345', '12345'],
    ['1.2.3', '123'],
    ['.5', '5'],
    ['5.', '5'],
    ['.05', '05'],
    ['-3', '3'],
    ['1e5', '15'],
    [' 12 ', '12'],
    ['１２', ''],
    ['', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(integerFilter(typed)).toBe(kept)
  })

  test('typed key by key, a quantity never starts with a zero nor keeps a point', () => {
    let field = ''
    // The zeros before `1` vanish, then `1`, `12`, `120`, `120` and `1205` follow.
    for (const key of '0.0120.5') field = integerFilter(field + key)
    expect(field).toBe('1205')
  })
})
