import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { randomBytes, createHash, timingSafeEqual } from 'node:crypto'
import { BlockList, isIP, type Socket } from 'node:net'
import { openDb, CORE_SCHEMA, ensureColumns, isBusy, SHORT_WAIT_MS, waitBriefly, type DB } from './db'
import { IDEMPOTENCY_COLUMNS } from './idempotency'
import { databaseStore, migrateRateLimits } from './rate-store'
import type { SettingsOverrides } from './settings'
import { loadSettings } from './config'
import { handlerMap, lockWaitMs as lockWaitMsOf, type Env } from './service'
import { mountEndpoints } from './endpoints'
import { endpoints, type Endpoint } from '../protocol'
import { migrateUploads, mountUploads } from './uploads'
import { modules } from './modules'
import { latestCode, addressBlock, addressNeighbourhood, plainAddress } from './sms'
import { limitHashing } from './crypto'
import { fixedSecurityHeaders, isDocument } from './headers'
import { firstBanner } from './modules/shop'
import { ROOT, variable, type TrustProxy } from './environment'
import { FILES_SCHEMA, openStore, type FileStoreKind } from './files'
import { loggerOptions, moduleLog, requestLog, type LogOptions } from './log'

export { ROOT, parseTrustProxy, type TrustProxy } from './environment'

export interface Options {
  dataDir?: string | null
  settings?: SettingsOverrides
  now?: () => number
  /** where the modules' `env.log` lines go; by default the logger, or standard output without one */
  log?: (line: string) => void
  /** Fastify's request log and the service's own lines through it (none unless given) */
  logger?: LogOptions
  /** serve the built client from this folder */
  clientDir?: string | null
  /** the development outbox of sent SMS codes: off unless asked for, then only for loopback callers with its key, never behind a proxy */
  devOutbox?: boolean
  /** a `postgres://` address: the database is there instead of in `dataDir` (by default `DATABASE_URL`) */
  databaseUrl?: string
  /** where pictures and packages are kept (by default `FILE_STORE`, else the database with PostgreSQL, else the folder) */
  fileStore?: FileStoreKind
  /** take the client's address from X-Forwarded-For: the number of proxy hops in front, or the proxies' addresses */
  trustProxy?: TrustProxy
}

/** The outbox is served only when asked for, by a service listening on loopback with no proxy in front. */
export const outboxWanted = (host: string, asked: string | undefined, trustProxy: TrustProxy = false) =>
  asked === '1' && trustProxy === false && (host === 'localhost' || isLoopback(host))

const digest = (s: string) => createHash('sha256').update(s).digest()
/** Compared in constant time: the key's length and content tell a guesser nothing. */
export const sameKey = (given: string, key: string) => timingSafeEqual(digest(given), digest(key))

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
export const isLoopback = (address: string | undefined) =>
  !!address && (LOOPBACK.has(address) || address.startsWith('127.'))

async function migrateAll(db: DB): Promise<void> {
  await db.exec(CORE_SCHEMA)
  await db.exec(FILES_SCHEMA)
  await ensureColumns(db, 'idempotency', IDEMPOTENCY_COLUMNS)
  await migrateUploads(db)
  await migrateRateLimits(db)
  for (const m of modules) await m.migrate?.(db)
}

/** Tables made or brought up to date; safe to run again, and on PostgreSQL from several processes at once. */
export async function migrate(db: DB): Promise<void> {
  if (db.kind !== 'pg') return migrateAll(db)
  // one process at a time: two CREATE TABLE IF NOT EXISTS at once can both try to create it
  await db.tx(async () => {
    await db.get('SELECT pg_advisory_xact_lock(4202417)')
    await migrateAll(db)
  })
}

