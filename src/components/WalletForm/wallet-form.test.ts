/*
 * Runs the amount helpers through tables of edge cases, from single predicates up to whole check
 * lists. The list cases go through `firstFailing`, so they cover the order of the checks as well
 * as their messages. `numberOf` is tested here too, because the limit check compares against what
 * it returns.
 */
import { describe, expect, test } from 'vitest'
import { firstFailing } from '../../core/checks'
import { amountChecks, notAnAmount, notPositive, numberCheck, shortestDecimal } from './wallet-form'
import { numberOf } from '../../core/reply'

describe('wallet form helpers', () => {
  test.each([
    ['', true, false],
    ['0', true, false],
    ['-3', true, false],
    ['0.5', false, false],
    ['5.', false, false],
    ['.5', false, false],
    ['1.2.3', false, true],
    ['1e3', false, false],
    ['+5', false, false],
    ['abc', false, true],
    ['Infinity', false, true],
  ])('%j: not positive %s, not an amount %s', (text, np, nan) => {
    expect([notPositive(text), notAnAmount(text)]).toEqual([np, nan])
  })

  // For 9e-8 the digits are "9" and the point falls at 1 - 8 = -7, which puts seven zeros between
  // the point and the 9.
  test.each([
    [90, '90'],
    [0.7 - (0.7 * 10) / 100, '0.6299999999999999'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.0000001 - (0.0000001 * 10) / 100, '0.00000009'],
    [1e21, '1000000000000000000000'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e22, '12345000000000000000000'],
    [Infinity, ''],
    [NaN, ''],
  ])('%d shows as %j', (n, text) => expect(shortestDecimal(n)).toBe(text))

  test.each([
    [1, 1],
    ['1.5', 1.5],
    ['', NaN],
    [null, NaN],
    [undefined, NaN],
    [[], NaN],
    ['x', NaN],
  ])('%j reads as %d', (v, n) => expect(numberOf(v)).toBe(n))

  // An undefined limit leaves the limit check out, so 99999 passes; an empty one counts as 0 and
  // refuses even 1. '1e3' is compared as 1000, not as text.
  test.each([
    ['', undefined, '请输入提现金额'],
    ['-1', '5', '请输入提现金额'],
    ['1e2', '500', null],
    ['+5', '5', null],
    ['1e3', '500', '可提现金额为500'],
    ['5.01', '5', '可提现金额为5'],
    ['5', '5', null],
    ['1', '', '可提现金额为0'],
    ['1', 0, '可提现金额为0'],
    ['99999', undefined, null],
  ] as const)('amount %j with the limit %j: %s', (money, limit, message) => {
    expect(firstFailing([...amountChecks('提现金额', money, limit), numberCheck('提现金额', money)])).toBe(message)
  })

  // `Number('1.2.3')` is NaN and `NaN <= 0` is false, so the first check lets it through and only
  // `numberCheck` stops it.
  test('text that is no number is refused only after the checks before it', () => {
    expect(
      firstFailing([...amountChecks('充值金额', '1.2.3'), [true, '请上传打款截图'], numberCheck('充值金额', '1.2.3')]),
    ).toBe('请上传打款截图')
    expect(
      firstFailing([...amountChecks('充值金额', '1.2.3'), [false, '请上传打款截图'], numberCheck('充值金额', '1.2.3')]),
    ).toBe('请输入正确的充值金额')
  })
})
