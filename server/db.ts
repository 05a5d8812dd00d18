// One asynchronous database for the service and the console: SQLite (one file, the default) or
// PostgreSQL (`DATABASE_URL`), behind the same few calls. The SQL is written once, in what both
// speak; each side translates the little that differs (placeholders, the schema's column types).
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type Param = unknown
export type Row = Record<string, unknown>

export interface Ran {
  changes: number
  /** the new row's id (SQLite's rowid, or the `RETURNING id` of the statement) */
  id: number
}

/** Statements, inside a transaction or on their own. */
export interface Queries {
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>
  run(sql: string, ...params: Param[]): Promise<Ran>
  /** statements without parameters, several at once (the schema) */
  exec(sql: string): Promise<void>
  /**
   * Lock the rows a transaction decides on, in id order, before it writes anything that refers to
   * them. SQLite's immediate transactions already hold the whole file: nothing to do there.
   */
  lock(table: string, ids: (number | null | undefined)[]): Promise<void>
  /** `get`, and on PostgreSQL the row it read stays locked (FOR UPDATE) to the end of the transaction */
  getLocked<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>
}

export interface DB extends Queries {
  readonly kind: 'sqlite' | 'pg'
  /** all of `fn` is written, or none; a transaction inside another is a savepoint of it */
  tx<T>(fn: (t: Queries) => Promise<T>): Promise<T>
  /** several reads as one snapshot (and, on SQLite, one read lock instead of one per statement) */
  read<T>(fn: (t: Queries) => Promise<T>): Promise<T>
  /** whether the caller runs inside a transaction of this database */
  inTx(): boolean
  /** the columns `table` has */
  columns(table: string): Promise<string[]>
  /** how long a write waits for a lock in all before it is refused */
  lockWaitMs: number
  close(): Promise<void>
  readonly open: boolean
}

/** How long a statement may wait on the event loop for another connection's write lock. */
export const SHORT_WAIT_MS = 25
/** How long a write waits in all, off the event loop, before it is refused. */
export const BUSY_BUDGET_MS = 4000

const code = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '')
/** Another connection holds the lock past the wait: nothing of this transaction was written. */
export const isBusy = (e: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(code(e)) || code(e) === '55P03' || e instanceof Busy
/** The disk (or the database's size limit) is full. */
export const isFull = (e: unknown) => ['SQLITE_FULL', 'ENOSPC', '53100'].includes(code(e))

/** A unique key already taken (SQLite's constraint error, PostgreSQL's 23505). */
export const isUniqueViolation = (e: unknown) =>
  ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'].includes(code(e))

/** A lock waited for past the budget. */
export class Busy extends Error {
  code = 'BUSY'
}

const pause = (ms: number) => new Promise<void>(res => setTimeout(res, ms))
/** a little spread, so the waiting requests do not all try in the same turn */
const jitter = (ms: number) => ms * (0.75 + Math.random() / 2)

/**
 * `waitMs`: how long a statement may wait synchronously for a lock. The operator's console and the
 * start-up may wait long; the serving service keeps it short (`waitBriefly`) and retries off the loop.
 * `url`: a `postgres://` address puts everything on PostgreSQL instead.
 */
export async function openDb(dataDir: string | null, waitMs = 5000, url = process.env.DATABASE_URL): Promise<DB> {
  if (url) {
    const { openPg } = await import('./db-pg')
    return openPg(url, waitMs)
  }
  return openSqlite(dataDir, waitMs)
}

/** From now on statements wait at most `SHORT_WAIT_MS` on the event loop. */
export function waitBriefly(db: DB): void {
  if (db instanceof SqliteDb) db.waitBriefly()
}

export function openSqlite(dataDir: string | null, waitMs = 5000): DB {
  let conn: Database.Database
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true })
    conn = new Database(join(dataDir, 'hele.db'))
    // WAL: reads never wait for the writer. FULL: an acknowledged transfer survives a power cut too
    // (NORMAL may lose the last commits before a checkpoint)
    if (conn.pragma('journal_mode', { simple: true }) !== 'wal') conn.pragma('journal_mode = WAL')
    conn.pragma('synchronous = FULL')
  } else conn = new Database(':memory:')
  conn.pragma('foreign_keys = ON')
  conn.pragma(`busy_timeout = ${waitMs}`)
  // the scalar forms PostgreSQL spells GREATEST and LEAST
  conn.function('GREATEST', { deterministic: true, varargs: true }, (...v: unknown[]) =>
    v.some(x => x === null) ? null : (v as number[]).reduce((a, b) => (b > a ? b : a)),
  )
  conn.function('LEAST', { deterministic: true, varargs: true }, (...v: unknown[]) =>
    v.some(x => x === null) ? null : (v as number[]).reduce((a, b) => (b < a ? b : a)),
  )
  return new SqliteDb(conn, waitMs)
}

