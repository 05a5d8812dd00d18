// The app's service worker: it keeps the files of the build it came with, and those of an installed
// update package, which it serves in their place until another package is installed.
import { isAppPath } from './app-path'
import { installCache, keptOnUse, packageHeaders, routeOf } from './policy'

/** the files this worker fetches when it installs (the shell's) and the build's id, written in when it is built */
declare const __SW_BUILD__: { id: string; files: string[] }

interface WorkerEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEvent extends WorkerEvent {
  request: Request
  respondWith(r: Promise<Response> | Response): void
}
interface MessageEvent2 extends WorkerEvent {
  data: unknown
  ports: readonly MessagePort[]
}
interface WorkerScope {
  registration: { scope: string }
  clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', fn: (e: WorkerEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void
  addEventListener(type: 'message', fn: (e: MessageEvent2) => void): void
}
const worker = self as unknown as WorkerScope

const BUILD_CACHE = `hele-build-${__SW_BUILD__.id}`
const PACKAGE_PREFIX = 'hele-package-'
const STATE_CACHE = 'hele-state'
const CONFIG_KEY = 'config.json'
const INSTALLED_KEY = '__installed'

const scoped = (path: string) => new URL(path, worker.registration.scope).href

// which package cache is installed; read once, then kept as packages are installed
let installed: Promise<string | null> | null = null
function installedCache(): Promise<string | null> {
  installed ??= caches
    .open(STATE_CACHE)
    .then(c => c.match(scoped(INSTALLED_KEY)))
    .then(r => (r ? (r.json() as Promise<{ cache?: unknown }>) : null))
    .then(v => (typeof v?.cache === 'string' ? v.cache : null))
    .catch(() => null)
  return installed
}

async function fromCaches(path: string): Promise<Response | undefined> {
  const pkg = await installedCache()
  if (pkg) {
    const hit = await (await caches.open(pkg)).match(scoped(path), { ignoreSearch: true })
    if (hit) return hit
  }
  return (await caches.open(BUILD_CACHE)).match(scoped(path), { ignoreSearch: true })
}

async function appFile(request: Request, path: string, keep: (p: Promise<unknown>) => void): Promise<Response> {
  const hit = await fromCaches(path)
  if (hit) return hit
  const res = await fetch(request)
  // another screen's files, kept as they are first used so the app opens them offline later
  if (res.status === 200 && res.type === 'basic' && keptOnUse(path)) {
    const copy = res.clone()
    keep(
      caches
        .open(BUILD_CACHE)
        .then(c => c.put(scoped(path), copy))
        .catch(() => {}),
    )
  }
  return res
}

async function config(request: Request): Promise<Response> {
  try {
    const res = await fetch(request)
    if (res.ok) await (await caches.open(STATE_CACHE)).put(scoped(CONFIG_KEY), res.clone())
    return res
  } catch {
    const kept = (await (await caches.open(STATE_CACHE)).match(scoped(CONFIG_KEY))) ?? (await fromCaches(CONFIG_KEY))
    return kept ?? Response.error()
  }
}

interface InstallMessage {
  type: 'install'
  version: string
  files: { path: string; type: string; data: Uint8Array }[]
}

/** The security headers the service sent with the app's page, kept with the build's files. */
async function servedPageHeaders(): Promise<Headers> {
  const page = await (await caches.open(BUILD_CACHE)).match(scoped('index.html'))
  return page?.headers ?? new Headers()
}

/** Write every file first; only then point at the new package, so a broken install changes nothing. */
async function installPackage(msg: InstallMessage): Promise<boolean> {
  // the page checked the paths already; a file placed outside the app's folder is refused here too
  if (!msg.files.every(f => typeof f.path === 'string' && isAppPath(f.path))) return false
  const name = `${PACKAGE_PREFIX}${msg.version}-${Date.now()}`
  try {
    const served = await servedPageHeaders()
    const cache = await caches.open(name)
    // a package's pages carry the service's policy, as the network's copies do
    for (const f of msg.files)
      await cache.put(scoped(f.path), new Response(f.data as BlobPart, { headers: packageHeaders(f.type, served) }))
    const state = await caches.open(STATE_CACHE)
    await state.put(
      scoped(INSTALLED_KEY),
      new Response(JSON.stringify({ cache: name, version: msg.version }), {
        headers: { 'content-type': 'application/json' },
      }),
    )
    installed = Promise.resolve(name)
    for (const key of await caches.keys()) if (key.startsWith(PACKAGE_PREFIX) && key !== name) await caches.delete(key)
    return true
  } catch {
    await caches.delete(name).catch(() => false)
    return false
  }
}

worker.addEventListener('install', e => {
  e.waitUntil(
    caches
      .open(BUILD_CACHE)
      .then(c => c.addAll(__SW_BUILD__.files.map(f => new Request(scoped(f), { cache: installCache(f) })))),
  )
})

worker.addEventListener('activate', e => {
  // a new build's worker takes over only once no page runs the old one, so its files can go
  e.waitUntil(
    caches
      .keys()
      .then(keys =>
        Promise.all(keys.filter(k => k.startsWith('hele-build-') && k !== BUILD_CACHE).map(k => caches.delete(k))),
      )
      // a first visit's page, which no worker served, is served from now on: the screens it opens are kept
      .then(() => worker.clients.claim()),
  )
})

worker.addEventListener('fetch', e => {
  const route = routeOf(e.request.method, e.request.mode, e.request.url, worker.registration.scope)
  if (route === 'pass') return
  if (route === 'config') return e.respondWith(config(e.request))
  e.respondWith(appFile(e.request, route === 'page' ? 'index.html' : route.file, p => e.waitUntil(p)))
})

worker.addEventListener('message', e => {
  const msg = e.data as InstallMessage | null
  if (msg?.type !== 'install' || !Array.isArray(msg.files)) return
  e.waitUntil(installPackage(msg).then(ok => e.ports[0]?.postMessage({ installed: ok })))
})
