// The service's environment variables, each named, described and checked in one table. A value
// that cannot be read stops the start with the variable's name and what is wrong with it, before
// anything is opened. A new variable is one row here.
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** A setting or variable that cannot be used: its message names it and says why. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** Proxies in front of the service: how many hops, or which addresses (and CIDR blocks); false for none. */
export type TrustProxy = number | string[] | false

/**
 * `TRUST_PROXY`: a hop count ("1": one proxy, whose last X-Forwarded-For entry is the client) or a
 * comma-separated list of proxy addresses and blocks. Anything else stops the start: trusting every
 * hop would let a client name its own address.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim()
  if (v === '' || v === '0') return false
  if (/^\d+$/.test(v)) return Number(v)
  const list = v
    .split(',')
    .map(p => p.trim())
    .filter(Boolean)
  for (const p of list) {
    const [addr, bits, ...rest] = p.split('/')
    const family = isIP(addr ?? '')
    const max = family === 6 ? 128 : 32
    if (!family || rest.length || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max)))
      throw new ConfigError(`TRUST_PROXY: ${p} is neither a hop count nor a proxy address`)
  }
  return list
}

// readers: each returns the value or throws an Error whose message says what is wrong
const wholeNumber = (fallback: number, min: number, max: number) => (raw: string | undefined) => {
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!/^\s*\d+\s*$/.test(raw) || n < min || n > max) throw new Error(`must be a whole number from ${min} to ${max}`)
  return n
}
const oneOf =
  <T extends string>(fallback: T | (() => T), ...values: T[]) =>
  (raw: string | undefined): T => {
    if (raw === undefined || raw === '') return typeof fallback === 'function' ? fallback() : fallback
    if (!(values as string[]).includes(raw)) throw new Error(`must be one of ${values.join(', ')}`)
    return raw as T
  }
const folder = (fallback: string | undefined) => (raw: string | undefined) => (raw ? resolve(raw) : fallback)

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** Every variable the service reads: what it is for (the README says the same) and how it is read. */
export const VARIABLES = {
  /** the port to listen on; 0 takes any free one */
  PORT: wholeNumber(8787, 0, 65535),
  /** the address to listen on; anything but loopback makes the service reachable from other machines */
  HOST: (raw: string | undefined) => raw?.trim() || '127.0.0.1',
  /** the SQLite database, settings.json, and with the folder store uploaded pictures and published updates */
  DATA_DIR: folder(join(ROOT, 'data')) as (raw: string | undefined) => string,
  /** the built client to serve; unset: `dist/` when it exists */
  CLIENT_DIR: folder(undefined),
  /** proxies in front: a hop count or their addresses */
  TRUST_PROXY: parseTrustProxy,
  /** "1" serves the SMS outbox (loopback callers with the start's key, never behind a proxy); npm start sets it */
  DEV_OUTBOX: (raw: string | undefined) => oneOf('0', '0', '1')(raw) === '1',
  /** libuv's thread pool, read by Node itself at start; the password hashes leave three of it to files and pictures */
  UV_THREADPOOL_SIZE: wholeNumber(4, 1, 1024),
  /** the scrypt cost of new password hashes (the tests use a cheap one); a power of two */
  HELE_SCRYPT_N: (raw: string | undefined) => {
    const n = wholeNumber(16384, 2, 1 << 20)(raw)
    if ((n & (n - 1)) !== 0) throw new Error('must be a power of two')
    return n
  },
  /** `postgres://…`: the database is PostgreSQL there instead of SQLite in DATA_DIR */
  DATABASE_URL: (raw: string | undefined) => {
    if (raw === undefined || raw.trim() === '') return undefined
    if (!/^postgres(ql)?:\/\/./.test(raw.trim())) throw new Error('must be a postgres:// address')
    return raw.trim()
  },
  /** where uploaded pictures, posters and update packages are kept: unset, the database with DATABASE_URL, else the folder */
  FILE_STORE: (raw: string | undefined) =>
    raw === undefined || raw.trim() === ''
      ? undefined
      : oneOf<'folder' | 'database'>('folder', 'folder', 'database')(raw.trim()),
  /** connections each process keeps to PostgreSQL */
  DATABASE_POOL: wholeNumber(10, 1, 1000),
  /** with DATABASE_URL: how many service processes npm start runs on this host (one port, Node's cluster) */
  WORKERS: wholeNumber(1, 1, 256),
  /** the least level written to the log */
  LOG_LEVEL: oneOf<LogLevel>('info', ...LOG_LEVELS),
  /** "json" (one object a line) or "pretty" (a line an eye reads); by default pretty on a terminal */
  LOG_FORMAT: oneOf<'json' | 'pretty'>(() => (process.stdout.isTTY ? 'pretty' : 'json'), 'json', 'pretty'),
}

export type Variable = keyof typeof VARIABLES
export type Environment = { [K in Variable]: ReturnType<(typeof VARIABLES)[K]> }

/** One variable, read and checked. */
export function variable<K extends Variable>(name: K, source: NodeJS.ProcessEnv = process.env): Environment[K] {
  try {
    return VARIABLES[name](source[name]) as Environment[K]
  } catch (e) {
    if (e instanceof ConfigError) throw e
    throw new ConfigError(`${name}=${JSON.stringify(source[name])}: ${(e as Error).message}`)
  }
}

/** Every variable at once: the start stops on the first that cannot be read. */
export function readEnvironment(source: NodeJS.ProcessEnv = process.env): Environment {
  const out = {} as Record<Variable, unknown>
  for (const name of Object.keys(VARIABLES) as Variable[]) out[name] = variable(name, source)
  return out as Environment
}
