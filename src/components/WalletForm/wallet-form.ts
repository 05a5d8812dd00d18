// What the wallet's forms share: reading typed amounts and received figures as numbers, and
// showing a computed preview.
import { numberOf, shown } from '../../core/reply'

/** The amount check every form starts with: empty, or a number not above 0. */
export const notPositive = (text: string) => text === '' || Number(text) <= 0

/** Text that is not a plain decimal ("1.2.3", "1e3", "abc") is not an amount. */
export const notAnAmount = (text: string) => !/^\s*(\d+\.?\d*|\.\d+)\s*$/.test(text)

/**
 * The amount checks in their order, `what` naming the amount ("转赠数量", "充值金额"): given and
 * above 0, a plain decimal, and with a limit not above it (a limit not yet received is 0).
 */
export function amountChecks(what: string, money: string, limit?: string | number): (readonly [boolean | (() => boolean), string])[] {
  const checks: (readonly [boolean | (() => boolean), string])[] = [
    [notPositive(money), `请输入${what}`],
    [() => notAnAmount(money), `请输入正确的${what}`],
  ]
  if (limit !== undefined) checks.push([() => Number(money) > numberOf(limitText(limit)), `可${what}为${limitText(limit)}`])
  return checks
}

/** A computed preview in the shortest decimal form that reads back to the same double; nothing for a non-finite one. */
export const shortestDecimal = (n: number): string => (Number.isFinite(n) ? String(n) : '')

/** A limit as its message names it: as received, or 0 while none has arrived. */
export const limitText = (value: unknown): string => shown(value) || '0'

/** A figure row of a form: a label and its value. */
export interface FormRow {
  label: string
  value: string
}
