import { type Endpoint, type Endpoints, type FieldRule, type ReplyFields, type ReplyRule } from '../protocol'
import { NOTHING_DONE } from '../protocol/types'
import type { DB } from './db'
import type { FileStore } from './files'
import { group, type Settings } from './settings'
import { tokenDigest } from './crypto'
import { Refusal } from './refusal'

export { Refusal }
import { BUSY_BUDGET_MS, isBusy, isFull } from './db'

export interface MemberRow {
  id: number
  phone: string
  user_name: string
  headpic: string
  invite_code: string
  parent_id: number | null
  money: number
  green: number
  jifen: number
  shiming: number
  real_name: string
  id_card: string
  paypwd_hash: string
  password_hash: string
  create_time: number
  [column: string]: unknown
}

export type Fields = Record<string, string>
export type Reply = Record<string, unknown> | number

export interface Env {
  db: DB
  settings: Settings
  now(): number
  log(line: string): void
  dataDir: string | null
  /** the address uploaded pictures are served under */
  uploadsUrl: string
  /** this host's folder for uploads: files on their way in, and the pictures themselves with the folder store */
  uploadsDir: string
  /** where uploaded pictures and posters are kept */
  files: FileStore
}

/** The service's time in whole seconds, the unit every stored time is in. */
export const seconds = (env: Env): number => Math.floor(env.now() / 1000)

const DAY_MS = 86_400_000
export const SHANGHAI_OFFSET_MS = 8 * 3_600_000
/** The calendar day number in the service's time zone (Asia/Shanghai, no daylight saving). */
export const shanghaiDay = (ms: number): number => Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS)
/** When the service's day `day` (a `shanghaiDay`) begins, in seconds. */
export const dayStart = (day: number): number => (day * DAY_MS - SHANGHAI_OFFSET_MS) / 1000

export type EndpointPath = keyof Endpoints
/** The fields of an endpoint as the handler reads them: text, checked; optional ones may be absent. */
export type FieldsFor<P extends EndpointPath | null> = P extends EndpointPath
  ? {
      [K in keyof Endpoints[P]['fields']]: Endpoints[P]['fields'][K] extends { optional: true }
        ? string | undefined
        : string
    }
  : Fields

/** `P` names the endpoint (or a union of endpoints one handler serves); null is an untyped call */
export interface Call<P extends EndpointPath | null = null> {
  env: Env
  /** the fields as received, each turned into text; checked against the endpoint's rules */
  fields: FieldsFor<P>
  /** the member the token names (endpoints that act for a member) */
  member: MemberRow
  /** the client's address, for limits per address */
  ip: string
}

/** What the service sends for a reply rule. */
type Sent<R> = R extends { kind: 'text' | 'decimal' }
  ? string
  : R extends { kind: 'int' | 'number' }
    ? number
    : R extends { kind: 'list'; of: infer O }
      ? Sent<O>[]
      : R extends { kind: 'record'; fields: infer F extends ReplyFields }
        ? SentFields<F>
        : unknown
type OptionalKeys<F> = { [K in keyof F]: F[K] extends { optional: true } ? K : never }[keyof F]
/** The data fields of a reply: required ones present, optional ones absent or false. */
export type SentFields<F extends Record<string, ReplyRule>> = {
  [K in Exclude<keyof F, OptionalKeys<F>>]: Sent<F[K]>
} & { [K in OptionalKeys<F>]?: Sent<F[K]> | false }
type Described<P extends EndpointPath> = SentFields<Endpoints[P]['reply']>
/** The data fields a success of `P` carries, for the helpers that build them. */
export type ReplyData<P extends EndpointPath> = Described<P>
/** The statuses a refusal answers with: a failure, or real-name verification or a collection method needed. */
export type FailStatus = 0 | 3 | 4
/**
 * What a handler of `P` answers: a success with every described field (`info` the message, unless the
 * endpoint describes it as data), a failure that may carry some of them (and `url`), or the bare 111.
 */
export type ReplyFor<P extends EndpointPath | null> = P extends EndpointPath
  ? | 111
    | ({ status: 1 } & ('info' extends keyof Endpoints[P]['reply'] ? unknown : { info: string }) & Described<P>)
    | ({ status: FailStatus; info: string; url?: string } & Partial<Omit<Described<P>, 'info'>>)
  : Reply

/**
 * How a handler says whether its work was done: a reply it returns (a refusal too) commits its work,
 * and a keyed request's reply with it; a throw rolls all of it back, the key unspent. Only a throw
 * of a busy or full database answers "nothing done"; no reply's wording decides anything.
 */
export type Handler<P extends EndpointPath | null = null> = (call: Call<P>) => ReplyFor<P> | Promise<ReplyFor<P>>

/** Writes that come due before a request reads (orders left unpaid too long closed), committed on their own. */
export type Settle = (env: Env) => Promise<unknown>

/** The payment password, checked last (see `paypwdLast`). */
export interface PaypwdStage<P extends EndpointPath | null = null> {
  /** whether this call spends it: a reading step of a two-step endpoint does not */
  spends?: (call: Call<P>) => boolean
  /** runs first and commits whatever follows (a recipient lookup counted even when refused) */
  before?: (call: Call<P>) => Promise<unknown>
}

/**
 * One endpoint's handler and the stages its requests pass on the way to it, in this order: the
 * session, the fields, overdue orders closed (`settle`), the payment password (`paypwd`), the
 * handler. The key's transaction (once per key) holds `settle` and the handler, or only the handler
 * where the password comes between: nothing waits on the hashing. A stage left out is not passed.
 */
