import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

// Passwords and payment passwords are kept only as salted scrypt hashes.
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(secret, salt, 32, { N: 16384, r: 8, p: 1 })
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function checkSecret(secret: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const want = Buffer.from(hash, 'base64')
  const got = scryptSync(secret, Buffer.from(salt, 'base64'), want.length, { N: 16384, r: 8, p: 1 })
  return got.length === want.length && timingSafeEqual(got, want)
}

export const newToken = () => randomBytes(24).toString('base64url')
export const smsCode = () => String(100000 + (randomBytes(4).readUInt32BE() % 900000))
