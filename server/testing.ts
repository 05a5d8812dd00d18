// Test helpers: a fresh service in memory, called through HTTP (inject), with a clock to move.
// Every reply an endpoint gives through them is checked against the endpoint's description. Under
// the PostgreSQL run (vitest.pg.config.ts) each service has a fresh schema of the private server instead.
import { inject } from 'vitest'
import pg from 'pg'
import { endpoints, type Endpoint, type ReplyFields, type ReplyRule } from '../protocol'
import { NOTHING_DONE } from '../protocol/types'
import { buildApp, type Options } from './app'
import { startSession, memberByPhone, createMember, type NewMember } from './modules/accounts'
import { saveCollection } from './modules/market-collection'
import { hashSecret } from './crypto'
import type { Env } from './service'
import type { DB } from './db'
import { readWhole } from './files'
import type { FastifyInstance } from 'fastify'

export interface TestService {
  env: Env
  clock: { t: number; advance(ms: number): void }
  post(path: string, fields?: Record<string, unknown>): Promise<unknown>
  /** the same from another client address */
  postFrom(ip: string, path: string, fields?: Record<string, unknown>): Promise<unknown>
  app: FastifyInstance
  /** the latest code sent to `phone`, read from the outbox with this start's key */
  outbox(phone: string): Promise<string | null>
  /** what the service wrote to its log */
  lines: string[]
  get(path: string): Promise<unknown>
  raw(method: 'GET' | 'POST', url: string, body: string, type: string): Promise<unknown>
  /** a signed-in demo member's token */
  tokenOf(phone: string): Promise<string>
  member(phone: string): ReturnType<typeof memberByPhone>
  newMember(m: Partial<NewMember> & { phone: string }): Promise<{ id: number; token: string }>
  upload(path: string, token: string, file: Buffer, name?: string): Promise<unknown>
  close(): Promise<void>
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** the private PostgreSQL of the run (vitest.pg.config.ts) */
    pgUrl: string
  }
}

/** the private PostgreSQL of this run, or null when the tests run on SQLite */
export const testPgUrl = (): string | null => {
  try {
    return inject('pgUrl') ?? null
  } catch {
    return null
  }
}
export const onPg = () => testPgUrl() !== null

