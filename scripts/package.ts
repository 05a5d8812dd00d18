// npm run package -- --version X.Y.Z
// Builds the client as that version, zips it with a detached Ed25519 signature made with the
// publisher's private key, and publishes both into the demo service's updates folder. Apps check
// the package with the public keys compiled into their own build (scripts/update-keys.ts); the
// package is built trusting the same key, so it can take the next update.
//
// Settings (environment): UPDATE_KEY (private key file, default keys/update-signing.pem, made on
// first use), UPDATE_PUBLIC_KEY (more keys the package trusts, for a change of key), DATA_DIR (the
// service's data folder, default data/; with DATABASE_URL, or FILE_STORE=database, the package goes
// into the service's database instead), CLIENT_DIR (the served client, whose config.json the
// package takes over; default dist/).
import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { zipSync, type Zippable } from 'fflate'
import { build } from 'vite'
import { loadSettings } from '../server/config'
import { published, publish, updatesDir, updateStore, UPDATE_DEFAULTS } from '../server/modules/update'
import { folderStore } from '../server/files'
import { variable } from '../server/environment'
import { group } from '../server/settings'
import { APP_NAME } from '../src/platform/identity'
import { compareVersions, MANIFEST } from '../src/platform/update-package'
import { appFiles } from './app-files'
import { defaultSigningKey, rawPublicKey } from './update-keys'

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
  const keyPath = resolve(process.env.UPDATE_KEY ?? defaultSigningKey(ROOT))
  const dataDir = resolve(process.env.DATA_DIR ?? join(ROOT, 'data'))
  const clientDir = resolve(process.env.CLIENT_DIR ?? join(ROOT, 'dist'))
  const settings = loadSettings(dataDir)
  // beside the service's pictures: in its database when it keeps them there
  const inDatabase =
    !group(settings, 'update', UPDATE_DEFAULTS).dir &&
    (variable('FILE_STORE') ?? (variable('DATABASE_URL') ? 'database' : 'folder')) === 'database'
  const env = inDatabase ? await (await import('../server/app')).openEnv({ dataDir }) : null
  const target = env ? updateStore(env)! : folderStore(updatesDir({ settings, dataDir })!)
  const where = (file: string) => (env ? `${file} in the database` : join(updatesDir({ settings, dataDir })!, file))

  // apps refuse a package that is not above the version they run: publish a fix under a higher number
  const current = await published(target)
  if (current && compareVersions(version, current.version) <= 0) {
    console.error(`${current.version} is published already: publish a higher version than that`)
    process.exit(2)
  }

  const { key, created } = signingKey(keyPath)
  const publicKey = rawPublicKey(key)

  const outDir = mkdtempSync(join(tmpdir(), 'hele-package-'))
  try {
    process.chdir(ROOT)
    process.env.HELE_VERSION = version
    // the package trusts the key it is signed with (the build reads UPDATE_KEY)
    process.env.UPDATE_KEY = keyPath
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } })

    // the package's config: the served one's settings (a key in it would be ignored; it is dropped)
    const served = join(clientDir, 'config.json')
    const { updateKey: _ignored, ...settings } = readJson(existsSync(served) ? served : join(outDir, 'config.json'))
    writeFileSync(join(outDir, 'config.json'), JSON.stringify(settings, null, 2) + '\n')
    writeFileSync(join(outDir, MANIFEST), JSON.stringify({ name: APP_NAME, version }) + '\n')

    const entries: Zippable = {}
    for (const f of appFiles(outDir)) {
      entries[f] = [readFileSync(join(outDir, f)), { level: STORED.test(f) ? 0 : 9 }]
    }
    const zip = zipSync(entries, { mtime: new Date('2026-01-01T00:00:00Z') })
    const signature = sign(null, zip, key)
    const entry = await publish(target, { name: APP_NAME, version, zip, signature })

    console.log(
      `Published ${APP_NAME} ${version}: ${where(entry.file)} (${(zip.length / 1024).toFixed(0)} KiB) and its signature`,
    )
    console.log(`Signing key: ${keyPath}, public key ${publicKey}`)
    if (created)
      console.log(
        'The key is new: keep it safe and out of version control. Apps built before it existed trust no update from it:\n' +
          `build the client with this key (UPDATE_KEY=${keyPath} npm run build, or UPDATE_PUBLIC_KEY=${publicKey}) and deploy it.`,
      )
  } finally {
    rmSync(outDir, { recursive: true, force: true })
    await env?.db.close()
  }
}

await main()
