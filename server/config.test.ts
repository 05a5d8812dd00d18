// Settings and environment variables are checked before anything starts: a wrong one is named
// with the reason, never met later as a database error.
import { afterEach, describe, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { checkSettings, loadSettings } from './config'
import { ConfigError, readEnvironment, variable } from './environment'
import { buildApp, ROOT } from './app'

const dirs: string[] = []
/**
 * With no argument the folder stays empty, which is different from passing an empty string: that
 * would write a settings file with nothing in it.
 */
const dataDir = (settings?: string) => {
  const dir = mkdtempSync(join(tmpdir(), 'hele-config-'))
  dirs.push(dir)
  if (settings !== undefined) writeFileSync(join(dir, 'settings.json'), settings)
  return dir
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a folder is removed once and
  // the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * A package with its complete set of keys, because list entries are not filled in from the
 * defaults. The refused cases below spread it and spoil a single key.
 */
const PACKAGE = { id: 9, name: '包', pic: '/p.png', money: 10, day: 3, zong: 12, gongxian: 1, have: 1 }

describe('settings.json', () => {
  test.each([
    // the README's own examples and groups given in part
    [{ market: { zanFeeRate: 0.03 } }],
    [{ db: { lockWaitMs: 4000 } }],
    [{ sessionDays: 7, http: { maxConnections: 10 }, payment: { sandbox: false, wxKey: 'mine' } }],
    [{ tasks: { signRewards: [1, 2, 3] }, profile: { levelNames: ['a'] }, invite: { appUrl: 'https://x.test/' } }],
    [{ wallet: { packages: [PACKAGE] } }],
    [{}],
  ])('%j is taken', given => {
    expect(() => checkSettings(given, 'settings.json')).not.toThrow()
  })

  test.each([
    [{ market: { zanFeeRate: 'lots' } }, 'market.zanFeeRate is "lots", not a number (default 0.05)'],
    [{ markt: { zanFeeRate: 0.03 } }, 'markt is not a setting'],
    [{ market: { feeRate: 0.03 } }, 'market.feeRate is not a setting'],
    [{ market: { zanFeeRate: -0.05 } }, 'market.zanFeeRate is -0.05, below 0'],
    [{ market: { maxNum: null } }, 'market.maxNum is null, not a number'],
    [{ market: 3 }, 'market is number, not a group'],
    [{ sessionDays: '30' }, 'sessionDays is "30", not a number'],
    [{ payment: { sandbox: 'false' } }, 'payment.sandbox is "false", not boolean'],
    [{ invite: { appUrl: 1 } }, 'invite.appUrl is 1, not string'],
    [{ tasks: { signRewards: 100 } }, 'tasks.signRewards is number, not a list'],
    [{ tasks: { signRewards: [100, '200'] } }, 'tasks.signRewards[1] is "200", not a number'],
    [{ wallet: { packages: [{ ...PACKAGE, money: undefined }] } }, 'wallet.packages[0].money is missing'],
    [{ wallet: { packages: [{ ...PACKAGE, price: 1 }] } }, 'wallet.packages[0].price is not a setting'],
    // a group inside a group replaces its default whole: a part of it would leave the rest empty
    [{ wallet: { recharge: { bank: '1' } } }, 'wallet.recharge.zhifubao is missing (given whole)'],
    [[], 'must be an object of setting groups'],
  ])('%j stops the start: %s', (given, reason) => {
    // as read from the file: a key given as undefined is a key left out
    const read = JSON.parse(JSON.stringify(given)) as unknown
    expect(() => checkSettings(read, 'settings.json')).toThrow(ConfigError)
    // A string given to `toThrow` matches as a substring, so the table may leave out the tail of a
    // message, such as the list of known keys.
    expect(() => checkSettings(read, 'settings.json')).toThrow(`settings.json: ${reason}`)
  })

  test('a file that is not JSON is named, not skipped', () => {
    expect(() => loadSettings(dataDir('{ market: }'))).toThrow(/settings\.json: not JSON/)
  })

  test('the file and the overrides are merged group by group over the defaults', () => {
    // The file and the override each set a different key of `http`; both must survive, with the
    // request timeout still coming from the defaults.
    const s = loadSettings(dataDir('{"http":{"maxConnections":10},"market":{"zanFeeRate":0.03}}'), {
      http: { keepAliveTimeoutMs: 1 },
    })
    expect(s.http).toMatchObject({ maxConnections: 10, keepAliveTimeoutMs: 1, requestTimeoutMs: 30_000 })
    // `loadSettings` starts from `DEFAULTS`, which brings in no `market` group, so the group comes
    // out just as the file gave it; `maxNum`, though a known setting, is not filled in here.
    expect(s.market).toEqual({ zanFeeRate: 0.03 })
  })

  test('a malformed key stops a fresh start before the database is made', async () => {
    const dir = dataDir('{"market":{"zanFeeRate":"lots"}}')
    await expect(buildApp({ dataDir: dir, clientDir: null, log: () => {} })).rejects.toThrow(ConfigError)
    // The folder listing is the proof of order: had the database been made before the check, its
    // files would lie beside the settings.
    expect(readdirSync(dir)).toEqual(['settings.json'])
  })

  // the variables that modules read as they load are checked before any of them is
  test.each([
    [{}, 'SETTINGS: market.zanFeeRate is "lots", not a number (default 0.05)'],
    [{ UV_THREADPOOL_SIZE: 'abc' }, 'UV_THREADPOOL_SIZE="abc": must be a whole number from 1 to 1024'],
    [{ HELE_SCRYPT_N: '3' }, 'HELE_SCRYPT_N="3": must be a power of two'],
  ])('the service on a fresh folder with %j ends with one line naming what is wrong', (vars, reason) => {
    // The settings file is bad in all three cases. When a variable is bad as well, the expected
    // line names the variable, which shows that variables are checked before the file is read.
    const dir = dataDir('{"market":{"zanFeeRate":"lots"}}')
    // A child process is needed because some modules read their variables while loading, which
    // cannot be repeated inside the test's own process. `vars` is spread last, so a case wins over
    // the inherited environment.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', CLIENT_DIR: dir, ...vars },
      encoding: 'utf8',
      timeout: 30_000,
    })
    // A child stopped by the timeout has a null status, so a service that wrongly kept running
    // fails here too.
    expect(r.status).toBe(1)
    // Comparing the whole array means that a stack trace or a warning on stderr would fail the
    // test. SETTINGS stands for the file's path, which is unknown until the folder is made.
    expect(r.stderr.trim().split('\n')).toEqual([
      `禾乐集市 demo service did not start: ${reason.replace('SETTINGS', join(dir, 'settings.json'))}`,
    ])
    expect(readdirSync(dir)).toEqual(['settings.json'])
  })
})

