// What the console prints of what members wrote is text, never a control of the operator's
// terminal: a carriage return, an escape sequence or a line break in a bank field could otherwise
// rewrite the rows around it.

// control, format (bidirectional overrides among them) and line separator characters
const CONTROL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu
const LAYOUT_KEPT = /(?![\n\t])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu

const code = (c: string) => {
  const n = c.codePointAt(0)!
  return n > 0xffff ? `\\u{${n.toString(16)}}` : `\\u${n.toString(16).padStart(4, '0')}`
}

/** A value on one line whatever it holds: each control character shown as its code (`\u001b`). */
export const shown = (value: unknown): string => String(value ?? '').replace(CONTROL, code)

/** A line of output whose every value is `shown`: no value can add a line or a column. */
export function line(parts: TemplateStringsArray, ...values: unknown[]): string {
  let out = parts[0]!
  values.forEach((v, i) => (out += shown(v) + parts[i + 1]!))
  return out
}

/** The whole text to print: the layout's line breaks and tabs stay, any other control is shown as its code. */
export const printable = (text: string): string => text.replace(LAYOUT_KEPT, code)
