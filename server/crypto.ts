import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { slots } from './slots'
import { variable } from './environment'

// Passwords and payment passwords are kept only as salted scrypt hashes. The cost is part of the
// stored value, so a lower cost for the test runs (HELE_SCRYPT_N) never weakens stored data.
const COST = variable('HELE_SCRYPT_N')
const R = 8
const maxmem = (N: number) => 128 * N * R * 2 + 1024 * 1024

type Parsed = { N: number; salt: Buffer; want: Buffer }
function parse(stored: string): Parsed | null {
  const [kind, cost, salt, hash] = stored.split('$')
  const N = Number(cost)
  if (kind !== 'scrypt' || !salt || !hash || !Number.isInteger(N) || N < 2 || N > 1 << 20) return null
  return { N, salt: Buffer.from(salt, 'base64'), want: Buffer.from(hash, 'base64') }
}
const encode = (N: number, salt: Buffer, hash: Buffer) =>
  `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`

/** On the event loop: only for seeding and tests, never on a request's path. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  return encode(COST, salt, scryptSync(secret, salt, 32, { N: COST, r: R, p: 1, maxmem: maxmem(COST) }))
}

/** On the event loop: only for tests. */
export function checkSecret(secret: string, stored: string): boolean {
  const p = parse(stored)
  if (!p) return false
  const got = scryptSync(secret, p.salt, p.want.length, { N: p.N, r: R, p: 1, maxmem: maxmem(p.N) })
  return got.length === p.want.length && timingSafeEqual(got, p.want)
}

// scrypt runs on libuv's thread pool, which also reads the files we serve
const hashing = slots(2, 200)

export function limitHashing(concurrent: number, queue: number): void {
  hashing.limit(concurrent, queue)
}

let started = 0
/** hashes computed since start: the work a request caused */
export const hashesStarted = () => started

const inSlot = <T>(work: () => Promise<T>): Promise<T> =>
  hashing.run(() => {
    started++
    return work()
  })

const scryptAsync = (secret: string, salt: Buffer, len: number, N: number) =>
  new Promise<Buffer>((res, rej) =>
    scrypt(secret, salt, len, { N, r: R, p: 1, maxmem: maxmem(N) }, (err, key) => (err ? rej(err) : res(key))),
  )

/** A new salted hash, off the event loop and within the hashing slots. */
export async function hashSecretAsync(secret: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(COST, salt, await inSlot(() => scryptAsync(secret, salt, 32, COST)))
}

/** The check off the event loop, within the hashing slots. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  // an unreadable stored value costs the same work and never matches
  const p = parsed ?? parse(DUMMY_HASH)!
  const got = await inSlot(() => scryptAsync(secret, p.salt, p.want.length, p.N))
  return parsed !== null && got.length === p.want.length && timingSafeEqual(got, p.want)
}

/** A hash to check against when there is no account, so both answers take as long. */
export const DUMMY_HASH = hashSecret('no such account')

export const newToken = () => randomBytes(24).toString('base64url')
/** Sessions are stored by this digest only: a copy of the database hands out no sign-ins. */
export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('base64url')
export const smsCode = () => String(100000 + (randomBytes(4).readUInt32BE() % 900000))
