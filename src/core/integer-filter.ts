/**
 * Quantity inputs keep digits only. Each input event drops one zero in first position, then every
 * character that is not a digit (the decimal point included): typed key by key the value never
 * starts with a zero, while a pasted "007" only loses its first zero.
 */
export function integerFilter(text: string): string {
  return text.replace(/^0/, '').replace(/[^0-9]/g, '')
}
