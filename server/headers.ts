import Fastify from 'fastify'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import { FIRST_FRAME_SCRIPT_SOURCE } from './first-frame'

// What the built client needs, and nothing more: its own scripts (module preloads included) and
// service worker; Vant's inline styles; pictures from the app and the service, data: for small
// ones and blob: for downloaded posters; the scanner's worker from a blob: URL; the task videos.
const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  // and the one inline line that takes the first frame away on another screen's address
  'script-src': ["'self'", FIRST_FRAME_SCRIPT_SOURCE],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'frame-src': ["'none'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
}

export const PERMISSIONS_POLICY =
  'camera=(self), geolocation=(self), microphone=(), payment=(), usb=(), serial=(), bluetooth=()'

/** Uploaded files are shown as pictures, never run: no scripts, no plugins, a sandbox. */
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"

export function securityHeaders(): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // served over plain HTTP on loopback in the demo; a TLS front end sets its own
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    xContentTypeOptions: true,
  }
}

const NOT_SECURITY = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
/** what every response needs, a script or a picture too */
const EVERY_RESPONSE = new Set(['x-content-type-options', 'cross-origin-resource-policy', 'referrer-policy'])

export interface SecurityHeaders {
  /** on every response */
  every: Record<string, string>
  /** on documents only: the content policy, framing, permissions, isolation (about 1 KB) */
  document: Record<string, string>
}

/**
 * The headers helmet sets, worked out once: the plugin builds its middleware anew for every
 * request, which costs more than the rest of a member record's read.
 */
export async function fixedSecurityHeaders(): Promise<SecurityHeaders> {
  const probe = Fastify({ logger: false })
  await probe.register(helmet, securityHeaders())
  probe.get('/', async () => '')
  const res = await probe.inject({ url: '/' })
  await probe.close()
  const out: SecurityHeaders = { every: {}, document: { 'permissions-policy': PERMISSIONS_POLICY } }
  for (const [k, v] of Object.entries(res.headers))
    if (!NOT_SECURITY.has(k) && v !== undefined) (EVERY_RESPONSE.has(k) ? out.every : out.document)[k] = String(v)
  return out
}

// Types a browser never runs as a page (with nosniff it takes them as they say). Anything else,
// an unknown type included, gets the document headers too.
const PASSIVE =
  /^\s*(text\/(javascript|css|plain)|application\/(javascript|json|manifest\+json|zip|octet-stream|wasm)|image\/(png|jpeg|gif|webp|avif|x-icon|vnd\.microsoft\.icon)|font\/|video\/|audio\/)/i

/** Whether a response of this content type needs the document headers. */
export const isDocument = (contentType: unknown) => !(typeof contentType === 'string' && PASSIVE.test(contentType))