interface SqliteContext {
  db: SqliteDb
  depth: number
}

/**
 * better-sqlite3 is one synchronous connection: a transaction owns it from BEGIN to COMMIT, and
 * statements from other requests wait until it ends (it never waits on anything but its own
 * statements, so that is a few microseconds). A lock held by another process is waited for off
 * the event loop.
 */
class SqliteDb implements DB {
  readonly kind = 'sqlite'
  lockWaitMs = BUSY_BUDGET_MS
  private readonly ctx = new AsyncLocalStorage<SqliteContext>()
  private readonly cache = new Map<string, Database.Statement>()
  /** resolves when the open transaction ends */
  private owner: Promise<void> | null = null
  private usualWait: number
  /** requests waiting off the loop for another process's lock: while any waits, nothing waits on the loop */
  private waiters = 0

  constructor(
    readonly conn: Database.Database,
    waitMs: number,
  ) {
    this.usualWait = waitMs
  }

  get open() {
    return this.conn.open
  }

  waitBriefly() {
    this.usualWait = SHORT_WAIT_MS
    this.setWait(SHORT_WAIT_MS)
  }

  private setWait(ms: number) {
    if (this.conn.open) this.conn.pragma(`busy_timeout = ${ms}`)
  }

  // compiling costs more than running a point read, and the SQL is a bounded set of texts: keep them
  private prepare(sql: string): Database.Statement {
    let st = this.cache.get(sql)
    if (!st) {
      if (this.cache.size >= 1000) this.cache.delete(this.cache.keys().next().value!)
      st = this.conn.prepare(sql)
      this.cache.set(sql, st)
    }
    return st
  }

  inTx() {
    return this.ctx.getStore()?.db === this
  }

  /** a statement outside any transaction: another process's write lock is waited for off the loop */
  private async single<T>(fn: () => T): Promise<T> {
    if (this.inTx()) return fn()
    return this.whenFree(async () => {
      // checked and run in one synchronous step: no transaction can begin in between
      while (this.owner) await this.owner
      return fn()
    })
  }

  private async whenFree<T>(work: () => Promise<T>): Promise<T> {
    const start = Date.now()
    let delay = 5
    let waiting = false
    try {
      for (;;) {
        try {
          return await work()
        } catch (e) {
          if (!isBusy(e) || Date.now() - start + delay > this.lockWaitMs) throw e
        }
        if (!waiting) {
          waiting = true
          if (this.waiters++ === 0) this.setWait(0)
        }
        await pause(jitter(delay))
        delay = Math.min(delay * 2, 250)
      }
    } finally {
      if (waiting && --this.waiters === 0) this.setWait(this.usualWait)
    }
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.single(() => this.prepare(sql).get(...params) as T | undefined)
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.single(() => this.prepare(sql).all(...params) as T[])
  }

  async run(sql: string, ...params: Param[]): Promise<Ran> {
    return this.single(() => {
      const st = this.prepare(sql)
      if (st.reader) {
        const rows = st.all(...params) as { id?: unknown }[]
        return { changes: rows.length, id: Number(rows[0]?.id ?? 0) }
      }
      const r = st.run(...params)
      return { changes: r.changes, id: Number(r.lastInsertRowid) }
    })
  }

  async exec(sql: string): Promise<void> {
    return this.single(() => void this.conn.exec(sql))
  }

  async lock(): Promise<void> {}