export async function seedIfEmpty(env: Env): Promise<boolean> {
  const { n } = (await env.db.get('SELECT COUNT(*) AS n FROM member')) as { n: number }
  if (n > 0) return false
  return env.db.tx(async () => {
    // processes starting at once: the first seeds, the others find it done
    if (env.db.kind === 'pg') await env.db.get('SELECT pg_advisory_xact_lock(4202417)')
    if ((await env.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM member'))!.n > 0) return false
    for (const m of modules) await m.seed?.(env)
    return true
  })
}

/** The service's state without a listener: what the operator's console works on. */
export async function openEnv(opts: Options = {}, lockWaitMs?: number): Promise<Env> {
  const dataDir = opts.dataDir ?? null
  const db = await openDb(dataDir, lockWaitMs, opts.databaseUrl ?? process.env.DATABASE_URL)
  const uploadsDir = dataDir ? join(dataDir, 'uploads') : join(tmpdir(), `hele-uploads-${process.pid}`)
  const files = opts.fileStore ?? variable('FILE_STORE') ?? (db.kind === 'pg' ? 'database' : 'folder')
  const env: Env = {
    db,
    settings: loadSettings(dataDir, opts.settings),
    now: opts.now ?? (() => Date.now()),
    log: opts.log ?? (line => console.log(line)),
    dataDir,
    uploadsUrl: '/uploads',
    uploadsDir,
    files: openStore(files, db, 'uploads', uploadsDir),
  }
  db.lockWaitMs = lockWaitMsOf(env)
  try {
    await migrate(db)
  } catch (e) {
    await db.close()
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
      env = await openEnv(opts, SHORT_WAIT_MS)
      return { env, seeded: await seedIfEmpty(env) }
    } catch (e) {
      await env?.db.close()
      if (!isBusy(e) || Date.now() - start > STARTUP_LOCK_BUDGET_MS) throw e
      if (delay === 20) log('the database is locked by another process: waiting for it')
    }
    await new Promise(res => setTimeout(res, delay))
  }
}

export async function buildApp(
  opts: Options = {},
): Promise<{ app: FastifyInstance; env: Env; seeded: boolean; outboxKey: string | null }> {
  // settings first: one that cannot be used stops the start before the database is touched
  const http = loadSettings(opts.dataDir ?? null, opts.settings).http
  const trustProxy = opts.trustProxy ?? false
  const app = Fastify({
    ...(opts.logger ? loggerOptions(opts.logger) : { logger: false }),
    bodyLimit: 256 * 1024,
    // a client that trickles its request, or idles, does not keep a socket for ever
    requestTimeout: http.requestTimeoutMs,
    connectionTimeout: http.connectionTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    // Fastify trusts no hop at all for a bare count: the last `n` hops are the proxies
    trustProxy: typeof trustProxy === 'number' ? (_addr: string, hop: number) => hop < trustProxy : trustProxy,
    // the request deadline is enforced on this beat (Node's default looks every 30 s)
    http: {
      connectionsCheckingInterval: Math.min(1000, http.requestTimeoutMs),
      headersTimeout: Math.min(10_000, http.requestTimeoutMs),
    },
  })
  const { env, seeded } = await openWhenFree({ ...opts, log: opts.log ?? (opts.logger && moduleLog(app.log)) })
  // serving: a lock is waited for off the event loop (see dispatch)
  waitBriefly(env.db)
  // what a module logs while serving a request carries that request's id
  if (opts.logger) app.addHook('onRequest', (req, _reply, done) => requestLog.run(req.log, done))

  // in this order: the limits' hooks must be in place before the routes they guard are added
  await app.register(headers)
  await app.register(limits, { env, http, trustProxy })
  await app.register(endpointRoutes, { env })
  await app.register(uploadFiles, { env })
  await app.register(staticFiles, { env, clientDir: opts.clientDir })
  // behind a proxy every caller is a loopback caller: no outbox then, whatever was asked
  const outboxKey = opts.devOutbox && trustProxy === false ? randomBytes(18).toString('base64url') : null
  if (outboxKey) await app.register(outbox, { env, key: outboxKey })
  return { app, env, seeded, outboxKey }
}

/**
 * A part of the app registered into the app itself rather than a child context, as Fastify's own
 * plugins are: its hooks and handlers reach every route.
 */
const part = <O extends object = Record<never, never>>(fn: FastifyPluginAsync<O>): FastifyPluginAsync<O> =>
  Object.assign(fn, { [Symbol.for('skip-override')]: true })

/** Compression and the security headers. */
const headers = part(async app => {
  // small replies (a member record) cost more to compress than to send
  await app.register(compress, { global: true, threshold: 2048 })
  const security = await fixedSecurityHeaders()
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(security.every)
    done()
  })
  // the content policy, framing and permissions matter only where a page can run: about 1 KB that
  // scripts, styles, pictures and replies no longer carry
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (isDocument(reply.getHeader('content-type')))
      for (const [k, v] of Object.entries(security.document)) if (!reply.hasHeader(k)) reply.header(k, v)
    done(null, payload)
  })
})

