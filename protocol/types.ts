// One description per endpoint, shared by the client (typed requests) and the demo service (validation).
export type Method = 'GET' | 'POST'

export type FieldRule =
  | { kind: 'text'; max: number; optional?: boolean }
  | { kind: 'int'; min?: number; max?: number; optional?: boolean }
  | { kind: 'decimal'; min?: number; max?: number; optional?: boolean }

/**
 * What a reply field holds. Texts, whole numbers (`int`) and decimal texts (`decimal`, amounts such as
 * "12.50") as on requests, with no length on replies; `number` is any JSON number (a rate in percent);
 * lists and records of these; `json` is passed on as received (payment data for the phone's payment app).
 */
export type ReplyRule =
  | FieldRule
  | { kind: 'number'; optional?: boolean }
  | { kind: 'json'; optional?: boolean }
  | { kind: 'list'; of: ReplyRule; optional?: boolean }
  | { kind: 'record'; fields: Record<string, ReplyRule>; optional?: boolean }
export type ReplyFields = Record<string, ReplyRule>

export interface Endpoint {
  method: Method
  /** answered on GET as well (one screen asks for it by GET, the others by POST) */
  alsoGet?: boolean
  /** true when the member is identified by `token` (a field, or a query value on GET) */
  auth: boolean
  /** moves money: a request carries an `Idempotency-Key`, and a repeat of the key is answered with the first reply */
  movesMoney?: true
  /** checks a password or sends an SMS code: one address may ask only so often (the hashing and the texts cost) */
  perAddress?: true
  /** a multipart upload (a picture), answered by the upload route rather than as fields */
  upload?: true
  fields: Record<string, FieldRule>
  /** data fields of a success, beside `status` and `info`; a failure may carry any of them */
  reply: ReplyFields
}

/**
 * Beside `status` and `info` on a refusal in which the service did nothing (its database busy past
 * the wait, its disk full): `1`. Sending the same again may do the work.
 */
export const NOTHING_DONE = 'nothing_done'

export const text = (max = 255) => ({ kind: 'text', max }) as const satisfies FieldRule
export const int = (min?: number, max?: number) => ({ kind: 'int', min, max }) as const satisfies FieldRule
export const decimal = (min?: number, max?: number) => ({ kind: 'decimal', min, max }) as const satisfies FieldRule
export const number = () => ({ kind: 'number' }) as const satisfies ReplyRule
export const json = () => ({ kind: 'json' }) as const satisfies ReplyRule
export const list = <R extends ReplyRule>(of: R) => ({ kind: 'list', of }) as const
export const record = <F extends ReplyFields>(fields: F) => ({ kind: 'record', fields }) as const
/** may be left out (the service then reads it as absent); in a reply: absent, or false for none */
export const optional = <R extends ReplyRule>(rule: R) =>
  ({ ...rule, optional: true }) as R & { readonly optional: true }

export function define<T extends Record<string, Endpoint>>(table: T): T {
  return table
}

/** What a client may put into a field: the screens send texts and numbers as they hold them. */
export type FieldValue = string | number | boolean | undefined | null

/** Every field optional: the figures a two-phase path answers when read, and not when it performs. */
export const optionalAll = <F extends ReplyFields>(fields: F) =>
  Object.fromEntries(Object.entries(fields).map(([k, r]) => [k, optional(r)])) as {
    [K in keyof F]: F[K] & { readonly optional: true }
  }