describe('environment variables', () => {
  test('none given: the defaults', () => {
    expect(readEnvironment({})).toMatchObject({
      PORT: 8787,
      HOST: '127.0.0.1',
      DATA_DIR: join(ROOT, 'data'),
      CLIENT_DIR: undefined,
      TRUST_PROXY: false,
      DEV_OUTBOX: false,
      UV_THREADPOOL_SIZE: 4,
      HELE_SCRYPT_N: 16384,
      LOG_LEVEL: 'info',
    })
  })

  // Values are trimmed, and a relative folder is resolved against the working directory, while the
  // default one lies under `ROOT`. A "1" becomes true for a switch such as `DEV_OUTBOX`, but stays
  // the number 1 for `TRUST_PROXY`, where it counts hops.
  test.each([
    ['PORT', '0', 0],
    ['PORT', ' 8080 ', 8080],
    ['DATA_DIR', 'rel/data', join(process.cwd(), 'rel/data')],
    ['DEV_OUTBOX', '1', true],
    ['DEV_OUTBOX', '0', false],
    ['TRUST_PROXY', '1', 1],
    ['HELE_SCRYPT_N', '1024', 1024],
    ['LOG_FORMAT', 'json', 'json'],
    ['FILE_STORE', 'database', 'database'],
    // unset: the database's kind decides
    ['FILE_STORE', '', undefined],
  ] as const)('%s=%j is %j', (name, raw, value) => {
    // The variable is looked up in the object passed in, so the environment of the machine running
    // the tests has no influence.
    expect(variable(name, { [name]: raw })).toEqual(value)
  })

  // The values sit just outside what is allowed: 0 is a valid port but not a valid thread count,
  // and 1000 lies between the powers 512 and 1024.
  test.each([
    ['PORT', 'abc', 'PORT="abc": must be a whole number from 0 to 65535'],
    ['PORT', '70000', 'PORT="70000": must be a whole number'],
    ['PORT', '80.5', 'PORT="80.5": must be a whole number'],
    ['DEV_OUTBOX', 'yes', 'DEV_OUTBOX="yes": must be one of 0, 1'],
    ['UV_THREADPOOL_SIZE', '0', 'UV_THREADPOOL_SIZE="0": must be a whole number from 1'],
    ['HELE_SCRYPT_N', '1000', 'HELE_SCRYPT_N="1000": must be a power of two'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL="loud": must be one of fatal, error'],
    ['LOG_FORMAT', 'xml', 'LOG_FORMAT="xml": must be one of json, pretty'],
    ['FILE_STORE', 'nfs', 'FILE_STORE="nfs": must be one of folder, database'],
    ['TRUST_PROXY', 'true', 'TRUST_PROXY: true is neither a hop count nor a proxy address'],
  ] as const)('%s=%j stops the start', (name, raw, message) => {
    expect(() => readEnvironment({ [name]: raw })).toThrow(ConfigError)
    expect(() => readEnvironment({ [name]: raw })).toThrow(message)
  })
})
