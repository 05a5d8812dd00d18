/**
 * Unit prices: each input event cuts the text to its longest leading part of digits, at most one
 * decimal point and at most two digits after it; text that starts with anything else becomes empty.
 */
export function twoDecimalFilter(text: string): string {
  return /^\d*(?:\.\d{0,2})?/.exec(text)![0]
}
