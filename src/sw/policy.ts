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

/** The app's own files a worker keeps once they are used: the screens' scripts, styles and pictures. */
export const keptOnUse = (file: string) =>
  file.startsWith('assets/') || (file.startsWith('static/') && !file.endsWith('.mp4'))

const DOCUMENT = /^\s*(text\/html|image\/svg\+xml|application\/xhtml\+xml|application\/xml|text\/xml)\b/i
/** what a page needs: its content policy, framing, permissions, isolation */
const DOCUMENT_HEADERS = [
  'content-security-policy',
  'x-frame-options',
  'permissions-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-xss-protection',
]
/** what every file needs */
const FILE_HEADERS = ['x-content-type-options', 'cross-origin-resource-policy', 'referrer-policy']

/**
 * The headers of a package's file: its type, nosniff, and, for a page (or a picture that can be
 * opened as one), the security headers the service sent with the app's own page.
 */
export function packageHeaders(type: string, served: { get(name: string): string | null }): Record<string, string> {
  const out: Record<string, string> = { 'content-type': type, 'x-content-type-options': 'nosniff' }
  for (const h of [...FILE_HEADERS, ...(DOCUMENT.test(type) ? DOCUMENT_HEADERS : [])]) {
    const v = served.get(h)
    if (v) out[h] = v
  }
  return out
}