type Http = ReturnType<typeof loadSettings>['http']

/** Sockets per address and network, and requests per address where a password or an SMS costs. */
const limits = part<{ env: Env; http: Http; trustProxy: TrustProxy }>(async (app, { env, http, trustProxy }) => {
  app.server.maxConnections = http.maxConnections
  limitConnectionsPerAddress(
    app.server,
    { perAddress: http.connectionsPerAddress, perBlock: http.connectionsPerBlock },
    trustProxy,
  )
  await app.register(rateLimit, { global: false, store: databaseStore(env) })
  // in front of the password and SMS endpoints: one address cannot keep the hashing busy
  const perAddress = app.rateLimit({ max: http.passwordRoutesPerMinute, timeWindow: 60_000 })
  const guarded = new Set(
    Object.entries(endpoints as Record<string, Endpoint>)
      .filter(([, ep]) => ep.perAddress)
      .map(([path]) => '/index' + path),
  )
  app.addHook('onRoute', route => {
    if (guarded.has(route.url)) route.preHandler = [perAddress]
  })
})

/** The protocol's endpoints (but the uploads), their refusals of what is no request, and the modules' own routes. */
const endpointRoutes = part<{ env: Env }>(async (app, { env }) => {
  await app.register(multipart)
  // a body that is not JSON is refused as a reply, never a stack trace
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) env.log(`error: ${(err as Error).stack ?? String(err)}`)
    if (!req.url.startsWith('/index/'))
      return reply
        .status(status >= 400 && status < 600 ? status : 500)
        .type('text/plain; charset=utf-8')
        .send(status === 429 ? 'Too Many Requests' : 'Bad Request')
    const info = status === 429 ? '请求过于频繁，请稍后再试' : '请求格式不正确'
    reply
      .status(200)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ status: 0, info }))
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/index/'))
      return reply.type('application/json; charset=utf-8').send(JSON.stringify({ status: 0, info: '接口不存在' }))
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
  mountEndpoints(app, env, allHandlers())
  for (const m of modules) m.mount?.(app, env)
})

// the service's pictures and videos may be shown by an app served from another host
const crossOrigin = (res: { header(k: string, v: string): unknown }) =>
  res.header('cross-origin-resource-policy', 'cross-origin')

/** The members' pictures: the two upload endpoints (multipart, after the endpoints' parsers) and the pictures served back from the store. */
const uploadFiles = part<{ env: Env }>(async (app, { env }) => {
  await mountUploads(app, env)
})

