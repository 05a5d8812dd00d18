import { isAppPath } from './app-path'

// Which requests the service worker answers, and from where. It stays out of everything the
// service owns: its endpoints, uploaded pictures, its own pictures, published packages.

/** pass: the network as if there were no worker; config: network first; page / file: the app's own files */
export type Route = 'pass' | 'config' | 'page' | { file: string }

const SERVICE_PREFIXES = ['index/', 'uploads/', 'updates/', 'static/index/', 'dev/']

export function routeOf(method: string, mode: string, href: string, scope: string): Route {
  if (method !== 'GET') return 'pass'
  const url = new URL(href)
  const base = new URL(scope)
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'pass'
  let rel: string
  try {
    rel = decodeURIComponent(url.pathname.slice(base.pathname.length))
  } catch {
    return 'pass'
  }
  if (SERVICE_PREFIXES.some(p => rel.startsWith(p)) || rel === 'sw.js') return 'pass'
  // the service's address may change under a running app: the network copy wins
  if (rel === 'config.json') return 'config'
  if (rel === '') return 'page'
  // an escaped step up or aside names none of the app's files: the network answers it
  if (!isAppPath(rel)) return 'pass'
  // the app is one page; any other address opened as a page is the app too, files stay files
  const isFile = /\.[a-z0-9]+$/i.test(rel) && !rel.endsWith('.html')
  if (rel === 'index.html' || (mode === 'navigate' && !isFile)) return 'page'
  return { file: rel }
}

/**
 * How the worker fetches a file of its build when it installs: a hashed asset never changes (it is
 * served immutable), so the copy the page has just fetched will do; the other files keep their
 * names from build to build and are fetched past the HTTP cache.
 */
export const installCache = (file: string): RequestCache => (file.startsWith('assets/') ? 'default' : 'reload')
