import { unzipSync } from 'fflate'
import { isAppPath } from '../sw/app-path'

// An update package is a zip of one build of the client with `version.json` ({ name, version }) at
// its root, published with a detached Ed25519 signature over the zip's bytes.

export const MANIFEST = 'version.json'

export interface PackageFile {
  path: string
  type: string
  data: Uint8Array
}
export interface UpdatePackage {
  name: string
  version: string
  files: PackageFile[]
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  mp4: 'video/mp4',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
}

function typeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return TYPES[ext] ?? 'application/octet-stream'
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.trim())
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** The publisher's signature over exactly these bytes, checked with one of the raw 32-byte public keys (base64). */
export async function verifySignature(
  pkg: Uint8Array,
  signature: Uint8Array,
  publicKeys: readonly string[],
): Promise<boolean> {
  if (signature.length !== 64) return false
  for (const publicKey of publicKeys) {
    try {
      const raw = fromBase64(publicKey)
      if (raw.length !== 32) continue
      const key = await crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, { name: 'Ed25519' }, false, [
        'verify',
      ])
      if (
        await crypto.subtle.verify(
          { name: 'Ed25519' },
          key,
          signature as Uint8Array<ArrayBuffer>,
          pkg as Uint8Array<ArrayBuffer>,
        )
      )
        return true
    } catch {
      // a malformed key, or a browser without Ed25519: it signs nothing
    }
  }
  return false
}

/** Versions compared part by part as numbers: 1.0.10 is above 1.0.9; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/**
 * Whether a downloaded package may replace the running app: signed by a key compiled into this
 * build, a build of this app, and of a higher version than the running one by its own signed
 * version.json (an old package, even genuinely signed, would bring old faults back).
 */
export async function acceptPackage(
  zip: Uint8Array,
  signature: Uint8Array,
  trustedKeys: readonly string[],
  running: { name: string; version: string },
): Promise<boolean> {
  if (!(await verifySignature(zip, signature, trustedKeys))) return false
  const pkg = unpack(zip)
  return pkg !== null && pkg.name === running.name && compareVersions(pkg.version, running.version) > 0
}

/** The files of a package, or null when the zip is broken or is not a build of the client. */
export function unpack(zip: Uint8Array): UpdatePackage | null {
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(zip)
  } catch {
    return null
  }
  const manifest = entries[MANIFEST]
  if (!manifest || !entries['index.html']) return null
  let meta: unknown
  try {
    meta = JSON.parse(new TextDecoder().decode(manifest))
  } catch {
    return null
  }
  const { name, version } = (meta ?? {}) as { name?: unknown; version?: unknown }
  if (typeof name !== 'string' || typeof version !== 'string' || !/^\d+(\.\d+){0,3}$/.test(version)) return null
  const files: PackageFile[] = []
  for (const [path, data] of Object.entries(entries)) {
    if (path.endsWith('/')) continue
    if (!isAppPath(path)) return null
    files.push({ path, type: typeOf(path), data })
  }
  return { name, version, files }
}
