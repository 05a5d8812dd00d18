// Reading replies: the envelope is compared loosely, and any shape may arrive.
import type { Endpoints, ReplyFields } from '../../protocol'
import type { Shape } from '../../protocol/shapes'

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

/** A figure as received (a whole number, an amount's text, a flag), compared loosely; anything else is ''. */
export type Figure = string | number | boolean
/** What the client reads for a reply rule: a text as shown, a figure as received, lists and records always there. */
type Read<R> = R extends { kind: 'text' }
  ? string
  : R extends { kind: 'int' | 'decimal' | 'number' }
    ? Figure
    : R extends { kind: 'list'; of: infer O }
      ? Read<O>[]
      : R extends { kind: 'record'; fields: infer F extends ReplyFields }
        ? R extends { optional: true }
          ? ReadFields<F> | null
          : ReadFields<F>
        : unknown
export type ReadFields<F extends ReplyFields> = { -readonly [K in keyof F]: Read<F[K]> }
/**
 * The envelope as a screen reads it; `url` is the route a status 3 names on two screens,
 * `nothing_done` (`NOTHING_DONE`) marks a refusal in which the service did nothing.
 */
export interface Envelope {
  status: Figure
  info: string
  url: string
  nothing_done: Figure
}
type Described<P> = P extends keyof Endpoints ? ReadFields<Endpoints[P]['reply']> : never
type AllKeys<U> = U extends unknown ? keyof U : never
/** the fields of several endpoints' replies (a family's screens): one present in only some may be missing */
type Merged<U> = { [K in AllKeys<U>]: U extends unknown ? (K extends keyof U ? U[K] : undefined) : never }
/** A reply of endpoint `P` as read: the envelope and every described field, blank where missing. */
export type ReplyOf<P extends keyof Endpoints> = Omit<Envelope, AllKeys<Described<P>>> & Merged<Described<P>>

export const BODY: unique symbol = Symbol('body')
/** A reply read by its shape; the body as parsed stays beside it, for the bare numbers. */
export type Received<R> = R & { readonly [BODY]: unknown }
/** What a request to an endpoint delivers: the reply as read, or no answer. */
export type Answered<R> = Received<R> | typeof NO_ANSWER

const ENVELOPE = { status: 1, info: 0, url: 0, nothing_done: 1 } as const

/** Read `body` by an endpoint's reply shape: fields not described are left out. */
export function decode<R>(shape: Record<string, Shape>, body: Reply): Received<R> {
  // out of sight of copies and comparisons: only bodyOf looks at it
  return Object.defineProperty(read({ ...ENVELOPE, ...shape }, body) as object, BODY, { value: body }) as Received<R>
}

function read(shape: Shape, v: unknown): unknown {
  if (shape === 0) return shown(v)
  if (shape === 1) return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : ''
  if (shape === 2) return v
  // a list of texts keeps its texts; any other entry reads by its shape (a record as blank, see recordsGiven)
  if (Array.isArray(shape))
    return Array.isArray(v) ? v.filter(e => shape[0] !== 0 || typeof e === 'string').map(e => read(shape[0], e)) : []
  if ('?' in shape && !isObject(v)) return null
  const o = fieldsOf(v)
  const out: Obj = {}
  for (const k in shape) if (k !== '?') out[k] = read(shape[k]!, o[k])
  if (!isObject(v)) blanks.add(out)
  return out
}

/** records read from something that was not a record */
const blanks = new WeakSet<object>()
/** The entries of a list of records that came as records (the screens that drop the others). */
export const recordsGiven = <T extends object>(list: T[]): T[] => list.filter(e => !blanks.has(e))
/** Whether the reply carried the field `key` at all (a screen that leaves things as they were without it). */
export const given = (reply: object, key: string): boolean => fieldsOf(bodyOf(reply))[key] !== undefined

/** The body as parsed of a reply that was read, or the value itself. */
export const bodyOf = (answer: unknown): unknown =>
  isObject(answer) && BODY in answer ? (answer as Received<unknown>)[BODY] : answer
