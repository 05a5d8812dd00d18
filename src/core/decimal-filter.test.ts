/*
 * Checks that `twoDecimalFilter` cuts at the first character that does not fit instead of skipping
 * it, so '12a3' leaves '12' and not '123', and that a full-width digit counts as no digit.
 */
import { describe, expect, test } from 'vitest'
import { twoDecimalFilter } from './decimal-filter'

describe('two-decimal filter', () => {
  test.each([
    ['', ''],
    ['12', '12'],
    ['0', '0'],
    ['0.5', '0.5'],
    ['007', '007'],
    ['.', '.'],
    ['.5', '.5'],
    ['12.', '12.'],
    ['12.3', '12.3'],
    ['12.34', '12.34'],
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['1..2', '1.'],
    ['a12', ''],
    ['-1', ''],
    [' 1', ''],
    ['12a3', '12'],
    ['1e5', '1'],
    ['1,5', '1'],
    ['１２', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(twoDecimalFilter(typed)).toBe(kept)
  })
})