export interface Route<P extends EndpointPath | null = null> {
  handle: Handler<P>
  /**
   * only reads, at once: its session lookup and its reads share one read transaction, `settle`
   * running before it in a transaction of its own
   */
  readsOnly?: true
  /** `'itself'`: the handler closes what came due inside its own transaction (it must, after the password) */
  settle?: Settle | 'itself'
  paypwd?: PaypwdStage<P>
}

/** A handler that only reads, at once; `settle` first, for writes the reads must see. */
export function readsOnly<P extends EndpointPath | null>(handle: Handler<P>, settle?: Settle): Route<P> {
  return { handle, readsOnly: true, ...(settle && { settle }) }
}
/** A module's handlers, by endpoint; each reads its endpoint's fields as the protocol describes them. */
export type HandlerTable = { [P in EndpointPath]?: Handler<P> | Route<P> }
export const handlers = (table: HandlerTable): HandlerTable => table

export const routeOf = <P extends EndpointPath | null>(h: Handler<P> | Route<P>): Route<P> =>
  typeof h === 'function' ? { handle: h } : h

/** Every route of `table` that names no `settle` of its own settles with `settle`. */
export function settleEach(table: HandlerTable, settle: Settle): HandlerTable {
  return Object.fromEntries(
    Object.entries(table).map(([path, h]) => {
      const route = routeOf(h as Route<never>)
      return [path, route.settle ? route : { ...route, settle }]
    }),
  ) as HandlerTable
}

export const ok = <D extends object = object>(info: string, data?: D) =>
  ({ status: 1, info, ...data }) as { status: 1; info: string } & D
export const fail = <D extends object = object>(info: string, status: FailStatus = 0, data?: D) =>
  ({ status, info, ...data }) as { status: FailStatus; info: string } & D

function check(name: string, rule: FieldRule, raw: unknown): string | Refusal | undefined {
  if (raw === undefined || raw === null || raw === false) {
    return rule.optional ? undefined : new Refusal(`缺少参数 ${name}`)
  }
  if (typeof raw !== 'string' && typeof raw !== 'number' && typeof raw !== 'boolean')
    return new Refusal(`参数 ${name} 格式不正确`)
  const value = String(raw)
  if (rule.kind === 'text') {
    if (value.length > rule.max) return new Refusal(`参数 ${name} 过长`)
    return value
  }
  if (value.trim() === '' && rule.optional) return undefined
  const n = Number(value)
  const shape = rule.kind === 'int' ? /^-?\d{1,15}$/ : /^-?(\d{1,15}(\.\d*)?|\.\d+)$/
  if (!shape.test(value.trim()) || !Number.isFinite(n)) return new Refusal(`参数 ${name} 格式不正确`)
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max))
    return new Refusal(`参数 ${name} 超出范围`)
  return value.trim()
}

/** Check what was sent against the endpoint's description; unknown fields are dropped. */
export function validate(ep: Endpoint, input: Record<string, unknown>): Fields | Refusal {
  const out: Fields = {}
  for (const [name, rule] of Object.entries(ep.fields)) {
    const r = check(name, rule, input[name])
    if (r instanceof Refusal) return r
    if (r !== undefined) out[name] = r
  }
  return out
}

export async function memberByToken(env: Env, token: string | undefined): Promise<MemberRow | null> {
  if (!token) return null
  const row = (await env.db.get(
    'SELECT m.* FROM session s JOIN member m ON m.id = s.member_id WHERE s.token_hash = ? AND s.expires > ? AND m.status = 1',
    tokenDigest(token),
    seconds(env),
  )) as MemberRow | undefined
  return row ?? null
}

/** Every module's routes by path; a path handled twice is a mistake. */
export function handlerMap(tables: (HandlerTable | undefined)[]): Map<string, Route> {
  const all = new Map<string, Route>()
  for (const t of tables)
    for (const [path, h] of Object.entries(t ?? {})) {
      if (all.has(path)) throw new Error(`${path} is handled twice`)
      all.set(path, routeOf(h as Route))
    }
  return all
}

/** How long a write waits for another process's lock before it is refused. */
export const lockWaitMs = (env: Env): number => group(env.settings, 'db', { lockWaitMs: BUSY_BUDGET_MS }).lockWaitMs

/** The lock stayed taken for the whole wait: nothing was done. */
export const BUSY_INFO = '操作的人较多，本次未执行，请稍后再试'
/** The disk is full: writes are refused, reads go on. */
export const FULL_INFO = '服务存储空间已满，本次未执行，请稍后再试'
/** A refusal in which nothing was done: the same request may be sent again. */
export const notDone = (info: string): Reply => fail(info, 0, { [NOTHING_DONE]: 1 })
const FULL_NOTE_MS = 60_000
const fullNotes = new WeakMap<Env, { at: number; since: number }>()

/** What a fault thrown on the way becomes: a refusal, or nothing done (busy, full disk), or a fault logged. */
export function failure(env: Env, path: string, e: unknown): Reply {
  if (e instanceof Refusal) return fail(e.info, e.status)
  if (isBusy(e)) return notDone(BUSY_INFO)
  if (isFull(e)) {
    // once a minute, not once a request: a full disk refuses every write
    const note = fullNotes.get(env)
    if (!note || env.now() - note.at >= FULL_NOTE_MS) {
      env.log(
        `disk full: writes are refused until space is freed${note ? ` (${note.since} refused since the last note)` : ''} (${(e as Error).message})`,
      )
      fullNotes.set(env, { at: env.now(), since: 0 })
    } else note.since++
    return notDone(FULL_INFO)
  }
  env.log(`error in ${path}: ${(e as Error).stack ?? e}`)
  return fail('服务繁忙，请稍后再试')
}
