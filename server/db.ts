import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type DB = Database.Database

/** How long a statement may wait on the event loop for another connection's write lock. */
export const SHORT_WAIT_MS = 25
/** How long a write waits in all, off the event loop, before it is refused. */
export const BUSY_BUDGET_MS = 4000

/**
 * `waitMs`: how long a statement may wait synchronously for a lock. The operator's console and the
 * start-up may wait long; the serving service keeps it short (`waitBriefly`) and retries off the loop.
 */
export function openDb(dataDir: string | null, waitMs = 5000): DB {
  let db: DB
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true })
    db = new Database(join(dataDir, 'hele.db'))
    // WAL: reads never wait for the writer. FULL: an acknowledged transfer survives a power cut too
    // (NORMAL may lose the last commits before a checkpoint)
    if (db.pragma('journal_mode', { simple: true }) !== 'wal') db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
  } else db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${waitMs}`)
  return cachingStatements(db)
}

const code = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '')
/** Another connection holds the lock (SQLITE_BUSY, SQLITE_BUSY_SNAPSHOT, SQLITE_LOCKED…): nothing of this transaction was written. */
export const isBusy = (e: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(code(e))
/** The disk (or the database's size limit) is full. */
export const isFull = (e: unknown) => code(e) === 'SQLITE_FULL' || code(e) === 'ENOSPC'

// requests waiting off the loop for a lock, per connection: while any waits, a statement does not
// wait on the loop at all (it would only join them, after blocking everyone else)
const waiters = new WeakMap<DB, number>()
const usualWait = new WeakMap<DB, number>()
const setWait = (db: DB, ms: number) => db.open && db.pragma(`busy_timeout = ${ms}`)

/** From now on statements wait at most `SHORT_WAIT_MS` on the event loop. */
export function waitBriefly(db: DB): void {
  usualWait.set(db, SHORT_WAIT_MS)
  setWait(db, SHORT_WAIT_MS)
}

const pause = (ms: number) => new Promise<void>(res => setTimeout(res, ms))

/**
 * Run `work` (which may read and write); while another connection holds the write lock, run it
 * again after a growing pause, for up to `budgetMs`, then let the busy error through. Only for work
 * whose every transaction is immediate or a single statement, so a busy error means that
 * transaction wrote nothing; reads and files are served meanwhile.
 */
export async function whenFree<T>(db: DB, work: () => T | Promise<T>, budgetMs = BUSY_BUDGET_MS): Promise<T> {
  const start = Date.now()
  let delay = 5
  let waiting = false
  try {
    for (;;) {
      try {
        return await work()
      } catch (e) {
        if (!isBusy(e) || Date.now() - start + delay > budgetMs) throw e
      }
      if (!waiting) {
        waiting = true
        const n = waiters.get(db) ?? 0
        waiters.set(db, n + 1)
        if (n === 0) setWait(db, 0)
      }
      // a little spread, so the waiting requests do not all try in the same turn
      await pause(delay * (0.75 + Math.random() / 2))
      delay = Math.min(delay * 2, 250)
    }
  } finally {
    if (waiting) {
      const n = (waiters.get(db) ?? 1) - 1
      waiters.set(db, n)
      if (n === 0) setWait(db, usualWait.get(db) ?? SHORT_WAIT_MS)
    }
  }
}

/**
 * Compiling a statement costs more than running a point read, and every handler names its SQL
 * as text: keep the compiled statements, keyed by their text (a bounded set: no SQL is built from input).
 */
function cachingStatements(db: DB, max = 1000): DB {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    let st = cache.get(source)
    if (!st) {
      if (cache.size >= max) cache.delete(cache.keys().next().value!)
      st = compile(source)
      cache.set(source, st)
    }
    return st
  }) as DB['prepare']
  return db
}

/**
 * Several reads taken together: one snapshot, and the read lock is taken once instead of once per
 * statement (in WAL mode that lock is most of a point read's cost). Only for code that writes
 * nothing and does not wait; inside a transaction it just runs.
 */
export function reading<T>(db: DB, fn: () => T): T {
  if (db.inTransaction) return fn()
  db.prepare('BEGIN').run()
  try {
    return fn()
  } finally {
    if (db.inTransaction) db.prepare('COMMIT').run()
  }
}

/** Add columns a module needs to a table another module created (idempotent). */
export function ensureColumns(db: DB, table: string, columns: Record<string, string>): void {
  const have = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(c => c.name))
  for (const [name, type] of Object.entries(columns))
    if (!have.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`)
}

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
CREATE TABLE IF NOT EXISTS upload (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
-- the first reply to a money-moving request, per member and Idempotency-Key (kept 24 h)
CREATE TABLE IF NOT EXISTS idempotency (
  member_id INTEGER NOT NULL REFERENCES member(id),
  key TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  -- the reply as sent; NULL while its work is under way
  reply TEXT,
  -- seconds
  created INTEGER NOT NULL,
  PRIMARY KEY (member_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_created ON idempotency(created);
`