/** The service's own pictures and videos, and the built client with what its page should fetch first. */
const staticFiles = part<{ env: Env; clientDir?: string | null }>(async (app, { env, clientDir }) => {
  for (const [folder, prefix] of [
    ['images', '/static/index/images/'],
    ['video', '/static/index/video/'],
  ] as const)
    await app.register(fastifyStatic, {
      root: join(ROOT, 'server', 'assets', folder),
      prefix,
      decorateReply: false,
      maxAge: '1d',
      setHeaders: crossOrigin,
    })
  // the page's headers are set synchronously: the banner is read ahead, again at most every 10 s
  let banner: { at: number; src: string | null } = { at: Date.now(), src: await firstBanner(env) }
  const firstBannerNow = () => {
    if (Date.now() - banner.at > 10_000) {
      banner.at = Date.now()
      firstBanner(env).then(
        src => (banner = { at: Date.now(), src }),
        () => {},
      )
    }
    return banner.src
  }
  const client = clientDir === undefined ? join(ROOT, 'dist') : clientDir
  if (!client || !existsSync(client)) return
  const script = entryScript(client)
  await app.register(fastifyStatic, {
    root: client,
    prefix: '/',
    decorateReply: false,
    // the build's .br/.gz copies of its scripts and styles, compressed at the highest levels
    preCompressed: true,
    setHeaders(res, path) {
      // hashed assets never change; the page and its config are always asked for again
      res.header(
        'cache-control',
        path.includes(`${join(client, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      // the main script, asked for before the page's text is read, and the home tab's first banner
      // (its largest picture), fetched alongside it
      if (path.endsWith('index.html')) {
        const banner = firstBannerNow()
        const links = [
          ...(script ? [`</${script}>; rel=modulepreload; fetchpriority=high`] : []),
          ...(banner ? [`<${banner}>; rel=preload; as=image; fetchpriority=high`] : []),
        ]
        if (links.length) res.header('link', links.join(', '))
      }
    },
  })
})

/** The development outbox of sent SMS codes, for loopback callers with the key made at this start. */
const outbox = part<{ env: Env; key: string }>(async (app, { env, key }) => {
  app.get('/dev/outbox', async (req, reply) => {
    const query = req.query as Record<string, unknown>
    // the socket's own address (a forwarded-for header names whatever the caller likes)
    if (!isLoopback(req.socket.remoteAddress) || !sameKey(String(query.key ?? ''), key))
      return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    const phone = String(query.phone ?? '')
    return { phone, code: await latestCode(env, phone) }
  })
})

/**
 * One address (an IPv6 /64) holds at most `perAddress` sockets, and one neighbourhood of them (a
 * /24, an IPv6 /48) at most `perBlock`: more are closed at once, so neither one client's idle sockets
 * nor a few dozen addresses of one network can take the whole `maxConnections`. A trusted proxy is
 * not limited (behind a hop count every peer is the proxy): there the proxy limits its clients.
 */
function limitConnectionsPerAddress(
  server: { on(e: 'connection', l: (s: Socket) => void): unknown },
  limits: { perAddress: number; perBlock: number },
  trustProxy: TrustProxy,
): void {
  if (typeof trustProxy === 'number') return
  const proxies = new BlockList()
  for (const p of trustProxy || []) {
    const [addr, bits] = p.split('/') as [string, string | undefined]
    const type = isIP(addr) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) proxies.addAddress(addr, type)
    else proxies.addSubnet(addr, Number(bits), type)
  }
  const open = new Map<string, number>()
  const release = (key: string) => {
    const left = (open.get(key) ?? 1) - 1
    if (left > 0) open.set(key, left)
    else open.delete(key)
  }
  server.on('connection', socket => {
    const addr = plainAddress(socket.remoteAddress ?? '')
    if (!addr || proxies.check(addr, isIP(addr) === 6 ? 'ipv6' : 'ipv4')) return
    const key = isIP(addr) === 6 ? addressBlock(addr) : addr
    // its own key space: an IPv4 /24 is never one address's key
    const block = 'net ' + addressNeighbourhood(addr)
    if ((open.get(key) ?? 0) >= limits.perAddress || (open.get(block) ?? 0) >= limits.perBlock) {
      socket.destroy()
      return
    }
    for (const k of [key, block]) open.set(k, (open.get(k) ?? 0) + 1)
    socket.once('close', () => {
      release(key)
      release(block)
    })
  })
}

/** On SIGINT or SIGTERM: stop taking requests, close the database, exit. */
export function stopOnSignals(app: FastifyInstance, env: Env): void {
  const stop = async () => {
    await app.close()
    await env.db.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

/** the build's main script (from its manifest), if the client folder holds a build */
function entryScript(client: string): string | null {
  try {
    const manifest = JSON.parse(readFileSync(join(client, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file?: unknown; isEntry?: unknown }
    >
    const file = Object.values(manifest).find(c => c.isEntry === true)?.file
    return typeof file === 'string' && /^[\w./-]+\.js$/.test(file) ? file : null
  } catch {
    return null
  }
}
