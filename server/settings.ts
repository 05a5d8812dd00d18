import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The service's rules that no screen fixes. Defaults here; a `settings.json` in the data folder
 * overrides any group (for example `{ "market": { "feeRate": 0.03 } }`).
 */
export interface Settings {
  sessionDays: number
  sms: { validMs: number; intervalMs: number }
  upload: { maxBytes: number }
  /** free-form groups owned by the modules, each with its own defaults */
  [group: string]: unknown
}

export const DEFAULTS: Settings = {
  sessionDays: 30,
  sms: { validMs: 5 * 60_000, intervalMs: 60_000 },
  upload: { maxBytes: 5 * 1024 * 1024 },
}

export function loadSettings(dataDir: string | null, overrides: Partial<Settings> = {}): Settings {
  let file: Partial<Settings> = {}
  if (dataDir && existsSync(join(dataDir, 'settings.json'))) {
    try {
      file = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as Partial<Settings>
    } catch {
      file = {}
    }
  }
  return { ...DEFAULTS, ...file, ...overrides } as Settings
}

/** A module's settings group, its defaults filled in. */
export function group<T extends object>(settings: Settings, name: string, defaults: T): T {
  const given = settings[name]
  return { ...defaults, ...(typeof given === 'object' && given ? (given as Partial<T>) : {}) }
}
