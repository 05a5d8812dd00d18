// Amounts are kept in integer hundredths; the service shows them with two decimals.
export function toCents(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(text) && !/^\d{0,12}\.\d{1,2}$/.test(text)) return null
  const [whole = '0', frac = ''] = text.split('.')
  return Number(whole || '0') * 100 + Number((frac + '00').slice(0, 2))
}

export function fmt(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** cents × rate (a decimal such as 0.05), rounded half up to a cent */
export function mulRate(cents: number, rate: number): number {
  return Math.round(cents * rate + 1e-9)
}
