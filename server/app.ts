import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { openDb, CORE_SCHEMA, isBusy, SHORT_WAIT_MS, waitBriefly, type DB } from './db'
import { loadSettings, type SettingsOverrides } from './settings'
import { mountEndpoints, handlerMap, type Env } from './service'
import { migrateUploads, mountUploads } from './uploads'
import { modules } from './modules'
import { latestCode } from './sms'
import { limitHashing } from './crypto'
import { fixedSecurityHeaders, UPLOAD_POLICY } from './headers'
import { firstBanner } from './modules/shop'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))

export interface Options {
  dataDir?: string | null
  settings?: SettingsOverrides
  now?: () => number
  log?: (line: string) => void
  /** serve the built client from this folder */
  clientDir?: string | null
  /** the development outbox of sent SMS codes: off unless asked for, and then only for loopback callers */
  devOutbox?: boolean
  /** take the client's address from X-Forwarded-For (only behind a proxy of your own) */
  trustProxy?: boolean
}

/** The outbox is served only when asked for and only by a service listening on loopback. */
export const outboxWanted = (host: string, asked: string | undefined) => asked === '1' && (host === 'localhost' || isLoopback(host))

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
export const isLoopback = (address: string | undefined) => !!address && (LOOPBACK.has(address) || address.startsWith('127.'))

export function migrate(db: DB): void {
  db.exec(CORE_SCHEMA)
  migrateUploads(db)
  for (const m of modules) m.migrate?.(db)
}

export function seedIfEmpty(env: Env): boolean {
  const { n } = env.db.prepare('SELECT COUNT(*) AS n FROM member').get() as { n: number }
  if (n > 0) return false
  env.db.transaction(() => {
    for (const m of modules) m.seed?.(env)
  })()
  return true
}

/** The service's state without a listener: what the operator's console works on. */
export function openEnv(opts: Options = {}, lockWaitMs?: number): Env {
  const dataDir = opts.dataDir ?? null
  const db = openDb(dataDir, lockWaitMs)
  const env: Env = {
    db,
    settings: loadSettings(dataDir, opts.settings),
    now: opts.now ?? (() => Date.now()),
    log: opts.log ?? (line => console.log(line)),
    dataDir,
    uploadsUrl: '/uploads',
    uploadsDir: dataDir ? join(dataDir, 'uploads') : join(tmpdir(), `hele-uploads-${process.pid}`),
  }
  try {
    migrate(db)
  } catch (e) {
    db.close()
    throw e
  }
  limitHashing(env.settings.hashing.concurrent, env.settings.hashing.queue)
  return env
}

export const allHandlers = () => handlerMap(modules.map(m => m.handlers))

export const STARTUP_LOCK_BUDGET_MS = 120_000

/**
 * Open, migrate and seed; while another process (the console) holds the write lock, wait off the
 * loop and try again rather than give up. A database with nothing to migrate takes no write lock.
 */
async function openWhenFree(opts: Options): Promise<{ env: Env; seeded: boolean }> {
  const log = opts.log ?? (line => console.log(line))
  const start = Date.now()
  for (let delay = 20; ; delay = Math.min(delay * 2, 1000)) {
    let env: Env | undefined
    try {
      env = openEnv(opts, SHORT_WAIT_MS)
      return { env, seeded: seedIfEmpty(env) }
    } catch (e) {
      env?.db.close()
      if (!isBusy(e) || Date.now() - start > STARTUP_LOCK_BUDGET_MS) throw e
      if (delay === 20) log('the database is locked by another process: waiting for it')
    }
    await new Promise(res => setTimeout(res, delay))
  }
}

