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
  if (typeof value === 'number') return value === n
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === n
  if (typeof value === 'boolean') return Number(value) === n
  return false
}

export function statusIs(reply: Reply, n: number): boolean {
  return isObject(reply) && looseEq(reply.status, n)
}

export function isBare(reply: Reply, n: number): boolean {
  return reply === n || (typeof reply === 'string' && reply.trim() === String(n))
}

/** The message a toast shows: the reply's `info` as received, or empty text. */
export function infoOf(reply: Reply): string {
  if (!isObject(reply)) return ''
  const info = reply.info
  return typeof info === 'string' ? info : typeof info === 'number' ? String(info) : ''
}

/** A value shown as received: texts and numbers as they are, anything else blank. */
export function shown(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
