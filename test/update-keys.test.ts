/*
 * Calls the key collector with small environment objects and a base folder, and compares its
 * answer with the raw public keys of two Ed25519 pairs generated for the run. Key files are
 * written under a temporary root, which is removed at the end.
 */
import { afterAll, expect, test } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { rawPublicKey, trustedUpdateKeys } from '../scripts/update-keys'

// The keys a build compiles in come from the publisher's key file or an explicit list, nowhere else.
const root = mkdtempSync(join(tmpdir(), 'hele-keys-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
const pair = () => generateKeyPairSync('ed25519')
const a = pair()
const b = pair()
/**
 * Only the private half is written: the public key can be derived from it.
 */
const pem = (k: ReturnType<typeof pair>) => k.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
writeFileSync(join(root, 'a.pem'), pem(a))

test('no key anywhere: the build trusts none', () => {
  // `a.pem` already lies in this root, so a key file that is not named must not be picked up.
  expect(trustedUpdateKeys({}, root)).toEqual([])
})

test('the public half of UPDATE_KEY, and the listed public keys, deduplicated', () => {
  // A relative name is resolved against the root; the next case gives an absolute path.
  expect(trustedUpdateKeys({ UPDATE_KEY: 'a.pem' }, root)).toEqual([rawPublicKey(a.privateKey)])
  // Key a is both listed and in the file but appears once. Listed keys come first, giving b, then
  // a.
  expect(
    trustedUpdateKeys(
      {
        UPDATE_KEY: join(root, 'a.pem'),
        UPDATE_PUBLIC_KEY: `${rawPublicKey(b.publicKey)}, ${rawPublicKey(a.publicKey)}`,
      },
      root,
    ),
  ).toEqual([rawPublicKey(b.publicKey), rawPublicKey(a.privateKey)])
})

test('the default key file counts when it exists', () => {
  // A separate folder keeps the default file out of the root used by the other tests.
  const dir = mkdtempSync(join(root, 'project-'))
  mkdirSync(join(dir, 'keys'))
  writeFileSync(join(dir, 'keys', 'update-signing.pem'), pem(b))
  expect(trustedUpdateKeys({}, dir)).toEqual([rawPublicKey(b.publicKey)])
})

test.each([
  [{ UPDATE_KEY: 'missing.pem' }],
  [{ UPDATE_PUBLIC_KEY: 'c2hvcnQ=' }],
  [{ UPDATE_PUBLIC_KEY: 'not base64 at all, but long enough to be 32 bytes!!' }],
])('a key that is none stops the build: %j', env => {
  // Throwing keeps a mistyped key distinct from having none, which returns an empty list.
  expect(() => trustedUpdateKeys(env, root)).toThrow()
})