export async function buildApp(opts: Options = {}): Promise<{ app: FastifyInstance; env: Env; seeded: boolean }> {
  const { env, seeded } = await openWhenFree(opts)
  // serving: a lock is waited for off the event loop (see dispatch)
  waitBriefly(env.db)

  const http = env.settings.http
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    // a client that trickles its request, or idles, does not keep a socket for ever
    requestTimeout: http.requestTimeoutMs,
    connectionTimeout: http.connectionTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    trustProxy: opts.trustProxy ?? false,
    // the request deadline is enforced on this beat (Node's default looks every 30 s)
    http: { connectionsCheckingInterval: Math.min(1000, http.requestTimeoutMs), headersTimeout: Math.min(10_000, http.requestTimeoutMs) },
  })
  app.server.maxConnections = http.maxConnections
  // small replies (a member record) cost more to compress than to send
  await app.register(compress, { global: true, threshold: 2048 })
  const security = await fixedSecurityHeaders()
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(security)
    done()
  })
  await app.register(rateLimit, { global: false })
  await app.register(multipart)
  // a body that is not JSON is refused as a reply, never a stack trace
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) env.log(`error: ${(err as Error).stack ?? String(err)}`)
    if (!req.url.startsWith('/index/')) return reply.status(status >= 400 && status < 600 ? status : 500).type('text/plain; charset=utf-8').send(status === 429 ? 'Too Many Requests' : 'Bad Request')
    const info = status === 429 ? '请求过于频繁，请稍后再试' : '请求格式不正确'
    reply.status(200).type('application/json; charset=utf-8').send(JSON.stringify({ status: 0, info }))
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/index/')) return reply.type('application/json; charset=utf-8').send(JSON.stringify({ status: 0, info: '接口不存在' }))
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
  // in front of the password and SMS endpoints: one address cannot keep the hashing busy
  const perAddress = app.rateLimit({ max: http.passwordRoutesPerMinute, timeWindow: 60_000 })
  const guarded = new Set(['/index/user/login', '/index/user/reg', '/index/user/forget_password', '/index/user/sed_msg'])
  app.addHook('onRoute', route => {
    if (guarded.has(route.url)) route.preHandler = [perAddress]
  })
  mountEndpoints(app, env, allHandlers())
  mountUploads(app, env)
  for (const m of modules) m.mount?.(app, env)

  // the service's pictures and videos may be shown by an app served from another host
  const shared = (res: { header(k: string, v: string): unknown }) => res.header('cross-origin-resource-policy', 'cross-origin')
  await app.register(fastifyStatic, { root: join(ROOT, 'server', 'assets', 'images'), prefix: '/static/index/images/', decorateReply: false, maxAge: '1d', setHeaders: shared })
  await app.register(fastifyStatic, { root: join(ROOT, 'server', 'assets', 'video'), prefix: '/static/index/video/', decorateReply: false, maxAge: '1d', setHeaders: shared })
  // payment proofs and collection codes: kept by the member's browser only, and never run as a page
  await app.register(fastifyStatic, {
    root: env.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      shared(res)
      res.header('cache-control', 'private, max-age=2592000, immutable')
      res.header('content-security-policy', UPLOAD_POLICY)
    },
  })
  const client = opts.clientDir === undefined ? join(ROOT, 'dist') : opts.clientDir
  if (client && existsSync(client)) {
    await app.register(fastifyStatic, {
      root: client,
      prefix: '/',
      decorateReply: false,
      // the build's .br/.gz copies of its scripts and styles, compressed at the highest levels
      preCompressed: true,
      setHeaders(res, path) {
        // hashed assets never change; the page and its config are always asked for again
        res.header('cache-control', path.includes(`${join(client, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
        // the home tab's first banner is its largest picture: the browser may fetch it alongside the script
        if (path.endsWith('index.html')) {
          const banner = firstBanner(env)
          if (banner) res.header('link', `<${banner}>; rel=preload; as=image; fetchpriority=high`)
        }
      },
    })
  }
  if (opts.devOutbox)
    app.get('/dev/outbox', async (req, reply) => {
      // the socket's own address: a forwarded-for header names whatever the caller likes
      if (!isLoopback(req.socket.remoteAddress)) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
      const phone = String((req.query as Record<string, unknown>).phone ?? '')
      return { phone, code: latestCode(env, phone) }
    })
  return { app, env, seeded }
}

/** On SIGINT or SIGTERM: stop taking requests, close the database, exit. */
export function stopOnSignals(app: FastifyInstance, env: Env): void {
  const stop = async () => {
    await app.close()
    env.db.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
