import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type DB = Database.Database

export function openDb(dataDir: string | null): DB {
  let db: DB
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true })
    db = new Database(join(dataDir, 'hele.db'))
    db.pragma('journal_mode = WAL')
  } else db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return cachingStatements(db)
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
  for (const [name, type] of Object.entries(columns)) if (!have.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`)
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
