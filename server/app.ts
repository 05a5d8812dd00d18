import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { openDb, CORE_SCHEMA, type DB } from './db'
import { loadSettings, type Settings } from './settings'
import { mountEndpoints, handlerMap, type Env } from './service'
import { mountUploads } from './uploads'
import { modules } from './modules'
import { latestCode } from './sms'
import { firstBanner } from './modules/shop'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))

export interface Options {
  dataDir?: string | null
  settings?: Partial<Settings>
  now?: () => number
  log?: (line: string) => void
  /** serve the built client from this folder */
  clientDir?: string | null
  /** the development outbox of sent SMS codes (on in the demo) */
  devOutbox?: boolean
}

export function migrate(db: DB): void {
  db.exec(CORE_SCHEMA)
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
export function openEnv(opts: Options = {}): Env {
  const dataDir = opts.dataDir ?? null
  const db = openDb(dataDir)
  const env: Env = {
    db,
    settings: loadSettings(dataDir, opts.settings),
    now: opts.now ?? (() => Date.now()),
    log: opts.log ?? (line => console.log(line)),
    dataDir,
    uploadsUrl: '/uploads',
    uploadsDir: dataDir ? join(dataDir, 'uploads') : join(tmpdir(), `hele-uploads-${process.pid}`),
  }
  migrate(db)
  return env
}

export const allHandlers = () => handlerMap(modules.map(m => m.handlers))

export async function buildApp(opts: Options = {}): Promise<{ app: FastifyInstance; env: Env; seeded: boolean }> {
  const env = openEnv(opts)
  const seeded = seedIfEmpty(env)

  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 })
  await app.register(compress, { global: true, threshold: 512 })
  await app.register(multipart)
  // a body that is not JSON is refused as a reply, never a stack trace
  app.setErrorHandler((err, _req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) env.log(`error: ${(err as Error).stack ?? String(err)}`)
    reply.status(200).type('application/json; charset=utf-8').send(JSON.stringify({ status: 0, info: '请求格式不正确' }))
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/index/')) return reply.type('application/json; charset=utf-8').send(JSON.stringify({ status: 0, info: '接口不存在' }))
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
  mountEndpoints(app, env, allHandlers())
  mountUploads(app, env)

  await app.register(fastifyStatic, { root: join(ROOT, 'server', 'assets', 'images'), prefix: '/static/index/images/', decorateReply: false, maxAge: '1d' })
  await app.register(fastifyStatic, { root: join(ROOT, 'server', 'assets', 'video'), prefix: '/static/index/video/', decorateReply: false, maxAge: '1d' })
  await app.register(fastifyStatic, { root: env.uploadsDir, prefix: '/uploads/', decorateReply: false, maxAge: '30d', immutable: true })
  const client = opts.clientDir === undefined ? join(ROOT, 'dist') : opts.clientDir
  if (client && existsSync(client)) {
    await app.register(fastifyStatic, {
      root: client,
      prefix: '/',
      decorateReply: false,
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
  if (opts.devOutbox ?? true)
    app.get('/dev/outbox', async req => {
      const phone = String((req.query as Record<string, unknown>).phone ?? '')
      return { phone, code: latestCode(env, phone) }
    })
  return { app, env, seeded }
}
