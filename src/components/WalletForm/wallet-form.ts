// What the wallet's forms share: reading typed amounts and received figures as numbers, and
// showing a computed preview.
import { fieldsOf, looseEq, numberOf, shown, type Reply } from '../../core/reply'
import { NOTHING_DONE } from '../../../protocol/types'

/** The amount check every form starts with: empty, or a number not above 0. */
export const notPositive = (text: string) => text === '' || Number(text) <= 0

type Check = readonly [boolean | (() => boolean), string]

/** Text that does not read as a finite number ("1.2.3", "abc") is not an amount; "1e2" and "+5" are. */
export const notAnAmount = (text: string) => !Number.isFinite(Number(text))

/**
 * The amount checks in their order, `what` naming the amount ("转赠数量", "充值金额"): given and
 * above 0, and with a limit not above it (a limit not yet received is 0).
 */
export function amountChecks(what: string, money: string, limit?: string | number): Check[] {
  const checks: Check[] = [[notPositive(money), `请输入${what}`]]
  if (limit !== undefined)
    checks.push([() => Number(money) > numberOf(limitText(limit)), `可${what}为${limitText(limit)}`])
  return checks
}

/**
 * Our own check that the amount reads as a number at all ("1.2.3" passes every check above), put
 * after the form's other checks so that their order and messages stay as they are.
 */
export const numberCheck = (what: string, money: string): Check => [() => notAnAmount(money), `请输入正确的${what}`]

/**
 * A computed preview in the shortest decimal form that reads back to the same double, written out
 * in plain digits (9e-8 shows as 0.00000009); nothing for a non-finite one.
 */
export function shortestDecimal(n: number): string {
  if (!Number.isFinite(n)) return ''
  const text = String(n)
  const e = text.indexOf('e')
  if (e < 0) return text
  const sign = text.startsWith('-') ? '-' : ''
  const mantissa = text.slice(sign.length, e)
  const exponent = Number(text.slice(e + 1))
  const point = mantissa.indexOf('.')
  const digits = mantissa.replace('.', '')
  // where the decimal point falls, counted in digits from the left
  const at = (point < 0 ? mantissa.length : point) + exponent
  if (at <= 0) return `${sign}0.${'0'.repeat(-at)}${digits}`
  if (at >= digits.length) return sign + digits + '0'.repeat(at - digits.length)
  return `${sign}${digits.slice(0, at)}.${digits.slice(at)}`
}

/** A limit as its message names it: as received, or 0 while none has arrived. */
export const limitText = (value: unknown): string => shown(value) || '0'

/** A figure row of a form: a label and its value. */
export interface FormRow {
  label: string
  value: string
}

/** The service refused without doing anything (busy, its disk full): the same claim may go again. */
export const nothingDone = (reply: Reply): boolean => looseEq(fieldsOf(reply)[NOTHING_DONE], 1)
