// Input filters for amounts typed into the market forms; each rewrites the field's whole text.

/** Unit prices: digits, at most one decimal point, at most two digits after it; anything else is cut off. */
export function twoDecimalFilter(text: string): string {
  return /^\d*(?:\.\d{0,2})?/.exec(text)![0]
}

/** Quantities: one leading zero and every non-digit go (one zero per input event, so a pasted 007 leaves 07). */
export function integerFilter(text: string): string {
  return text.replace(/^0/, '').replace(/\D/g, '')
}
