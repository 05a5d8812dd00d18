// The service's settings in one place: every group `settings.json` may name, with its defaults,
// and the check of what was given against them. A key that is not a default's, or a value not of
// its default's shape, stops the start with the key's name and the reason, before the database is
// touched. To add a setting, add it with its default to its module's group; a new group is one
// line in SETTING_GROUPS. The environment variables are in `environment.ts`.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ConfigError } from './environment'
import { DEFAULTS, type Settings, type SettingsOverrides } from './settings'
import { BUSY_BUDGET_MS } from './db'
import { ATTEMPT_DEFAULTS } from './attempts'
import { DEMO_DEFAULTS } from './modules/accounts'
import { INVITE_DEFAULTS } from './modules/community'
import { FEEDBACK_DEFAULTS } from './modules/feedback'
import { MARKET_DEFAULTS } from './modules/market-schema'
import { ORDER_DEFAULTS } from './modules/order-state'
import { PAYMENT_DEFAULTS } from './modules/pay-sandbox'
import { PROFILE_DEFAULTS } from './modules/profile'
import { SHOP_DEFAULTS } from './modules/shop'
import { RULES as SIGNIN_DEFAULTS } from './modules/signin'
import { TASK_DEFAULTS } from './modules/tasks'
import { UPDATE_DEFAULTS } from './modules/update'
import { WALLET_DEFAULTS } from './modules/wallet-core'

export { ConfigError }

/** Every setting there is, by group, with its default: what `settings.json` may name. */
export const SETTING_GROUPS: Record<string, unknown> = {
  ...DEFAULTS,
  attempts: ATTEMPT_DEFAULTS,
  db: { lockWaitMs: BUSY_BUDGET_MS },
  demo: DEMO_DEFAULTS,
  feedback: FEEDBACK_DEFAULTS,
  invite: INVITE_DEFAULTS,
  market: MARKET_DEFAULTS,
  orders: ORDER_DEFAULTS,
  payment: PAYMENT_DEFAULTS,
  profile: PROFILE_DEFAULTS,
  shop: SHOP_DEFAULTS,
  signin: SIGNIN_DEFAULTS,
  tasks: TASK_DEFAULTS,
  update: UPDATE_DEFAULTS,
  wallet: WALLET_DEFAULTS,
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'a list' : isRecord(v) ? 'a group' : typeof v)
const wanted = (shape: unknown) =>
  Array.isArray(shape) ? 'a list' : isRecord(shape) ? 'a group' : typeof shape === 'number' ? 'a number' : typeof shape

/**
 * Why `value` does not fit the default `shape` at `path`, or null. A top-level group may be given
 * in part; a group inside one and each entry of a list are taken whole, so they must be complete.
 * Numbers are finite and never negative (no default is: a negative fee or limit makes no sense).
 */
function misfit(value: unknown, shape: unknown, path: string, partial: boolean): string | null {
  if (isRecord(shape)) {
    if (!isRecord(value)) return `${path} is ${kind(value)}, not a group`
    for (const key of Object.keys(value))
      if (!(key in shape)) return `${path}.${key} is not a setting (known: ${Object.keys(shape).join(', ')})`
    if (!partial)
      for (const key of Object.keys(shape)) if (!(key in value)) return `${path}.${key} is missing (given whole)`
    for (const [key, v] of Object.entries(value)) {
      const why = misfit(v, shape[key], `${path}.${key}`, false)
      if (why) return why
    }
    return null
  }
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return `${path} is ${kind(value)}, not a list`
    if (shape.length === 0) return null
    for (const [i, v] of value.entries()) {
      const why = misfit(v, shape[0], `${path}[${i}]`, false)
      if (why) return why
    }
    return null
  }
  if (typeof shape === 'number') {
    if (typeof value !== 'number' || !Number.isFinite(value))
      return `${path} is ${JSON.stringify(value)}, not a number (default ${shape})`
    if (value < 0 && shape >= 0) return `${path} is ${value}, below 0`
    return null
  }
  if (typeof value !== typeof shape)
    return `${path} is ${JSON.stringify(value)}, not ${wanted(shape)} (default ${JSON.stringify(shape)})`
  return null
}

/** Throws a ConfigError naming the first key of `given` that is unknown or not of its default's shape. */
export function checkSettings(given: unknown, where: string, groups: Record<string, unknown> = SETTING_GROUPS): void {
  if (!isRecord(given)) throw new ConfigError(`${where}: must be an object of setting groups, not ${kind(given)}`)
  for (const [name, value] of Object.entries(given)) {
    if (!(name in groups))
      throw new ConfigError(`${where}: ${name} is not a setting (known: ${Object.keys(groups).join(', ')})`)
    const why = misfit(value, groups[name], name, true)
    if (why) throw new ConfigError(`${where}: ${why}`)
  }
}

/** The settings file of a data folder, read and checked; none is no settings. */
export function readSettingsFile(dataDir: string | null): SettingsOverrides {
  const path = dataDir ? join(dataDir, 'settings.json') : null
  if (!path || !existsSync(path)) return {}
  let given: unknown
  try {
    given = JSON.parse(readFileSync(path, 'utf8'))
  } catch (e) {
    throw new ConfigError(`${path}: not JSON (${(e as Error).message})`)
  }
  checkSettings(given, path)
  return given as SettingsOverrides
}

/** The defaults, then the data folder's `settings.json`, then `overrides`: a group given in part keeps the rest. */
export function loadSettings(dataDir: string | null, overrides: SettingsOverrides = {}): Settings {
  const file = readSettingsFile(dataDir)
  checkSettings(overrides, 'settings')
  const out: Record<string, unknown> = { ...DEFAULTS }
  for (const layer of [file, overrides] as Record<string, unknown>[])
    for (const [k, v] of Object.entries(layer)) {
      const base = out[k]
      out[k] = isRecord(base) && isRecord(v) ? { ...base, ...v } : v
    }
  return out as Settings
}
