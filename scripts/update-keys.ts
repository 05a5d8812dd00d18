// Which publishers' keys a build trusts for update packages. They are compiled in: nothing the app
// fetches when it runs (config.json, a reply) can add or replace one.
//   UPDATE_PUBLIC_KEY  raw 32-byte Ed25519 public keys, base64, separated by commas or spaces
//   UPDATE_KEY         the publisher's private key file (its public half is trusted); must exist when named
//   keys/update-signing.pem, the default private key file, when it exists
// None of them: the build installs no update.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** The raw 32-byte public key, base64, of a private or public Ed25519 key. */
export const rawPublicKey = (key: KeyObject) =>
  ((key.type === 'public' ? key : createPublicKey(key)).export({ type: 'spki', format: 'der' }) as Buffer)
    .subarray(-32)
    .toString('base64')

export const defaultSigningKey = (root: string) => join(root, 'keys', 'update-signing.pem')

export function trustedUpdateKeys(env: Record<string, string | undefined>, root: string): string[] {
  const keys: string[] = []
  for (const text of (env.UPDATE_PUBLIC_KEY ?? '').split(/[\s,]+/).filter(Boolean)) {
    if (Buffer.from(text, 'base64').length !== 32 || !/^[A-Za-z0-9+/]{43}=$/.test(text))
      throw new Error(`UPDATE_PUBLIC_KEY: "${text}" is not a raw 32-byte Ed25519 key in base64`)
    keys.push(text)
  }
  const file = env.UPDATE_KEY ? resolve(root, env.UPDATE_KEY) : defaultSigningKey(root)
  if (env.UPDATE_KEY && !existsSync(file)) throw new Error(`UPDATE_KEY names ${file}, which does not exist`)
  if (existsSync(file)) {
    const key = createPrivateKey(readFileSync(file))
    if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 key`)
    keys.push(rawPublicKey(key))
  }
  return [...new Set(keys)]
}
