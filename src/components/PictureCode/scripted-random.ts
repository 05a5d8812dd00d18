import { DIGITS, type Random } from './picture-code'

/** A random source that makes each drawing show the next of `codes` (then "6666"); for tests. */
export function scriptedRandom(...codes: string[]): Random {
  const values: number[] = []
  for (const code of codes) {
    for (const d of code) values.push((DIGITS.indexOf(d as (typeof DIGITS)[number]) + 0.5) / 10, 0.5, 0.5, 0.5, 0.5)
    for (let i = 0; i < 40 * 5; i++) values.push(0.5)
  }
  let i = 0
  return () => (i < values.length ? values[i++]! : 0.5)
}
