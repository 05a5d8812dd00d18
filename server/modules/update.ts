import type { ServiceModule } from './module'
import { join } from 'node:path'
import { databaseStore, folderStore, readWhole, type FileStore } from '../files'
import { group } from '../settings'
import { handlers, ok, type Env } from '../service'

// Update packages published by `npm run package`: the zip, its detached signature, and
// `latest.json` naming the one on offer. The service only hands them out; the app checks them.

export interface Published {
  name: string
  version: string
  /** file names inside the updates folder */
  file: string
  signature: string
}

const LATEST = 'latest.json'
const SAFE_NAME = /^[\w][\w.-]*$/

const VERSION = /^\d+(\.\d+){0,3}$/

/** a above b, part by part as numbers (1.0.10 is above 1.0.9); a running version that is none gets nothing */
export function isAbove(a: string, b: string): boolean {
  if (!VERSION.test(a) || !VERSION.test(b)) return false
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++)
    if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) > (pb[i] ?? 0)
  return false
}

/** `dir`: where packages are published; empty, `updates/` in the data folder */
export const UPDATE_DEFAULTS = { dir: '' }

/** The folder packages are published in: the setting `update.dir`, else `updates/` in the data folder. */
export function updatesDir(env: Pick<Env, 'settings' | 'dataDir'>): string | null {
  const { dir } = group(env.settings, 'update', UPDATE_DEFAULTS)
  return dir || (env.dataDir ? join(env.dataDir, 'updates') : null)
}

/**
 * Where packages are kept: the folder `update.dir` when it is set, else beside the pictures (the
 * database's rows, or `updates/` in the data folder).
 */
export function updateStore(env: Pick<Env, 'settings' | 'dataDir' | 'files' | 'db'>): FileStore | null {
  const { dir } = group(env.settings, 'update', UPDATE_DEFAULTS)
  if (!dir && env.files.kind === 'database') return databaseStore(env.db, 'updates')
  const folder = updatesDir(env)
  return folder ? folderStore(folder) : null
}

/** The package on offer, or null when none is published (or its files are missing). */
export async function published(store: FileStore | null): Promise<Published | null> {
  if (!store) return null
  try {
    const latest = await store.get(LATEST)
    if (!latest) return null
    const p = JSON.parse(String(await readWhole(latest))) as Partial<Published>
    if (typeof p.name !== 'string' || typeof p.version !== 'string') return null
    for (const n of [p.file, p.signature])
      if (typeof n !== 'string' || !SAFE_NAME.test(n) || !(await store.has(n))) return null
    return p as Published
  } catch {
    return null
  }
}

/** Store the package and its signature, then point `latest.json` at them (stored last). */
export async function publish(
  store: FileStore,
  p: { name: string; version: string; zip: Uint8Array; signature: Uint8Array },
): Promise<Published> {
  const file = `hele-${p.version}.zip`
  const entry: Published = { name: p.name, version: p.version, file, signature: `${file}.sig` }
  await store.put(entry.file, Buffer.from(p.zip))
  await store.put(entry.signature, Buffer.from(p.signature))
  await store.put(LATEST, Buffer.from(JSON.stringify(entry, null, 2) + '\n'))
  return entry
}

export const update: ServiceModule = {
  name: 'update',
  handlers: handlers({
    '/index/update': async ({ env, fields }) => {
      const pkg = await published(updateStore(env))
      // only a higher version: the app refuses an older or equal one, so offering it would only
      // have it downloaded again on every showing of the home tab
      if (!pkg || fields.name !== pkg.name || !isAbove(pkg.version, String(fields.version ?? '')))
        return ok('已是最新版本', { update: 0, wgtUrl: '' })
      return ok('发现新版本', { update: 1, wgtUrl: `/updates/${pkg.file}`, version: pkg.version })
    },
  }),
  mount(app, env) {
    app.get('/updates/:file', async (req, reply) => {
      const store = updateStore(env)
      const { file } = req.params as { file: string }
      const found = store && SAFE_NAME.test(file) && file !== LATEST ? await store.get(file) : null
      if (!found) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
      // a whole buffer, so the length is known and the app can show its progress
      return reply
        .header('cache-control', 'no-cache')
        .type(file.endsWith('.zip') ? 'application/zip' : 'application/octet-stream')
        .send(await readWhole(found))
    })
  },
}
