// npm run package -- --version X.Y.Z
// Builds the client as that version, zips it with a detached Ed25519 signature made with the
// publisher's private key, publishes both into the demo service's updates folder, and writes the
// public key into the served client's config.json so running apps can check the package.
//
// Settings (environment): UPDATE_KEY (private key file, default keys/update-signing.pem, made on
// first use), DATA_DIR (the service's data folder, default data/), CLIENT_DIR (the served client,
// default dist/).
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { zipSync, type Zippable } from 'fflate'
import { build } from 'vite'
import { loadSettings } from '../server/settings'
import { publish, updatesDir } from '../server/modules/update'
import { APP_NAME } from '../src/platform/identity'
import { MANIFEST } from '../src/platform/update-package'
import { appFiles } from './app-files'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const STORED = /\.(png|jpe?g|gif|webp|mp4|woff2?|zip)$/i

function argValue(name: string): string | undefined {
  const args = process.argv.slice(2)
  const i = args.findIndex(a => a === name || a.startsWith(`${name}=`))
  if (i < 0) return undefined
  return args[i]!.includes('=') ? args[i]!.slice(name.length + 1) : args[i + 1]
}

/** The publisher's key: read, or made once (readable by its owner only). */
function signingKey(path: string): { key: KeyObject; created: boolean } {
  if (existsSync(path)) return { key: createPrivateKey(readFileSync(path)), created: false }
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  const { privateKey } = generateKeyPairSync('ed25519')
  writeFileSync(path, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  chmodSync(path, 0o600)
  return { key: privateKey, created: true }
}

/** The raw 32-byte public key, base64: what config.json's `updateKey` holds. */
const publicKeyOf = (key: KeyObject) => (createPublicKey(key).export({ type: 'spki', format: 'der' }) as Buffer).subarray(-32).toString('base64')

function readJson(path: string): Record<string, unknown> {
  try {
    const v = JSON.parse(readFileSync(path, 'utf8')) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

async function main() {
  const version = argValue('--version')
  if (!version || !/^\d+\.\d+\.\d+$/.test(version)) {
    console.error('usage: npm run package -- --version X.Y.Z')
    process.exit(2)
  }
  const keyPath = resolve(process.env.UPDATE_KEY ?? join(ROOT, 'keys', 'update-signing.pem'))
  const dataDir = resolve(process.env.DATA_DIR ?? join(ROOT, 'data'))
  const clientDir = resolve(process.env.CLIENT_DIR ?? join(ROOT, 'dist'))
  const target = updatesDir({ settings: loadSettings(dataDir), dataDir })!

  const { key, created } = signingKey(keyPath)
  const updateKey = publicKeyOf(key)

  const outDir = mkdtempSync(join(tmpdir(), 'hele-package-'))
  try {
    process.chdir(ROOT)
    process.env.HELE_VERSION = version
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } })

    // the package's config: the served one's settings, with the key
    const served = join(clientDir, 'config.json')
    writeFileSync(join(outDir, 'config.json'), JSON.stringify({ ...readJson(existsSync(served) ? served : join(outDir, 'config.json')), updateKey }, null, 2) + '\n')
    writeFileSync(join(outDir, MANIFEST), JSON.stringify({ name: APP_NAME, version }) + '\n')

    const entries: Zippable = {}
    for (const f of appFiles(outDir)) {
      entries[f] = [readFileSync(join(outDir, f)), { level: STORED.test(f) ? 0 : 9 }]
    }
    const zip = zipSync(entries, { mtime: new Date('2026-01-01T00:00:00Z') })
    const signature = sign(null, zip, key)
    const entry = publish(target, { name: APP_NAME, version, zip, signature })

    if (existsSync(clientDir)) writeFileSync(served, JSON.stringify({ ...readJson(served), updateKey }, null, 2) + '\n')

    console.log(`Published ${APP_NAME} ${version}: ${join(target, entry.file)} (${(zip.length / 1024).toFixed(0)} KiB) and its signature`)
    console.log(`Signing key: ${keyPath}${created ? ' (new: keep it safe and out of version control)' : ''}`)
    console.log(existsSync(clientDir) ? `Public key written to ${served}` : `No client at ${clientDir}: put "updateKey": "${updateKey}" into its config.json`)
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

await main()
