// One description per endpoint, shared by the client (typed requests) and the demo service (validation).
export type Method = 'GET' | 'POST'

export type FieldRule =
  | { kind: 'text'; max: number; optional?: boolean }
  | { kind: 'int'; min?: number; max?: number; optional?: boolean }
  | { kind: 'decimal'; min?: number; max?: number; optional?: boolean }

export interface Endpoint {
  method: Method
  /** answered on GET as well (one screen asks for it by GET, the others by POST) */
  alsoGet?: boolean
  /** true when the member is identified by `token` (a field, or a query value on GET) */
  auth: boolean
  /** moves money: a request carries an `Idempotency-Key`, and a repeat of the key is answered with the first reply */
  movesMoney?: true
  fields: Record<string, FieldRule>
  /** data fields the client reads back, beside `status` and `info` */
  reply: readonly string[]
}

/**
 * Beside `status` and `info` on a refusal in which the service did nothing (its database busy past
 * the wait, its disk full): `1`. Sending the same again may do the work.
 */
export const NOTHING_DONE = 'nothing_done'

export const text = (max = 255) => ({ kind: 'text', max }) as const satisfies FieldRule
export const int = (min?: number, max?: number) => ({ kind: 'int', min, max }) as const satisfies FieldRule
export const decimal = (min?: number, max?: number) => ({ kind: 'decimal', min, max }) as const satisfies FieldRule
/** may be left out; the service then reads it as absent */
export const optional = <R extends FieldRule>(rule: R) =>
  ({ ...rule, optional: true }) as R & { readonly optional: true }

export function define<T extends Record<string, Endpoint>>(table: T): T {
  return table
}

/** What a client may put into a field: the screens send texts and numbers as they hold them. */
export type FieldValue = string | number | boolean | undefined | null