  getLocked<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.get<T>(sql, ...params)
  }

  async columns(table: string): Promise<string[]> {
    const rows = await this.all<{ name: string }>(`PRAGMA table_info(${table})`)
    return rows.map(r => r.name)
  }

  tx<T>(fn: (t: Queries) => Promise<T>): Promise<T> {
    return this.hold('BEGIN IMMEDIATE', fn)
  }

  read<T>(fn: (t: Queries) => Promise<T>): Promise<T> {
    return this.hold('BEGIN', fn)
  }

  private async hold<T>(begin: string, fn: (t: Queries) => Promise<T>): Promise<T> {
    const outer = this.ctx.getStore()
    if (outer?.db === this) {
      if (begin === 'BEGIN') return fn(this)
      const name = `s${outer.depth}`
      this.conn.exec(`SAVEPOINT ${name}`)
      try {
        const out = await this.ctx.run({ db: this, depth: outer.depth + 1 }, () => fn(this))
        this.conn.exec(`RELEASE ${name}`)
        return out
      } catch (e) {
        // some errors (a full disk) end the whole transaction at once: nothing is left to roll back to
        if (this.conn.inTransaction) {
          this.conn.exec(`ROLLBACK TO ${name}`)
          this.conn.exec(`RELEASE ${name}`)
        }
        throw e
      }
    }
    let release!: () => void
    await this.whenFree(async () => {
      while (this.owner) await this.owner
      // in the same synchronous step as the check above; BEGIN IMMEDIATE waits (briefly, on the
      // loop) for another process's write lock
      this.prepare(begin).run()
      this.owner = new Promise<void>(res => (release = res))
    })
    try {
      const out = await this.ctx.run({ db: this, depth: 1 }, () => fn(this))
      this.prepare('COMMIT').run()
      return out
    } catch (e) {
      if (this.conn.inTransaction) this.prepare('ROLLBACK').run()
      throw e
    } finally {
      this.owner = null
      release()
    }
  }

  async close(): Promise<void> {
    if (this.conn.open) this.conn.close()
  }
}

/** One statement run many times (a seed's rows). */
export const statement = (db: Queries, sql: string) => ({ run: (...params: Param[]) => db.run(sql, ...params) })

/** Add columns a module needs to a table another module created (idempotent). */
export async function ensureColumns(db: DB, table: string, columns: Record<string, string>): Promise<void> {
  const have = new Set(await db.columns(table))
  for (const [name, type] of Object.entries(columns))
    if (!have.has(name))
      try {
        await db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`)
      } catch (e) {
        // another process starting at the same moment added it first
        if (!/duplicate column/i.test((e as Error).message)) throw e
      }
}

/** the underlying better-sqlite3 connection (tests that hold its lock from outside), null on PostgreSQL */
export const sqliteConnection = (db: DB): Database.Database | null => (db instanceof SqliteDb ? db.conn : null)

export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS member (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  paypwd_hash TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  headpic TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  parent_id INTEGER REFERENCES member(id),
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  green INTEGER NOT NULL DEFAULT 0 CHECK (green >= 0),
  jifen INTEGER NOT NULL DEFAULT 0 CHECK (jifen >= 0),
  shiming INTEGER NOT NULL DEFAULT 0,
  real_name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS session (
  -- the token's sha-256; the token itself is only ever in the member's hands
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  -- seconds
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES member(id),
  coin TEXT NOT NULL CHECK (coin IN ('money','green','jifen')),
  amount INTEGER NOT NULL,
  action INTEGER NOT NULL CHECK (action IN (1,2)),
  remark TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_member ON ledger(member_id, coin, id);
CREATE TABLE IF NOT EXISTS sms_code (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  created INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_phone ON sms_code(phone, id);
-- a row per name a rule decides on that has no row of its own (a phone sent to, an ID card): its lock
CREATE TABLE IF NOT EXISTS named_lock (
  key TEXT PRIMARY KEY
);
CREATE TABLE IF NOT EXISTS upload (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
-- the first reply to a money-moving request, per member and Idempotency-Key (kept 24 h)
-- no reference to member: a money transaction takes this row first and locks its members after
CREATE TABLE IF NOT EXISTS idempotency (
  member_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  -- what the request asked for (a repeat must ask for the same)
  digest TEXT NOT NULL DEFAULT '',
  -- the reply as sent, written with the work; '"dropped"' once it aged out
  reply TEXT,
  -- seconds
  created INTEGER NOT NULL,
  PRIMARY KEY (member_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_created ON idempotency(created);
`

/**
 * Lock names that have no row of their own (a phone, an address, an ID card) for the rest of the
 * transaction, in one order: what is decided about each is decided by one transaction at a time.
 */
export async function lockNames(db: Queries, names: string[]): Promise<void> {
  for (const key of [...new Set(names)].sort()) {
    await db.run('INSERT INTO named_lock (key) VALUES (?) ON CONFLICT DO NOTHING', key)
    await db.getLocked('SELECT key FROM named_lock WHERE key = ?', key)
  }
}
