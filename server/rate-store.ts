// The per-address limit in front of the password and SMS endpoints, counted in the database: every
// process behind the load balancer counts into the same window, so more processes are no more tries.
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit'
import type { DB } from './db'
import type { Env } from './service'

export async function migrateRateLimits(db: DB): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS rate_limit (
    key TEXT PRIMARY KEY,
    current INTEGER NOT NULL,
    -- when the window ends (milliseconds)
    reset INTEGER NOT NULL)`)
}

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

/** A store class for @fastify/rate-limit on `env`'s database. */
export function databaseStore(env: Env): new (options: FastifyRateLimitOptions) => FastifyRateLimitStore {
  let swept = 0
  class Store implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      const now = env.now()
      // one statement: requests at once, in any process, are each counted
      env.db
        .get<{ current: number; reset: number }>(
          `INSERT INTO rate_limit (key, current, reset) VALUES (?, 1, ?)
           ON CONFLICT(key) DO UPDATE SET
             current = CASE WHEN rate_limit.reset <= ? THEN 1 ELSE rate_limit.current + 1 END,
             reset = CASE WHEN rate_limit.reset <= ? THEN ? ELSE rate_limit.reset END
           RETURNING current, reset`,
          this.prefix + key,
          now + timeWindow,
          now,
          now,
          now + timeWindow,
        )
        .then(row => {
          done(null, { current: row!.current, ttl: Math.max(0, row!.reset - now) })
          if (now - swept > 60_000) {
            swept = now
            env.db.run('DELETE FROM rate_limit WHERE reset < ?', now).catch(() => {})
          }
        }, done)
    }

    child(route: { url?: string; path?: string }): FastifyRateLimitStore {
      return new Store({}, `${route.url ?? route.path ?? ''}|`)
    }
  }
  return Store
}
