import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// Passwords and payment passwords are kept only as salted scrypt hashes. The cost is part of the
// stored value, so a lower cost for the test runs (HELE_SCRYPT_N) never weakens stored data.
const COST = Number(process.env.HELE_SCRYPT_N) || 16384

export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(secret, salt, 32, { N: COST, r: 8, p: 1 })
  return `scrypt$${COST}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function checkSecret(secret: string, stored: string): boolean {
  const [kind, cost, salt, hash] = stored.split('$')
  const N = Number(cost)
  if (kind !== 'scrypt' || !salt || !hash || !Number.isInteger(N) || N < 2 || N > 1 << 20) return false
  const want = Buffer.from(hash, 'base64')
  const got = scryptSync(secret, Buffer.from(salt, 'base64'), want.length, { N, r: 8, p: 1, maxmem: 256 * N * 8 + 1024 * 1024 })
  return got.length === want.length && timingSafeEqual(got, want)
}

export const newToken = () => randomBytes(24).toString('base64url')
export const smsCode = () => String(100000 + (randomBytes(4).readUInt32BE() % 900000))

const scryptAsync = (secret: string, salt: Buffer, len: number, opts: { N: number; r: number; p: number; maxmem: number }) =>
  new Promise<Buffer>((res, rej) => scrypt(secret, salt, len, opts, (err, key) => (err ? rej(err) : res(key))))

/** The same check off the event loop, for the sign-in path where it is hot. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [kind, cost, salt, hash] = stored.split('$')
  const N = Number(cost)
  if (kind !== 'scrypt' || !salt || !hash || !Number.isInteger(N) || N < 2 || N > 1 << 20) return false
  const want = Buffer.from(hash, 'base64')
  const got = await scryptAsync(secret, Buffer.from(salt, 'base64'), want.length, { N, r: 8, p: 1, maxmem: 256 * N * 8 + 1024 * 1024 })
  return got.length === want.length && timingSafeEqual(got, want)
}

/** A hash to check against when there is no account, so both answers take as long. */
export const DUMMY_HASH = hashSecret('no such account')