let schemas = 0
const schemaOfFolder = new Map<string, { url: string; drop(): Promise<void> }>()
/** A fresh, empty schema of the run's PostgreSQL: the address that works in it, and how to drop it. */
export async function freshPgSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = testPgUrl()!
  const name = `t${process.pid}_${++schemas}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${name}`)
  await admin.end()
  const url = `${base}?options=${encodeURIComponent(`-c search_path=${name}`)}`
  return {
    url,
    async drop() {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`)
      await c.end()
    },
  }
}

export async function testService(opts: Options = {}): Promise<TestService> {
  let schema: { url: string; drop(): Promise<void> } | null = null
  if (onPg() && opts.databaseUrl === undefined) {
    // the same data folder is the same database, as it is on SQLite: kept for a later start
    if (opts.dataDir) {
      let kept = schemaOfFolder.get(opts.dataDir)
      if (!kept) schemaOfFolder.set(opts.dataDir, (kept = await freshPgSchema()))
      schema = { url: kept.url, drop: async () => {} }
    } else schema = await freshPgSchema()
  }
  const clock = {
    t: Date.UTC(2026, 11, 22, 12),
    advance(ms: number) {
      clock.t += ms
    },
  }
  const lines: string[] = []
  const { app, env, outboxKey } = await buildApp({
    clientDir: null,
    log: l => (lines.push(l), process.env.TEST_LOG && console.log(l)),
    now: () => clock.t,
    devOutbox: true,
    ...(schema ? { databaseUrl: schema.url } : {}),
    ...opts,
  })
  const parse = (body: string) => {
    try {
      return JSON.parse(body)
    } catch {
      return body
    }
  }
  // a reply of the service itself (not a refusal of the HTTP layer, nor a page) must be as described
  const answer = (url: string, res: { statusCode: number; body: string }) => {
    const reply = parse(res.body)
    const path = url.split('?')[0]!.replace(/^\/index(?=\/)/, '')
    if (res.statusCode === 200 && Object.hasOwn(endpoints, path) && reply !== res.body) {
      const problems = replyProblems((endpoints as Record<string, Endpoint>)[path]!, reply)
      if (problems.length) throw new Error(`${path} answered against its description: ${problems.join('; ')}`)
    }
    return reply
  }
  return {
    env,
    clock,
    async post(path, fields = {}) {
      const res = await app.inject({ method: 'POST', url: '/index' + path, payload: fields })
      return answer(path, res)
    },
    async postFrom(ip, path, fields = {}) {
      const res = await app.inject({ method: 'POST', url: '/index' + path, payload: fields, remoteAddress: ip })
      return answer(path, res)
    },
    app,
    async outbox(phone) {
      const res = await app.inject({ url: `/dev/outbox?key=${outboxKey ?? ''}&phone=${phone}` })
      return res.statusCode === 200 ? (JSON.parse(res.body) as { code: string | null }).code : null
    },
    lines,
    async raw(method, url, body, type) {
      const res = await app.inject({ method, url, payload: body, headers: { 'content-type': type } })
      return answer(url, res)
    },
    async get(path) {
      const res = await app.inject({ method: 'GET', url: '/index' + path })
      return answer(path, res)
    },
    tokenOf: async phone => startSession(env, (await memberByPhone(env, phone))!.id),
    member: phone => memberByPhone(env, phone),
    async newMember(m) {
      const id = await createMember(env, { password: 'pw123456', paypwd: '123456', ...m })
      return { id, token: await startSession(env, id) }
    },
    async upload(path, token, file, name = 'a.png') {
      const boundary = '----hele' + Math.random().toString(16).slice(2)
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await app.inject({
        method: 'POST',
        url: '/index' + path,
        payload: body,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      })
      return answer(path, res)
    },
    async close() {
      await app.close()
      await env.db.close()
      await schema?.drop()
    },
  }
}

/** The bytes kept under an upload's address (`/uploads/…`), from whichever store keeps them. */
export async function storedFile(s: TestService, src: string): Promise<Buffer | null> {
  const file = await s.env.files.get(src.replace(/^\/uploads\//, ''))
  return file && readWhole(file)
}

/** Call `seen` with the text of every statement `db` runs until the returned function is called. */
export function watchStatements(db: DB, seen: (sql: string) => void): () => void {
  const kept = { get: db.get, all: db.all, run: db.run }
  for (const name of ['get', 'all', 'run'] as const) {
    const own = kept[name] as (sql: string, ...params: unknown[]) => Promise<unknown>
    ;(db as unknown as Record<string, unknown>)[name] = (sql: string, ...params: unknown[]) => {
      seen(sql)
      return own.call(db, sql, ...params)
    }
  }
  return () => Object.assign(db, kept)
}

/** a complete 1×1 PNG: uploads are checked to really be pictures */
export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63d0eb0eff0f00040b02103fcdae4f0000000049454e44ae426082',
  'hex',
)

export interface QuickMember {
  id: number
  token: string
  phone: string
}
let quickHash = ''
let quickSerial = 0
/**
 * A verified member made straight in the database, signed in, password and payment password
 * "123456" (one shared hash keeps fifty of them quick), with a bank card unless `bank` is false.
 */
export async function quickMember(
  s: TestService,
  o: { money?: number; green?: number; jifen?: number; shiming?: number; bank?: boolean } = {},
): Promise<QuickMember> {
  quickHash ||= hashSecret('123456')
  const n = ++quickSerial
  const phone = `134${String(n).padStart(8, '0')}`
  const id = Number(
    (
      await s.env.db.run(
        'INSERT INTO member (phone, password_hash, paypwd_hash, user_name, invite_code, money, green, jifen, shiming, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0) RETURNING id',
        phone,
        quickHash,
        quickHash,
        `会员${n}`,
        `Q${phone}`,
        o.money ?? 0,
        o.green ?? 0,
        o.jifen ?? 0,
        o.shiming ?? 1,
      )
    ).id,
  )
  if (o.bank ?? true)
    await saveCollection(s.env, id, {
      bank: '6222000011112222',
      bank_kai: '工商银行',
      bank_name: `会员${n}`,
      zhifubao: '',
      z_jietu: '',
      weixin: '',
      w_jietu: '',
    })
  return { id, token: await startSession(s.env, id), phone }
}

/**
 * Where `reply` differs from what `ep` describes: the bare 111, or `status` and `info` (a text, unless
 * described as data) with described fields only; a success carries every field that is not optional,
 * a failure any of them, `url`, and `nothing_done` when nothing was done.
 */
export function replyProblems(ep: Endpoint, reply: unknown): string[] {
  if (typeof reply === 'number') return reply === 111 ? [] : [`bare ${reply}`]
  if (!isRecord(reply)) return ['not an object']
  const { status, ...data } = reply
  if (![0, 1, 3, 4].includes(status as number)) return [`status ${JSON.stringify(status)}`]
  const problems: string[] = []
  const fields: ReplyFields = { ...ep.reply }
  if (status !== 1 || !('info' in fields)) fields.info = { kind: 'text', max: Infinity }
  if (status !== 1) {
    fields.url = { kind: 'text', max: Infinity, optional: true }
    fields[NOTHING_DONE] = { kind: 'int', min: 1, max: 1, optional: true }
    for (const [k, r] of Object.entries(fields)) if (k !== 'info') fields[k] = { ...r, optional: true }
  }
  recordProblems(fields, data, '', problems)
  return problems
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function recordProblems(fields: ReplyFields, v: Record<string, unknown>, at: string, out: string[]): void {
  for (const k of Object.keys(v)) if (!Object.hasOwn(fields, k)) out.push(`${at}${k} is not described`)
  for (const [k, rule] of Object.entries(fields)) valueProblems(rule, v[k], at + k, out)
}

function valueProblems(rule: ReplyRule, v: unknown, at: string, out: string[]): void {
  if (v === undefined) {
    if (!rule.optional) out.push(`${at} is missing`)
    return
  }
  if (v === false && rule.optional) return
  const wrong = () => void out.push(`${at} is not ${rule.kind}: ${JSON.stringify(v)?.slice(0, 80)}`)
  // the bounds of a figure (a text's `max` is a length, and lengths bind requests only)
  const inRange = (n: number) => {
    const { min, max } = rule as { min?: number; max?: number }
    return (min === undefined || n >= min) && (max === undefined || n <= max)
  }
  switch (rule.kind) {
    case 'text':
      return void (typeof v === 'string' || wrong())
    case 'int':
      return void ((Number.isInteger(v) && inRange(v as number)) || wrong())
    case 'decimal':
      return void ((typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v) && inRange(Number(v))) || wrong())
    case 'number':
      return void ((typeof v === 'number' && Number.isFinite(v)) || wrong())
    case 'json':
      return
    case 'list':
      if (!Array.isArray(v)) return wrong()
      return v.forEach((e, i) => valueProblems(rule.of, e, `${at}[${i}]`, out))
    case 'record':
      if (!isRecord(v)) return wrong()
      return recordProblems(rule.fields, v, `${at}.`, out)
  }
}
