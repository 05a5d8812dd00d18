// Reading replies: the envelope is compared loosely, and any shape may arrive.

export const NO_ANSWER: unique symbol = Symbol('no answer')
/** A parsed JSON value, or the raw text of a body that did not parse. */
export type Reply = unknown
export type Answer = Reply | typeof NO_ANSWER

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Obj = Record<string, any>

export function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The fields of a reply; anything that is not an object reads as blank. */
export function fieldsOf(reply: Reply): Obj {
  return isObject(reply) ? reply : {}
}

/** Loose comparison as the service's replies need it: the text "1" equals 1. */
export function looseEq(value: unknown, n: number): boolean {
  return (typeof value === 'boolean' ? Number(value) : numberOf(value)) === n
}

export function statusIs(reply: Reply, n: number): boolean {
  return looseEq(fieldsOf(reply).status, n)
}

export function isBare(reply: Reply, n: number): boolean {
  return reply === n || (typeof reply === 'string' && reply.trim() === String(n))
}

/** The message a toast shows: the reply's `info` as received, or empty text. */
export function infoOf(reply: Reply): string {
  return shown(fieldsOf(reply).info)
}

/** A value shown as received: texts and numbers as they are, anything else blank. */
export function shown(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** A value sent back as received (an id, a pay type): texts and numbers as they are, anything else blank. */
export const sendable = (value: unknown): string | number =>
  typeof value === 'string' || typeof value === 'number' ? value : ''

/** A figure or typed text as a number; blank, missing or unreadable is NaN (compares false with everything). */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** A record's fields read as shown: texts and numbers as received, anything else blank. */
export function recordOf<K extends string>(value: unknown, fields: readonly K[]): Record<K, string> {
  const o = fieldsOf(value)
  return Object.fromEntries(fields.map(k => [k, shown(o[k])])) as Record<K, string>
}

/** A reply's list: every entry, each read by `read` when given; anything that is not a list is empty. */
export function listOf(value: unknown): unknown[]
export function listOf<T>(value: unknown, read: (entry: unknown) => T): T[]
export function listOf(value: unknown, read?: (entry: unknown) => unknown): unknown[] {
  return Array.isArray(value) ? (read ? value.map(v => read(v)) : value) : []
}

/** A reply's list of records: its object entries, each read by `read`; other entries are dropped. */
export const objectsOf = <T>(value: unknown, read: (entry: Obj) => T): T[] =>
  listOf(value)
    .filter(isObject)
    .map(v => read(v))
