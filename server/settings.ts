import { variable } from './environment'

/**
 * The service's rules that no screen fixes. Defaults here and in each module's group; a
 * `settings.json` in the data folder overrides any group (for example `{ "market": { "zanFeeRate":
 * 0.03 } }`), read and checked by `config.ts`.
 */
export interface Settings {
  sessionDays: number
  /** codes sent: per phone (an hour, a Shanghai calendar day), per client address and per /24 (IPv6 /64) an hour */
  sms: {
    validMs: number
    intervalMs: number
    perPhonePerHour: number
    perPhonePerDay: number
    perAddressPerHour: number
    perBlockPerHour: number
  }
  upload: {
    maxBytes: number
    perMemberPerDay: number
    bytesPerMemberPerDay: number
    /** pictures with more pixels are refused unread; longer sides are scaled down to `maxSide` */
    maxPixels: number
    maxSide: number
    /** pictures encoded at once (each holds a thread of libuv's pool), and how many may wait */
    encodesAtOnce: number
    encodeQueue: number
    /** one member's pictures encoding or waiting at once, and the longest wait for a turn */
    encodesPerMember: number
    encodeWaitMs: number
  }
  /** what the listener accepts: see the README's section on a service reachable from other machines */
  http: {
    requestTimeoutMs: number
    connectionTimeoutMs: number
    keepAliveTimeoutMs: number
    maxConnections: number
    /** sockets one client address (an IPv6 /64) may hold at once */
    connectionsPerAddress: number
    /** sockets the addresses of one /24 (an IPv6 /48) may hold at once together */
    connectionsPerBlock: number
    /** requests per minute from one address to the sign-in, registration and code endpoints */
    passwordRoutesPerMinute: number
  }
  /** password hashes computed at once, and how many may wait for a turn */
  hashing: { concurrent: number; queue: number }
  /** free-form groups owned by the modules, each with its own defaults */
  [group: string]: unknown
}

export const DEFAULTS: Settings = {
  sessionDays: 30,
  sms: {
    validMs: 5 * 60_000,
    intervalMs: 60_000,
    perPhonePerHour: 5,
    perPhonePerDay: 10,
    perAddressPerHour: 10,
    perBlockPerHour: 30,
  },
  upload: {
    maxBytes: 5 * 1024 * 1024,
    perMemberPerDay: 100,
    bytesPerMemberPerDay: 100 * 1024 * 1024,
    maxPixels: 50_000_000,
    maxSide: 4096,
    encodesAtOnce: 2,
    encodeQueue: 100,
    // the six shop photos the merchant application sends at once
    encodesPerMember: 6,
    // well inside the request's own 30 s
    encodeWaitMs: 20_000,
  },
  http: {
    requestTimeoutMs: 30_000,
    connectionTimeoutMs: 60_000,
    keepAliveTimeoutMs: 5_000,
    maxConnections: 2_000,
    connectionsPerAddress: 100,
    // a fifth of maxConnections: it takes five networks to fill the service
    connectionsPerBlock: 400,
    passwordRoutesPerMinute: 60,
  },
  // libuv's pool also reads the files we serve and encodes uploaded pictures: leave three of its threads to them
  hashing: { concurrent: Math.max(2, variable('UV_THREADPOOL_SIZE') - 3), queue: 200 },
}

/** Some settings: a group given in part keeps the defaults of the rest. */
export type SettingsOverrides = { [K in 'sms' | 'upload' | 'http' | 'hashing']?: Partial<Settings[K]> } & {
  sessionDays?: number
  [group: string]: unknown
}

/** A module's settings group, its defaults filled in. */
export function group<T extends object>(settings: Settings, name: string, defaults: T): T {
  const given = settings[name]
  return { ...defaults, ...(typeof given === 'object' && given ? (given as Partial<T>) : {}) }
}
