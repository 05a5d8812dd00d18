/*
 * Runs the update check against a fake platform with real ed25519 signatures and zip packages
 * built in memory. The updating() helper sets up a case that succeeds: a reply offering 1.0.6, the
 * package, its signature and the matching key, with 1.0.5 running. A test then usually replaces
 * one of these, runs the check, and compares the recorded events or the running version. The
 * closing property test feeds in random replies and download behaviour and looks only at whether
 * the waiting indicator is closed.
 */
import { describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { zipSync, strToU8 } from 'fflate'
import { harness, toast, SILENT, type Event } from '../../test/harness'
import { checkForUpdate } from './update'

const pair = () => {
  // In the DER form of an ed25519 public key the last 32 bytes are the raw key. The platform's key
  // list takes those bytes as base64.
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  return {
    privateKey,
    raw: (publicKey.export({ type: 'spki', format: 'der' }) as Buffer).subarray(-32).toString('base64'),
  }
}
const publisher = pair()
/**
 * Not in the platform's key list unless a test adds it, so its signatures are well formed but not
 * accepted.
 */
const stranger = pair()

/**
 * The fixed mtime makes two calls with the same arguments give identical bytes. Tests rely on this
 * when they sign one zipOf('1.0.6') while the served package came from another call.
 */
const zipOf = (version: string, name = '禾乐集市') =>
  zipSync(
    {
      'index.html': strToU8(`<!doctype html><title>${version}</title>`),
      'assets/index-abc.js': strToU8('console.log(1)'),
      'version.json': strToU8(JSON.stringify({ name, version })),
    },
    { mtime: new Date('2026-01-01T00:00:00Z') },
  )
/**
 * Ed25519 does its own hashing, so Node's sign takes null as the algorithm.
 */
const signed = (bytes: Uint8Array, key: KeyObject = publisher.privateKey) => new Uint8Array(sign(null, bytes, key))

const ZIP = 'http://svc.test/updates/hele-1.0.6.zip'
const SIG = ZIP + '.sig'
const CHECK = `/index/update?version=1.0.5&name=${encodeURIComponent('禾乐集市')}`
/**
 * The address is relative to the service; resolved against the web address it becomes ZIP, which
 * is where the fake files are registered.
 */
const offer = { status: 1, info: '发现新版本', update: 1, wgtUrl: '/updates/hele-1.0.6.zip' }

function updating(reply: unknown = offer) {
  const h = harness(ctx => ({ check: () => checkForUpdate(ctx) }))
  // as a build compiles them in
  h.platform.updateKeys = [publisher.raw]
  h.serve('/index/update', reply)
  const good = zipOf('1.0.6')
  h.platform.files.set(ZIP, { body: good })
  h.platform.files.set(SIG, { body: signed(good) })
  return h
}

const waiting = (op: 'show' | 'title' | 'close', title?: string): Event =>
  title === undefined ? { type: 'waiting', op } : { type: 'waiting', op, title }
const download = (url: string): Event => ({ type: 'download', url })

describe('the update check', () => {
  test('asks with the running version and name; a good package is downloaded with progress, installed by force and restarted into', async () => {
    const h = updating()
    await h.screen.check()
    // The indicator closes at 100 %, before the signature is requested, so fetching and checking
    // the signature happen with no indicator showing.
    expect(h.transcript()).toEqual([
      { type: 'request', method: 'GET', path: CHECK, fields: undefined },
      waiting('show', '正在下载'),
      download(ZIP),
      waiting('title', '  正在下载37%  '),
      waiting('title', '  正在下载100%  '),
      waiting('close'),
      download(SIG),
      { type: 'install', version: '1.0.6', force: true },
      { type: 'restart', version: '1.0.6' },
    ])
    expect(h.platform.runtime.version).toBe('1.0.6')
    expect(h.platform.installed?.files.map(f => f.path).sort()).toEqual([
      'assets/index-abc.js',
      'index.html',
      'version.json',
    ])
  })

  test.each([
    ['an older package', zipOf('1.0.4')],
    ['the running version', zipOf('1.0.5')],
    ['the running version written longer', zipOf('1.0.5.0')],
    // the address and the reply name 1.0.6; the signed version.json decides
    ['a package that says inside it is 0.9', zipOf('0.9')],
    ['a build of another app', zipOf('1.0.6', '别的应用')],
  ])('%s, genuinely signed, is refused: a signed old package is still a downgrade', async (_name, zip) => {
    const h = updating()
    h.platform.files.set(ZIP, { body: zip })
    h.platform.files.set(SIG, { body: signed(zip) })
    await h.screen.check()
    // Both files are fetched because the version that counts is inside the package; refusal can
    // only come after the download.
    expect(h.transcript('download', 'install', 'restart')).toEqual([download(ZIP), download(SIG)])
    expect(h.platform.runtime.version).toBe('1.0.5')
  })

  // Compared as text, 1.0.10 would sort below 1.0.5, since '1' comes before '5'; as numbers, 10 is
  // above 5.
  test('versions count part by part as numbers: 1.0.10 is above 1.0.5', async () => {
    const h = updating()
    const zip = zipOf('1.0.10')
    h.platform.files.set(ZIP, { body: zip })
    h.platform.files.set(SIG, { body: signed(zip) })
    await h.screen.check()
    expect(h.platform.runtime.version).toBe('1.0.10')
  })

  test('any of the compiled keys signs; a key the reply names adds no trust', async () => {
    const h = updating({ ...offer, updateKey: stranger.raw })
    const zip = zipOf('1.0.6')
    h.platform.files.set(SIG, { body: signed(zip, stranger.privateKey) })
    await h.screen.check()
    expect(h.transcript('install')).toEqual([])
    // The second check can go ahead on the same runtime because a failed attempt removes its
    // under-way mark.
    h.platform.updateKeys = [publisher.raw, stranger.raw]
    await h.screen.check()
    expect(h.platform.runtime.version).toBe('1.0.6')
  })

  const good = zipOf('1.0.6')
  // A copy is altered so that good keeps its bytes for the other rows; one flipped byte is enough
  // to break the signature while the length stays the same.
  const tampered = good.slice()
  tampered[tampered.length - 30]! ^= 0xff
  const broken = strToU8('PK\u0003\u0004 not really a zip')
  // Several rows carry a valid signature on purpose. The signed 404 body has to be stopped by its
  // status, and the signed broken zip and the signed foreign zip by their content, so a correct
  // signature alone does not lead to an installation.
  test.each([
    ['a tampered package', { body: tampered }, { body: signed(good) }],
    ['a package signed with another key', { body: good }, { body: signed(good, stranger.privateKey) }],
    ['a package answered with 404', { status: 404, body: 'Not Found' }, { body: signed(strToU8('Not Found')) }],
    ['a broken zip, even signed', { body: broken }, { body: signed(broken) }],
    [
      'a zip that is not a build of the app',
      { body: zipSync({ 'a.txt': strToU8('x') }) },
      { body: signed(zipSync({ 'a.txt': strToU8('x') })) },
    ],
    ['a package without its signature', { body: good }, { status: 404, body: '' }],
    ['a signature that is not one', { body: good }, { body: strToU8('short') }],
  ])('%s: nothing is installed, the running app stays, the indicator closed at 100', async (_name, pkg, sig) => {
    const h = updating()
    h.platform.files.set(ZIP, pkg)
    h.platform.files.set(SIG, sig)
    await h.screen.check()
    // No toast is expected: the download did reach 100 %, and later failures leave the app running
    // without a message.
    expect(h.transcript('waiting', 'install', 'restart', 'toast')).toEqual([
      waiting('show', '正在下载'),
      waiting('title', '  正在下载37%  '),
      waiting('title', '  正在下载100%  '),
      waiting('close'),
    ])
    expect(h.platform.runtime.version).toBe('1.0.5')
    expect(h.platform.installed).toBeNull()
  })

  // The extra brackets make a row hold one argument, the whole key list; without them test.each
  // would spread the list into separate arguments.
  test.each([[[]], [['']], [['not a key']]])('a build compiled with the keys %j installs nothing', async keys => {
    const h = updating()
    h.platform.updateKeys = keys
    await h.screen.check()
    expect(h.transcript('install', 'restart')).toEqual([])
  })

  test('a download that breaks before 100 % closes the indicator with a toast; a later check tries again', async () => {
    const h = updating()
    // Progress is rounded down, so 12.6 shows as 12%. Since 100 is not reached, the indicator is
    // closed by the code after the download, not by the progress callback.
    h.platform.files.set(ZIP, { progress: [12.6, 40], breaks: true })
    await h.screen.check()
    expect(h.transcript('waiting', 'toast', 'install')).toEqual([
      waiting('show', '正在下载'),
      waiting('title', '  正在下载12%  '),
      waiting('title', '  正在下载40%  '),
      waiting('close'),
      toast('下载失败'),
    ])
    h.platform.files.set(ZIP, { body: good })
    h.clear()
    await h.screen.check()
    expect(h.transcript('install', 'restart')).toEqual([
      { type: 'install', version: '1.0.6', force: true },
      { type: 'restart', version: '1.0.6' },
    ])
  })

  test('two checks that find the same package start one download and one installation', async () => {
    const h = updating()
    await Promise.all([h.screen.check(), h.screen.check()])
    expect(h.transcript('download', 'install', 'restart')).toEqual([
      download(ZIP),
      download(SIG),
      { type: 'install', version: '1.0.6', force: true },
      { type: 'restart', version: '1.0.6' },
    ])
    // Both checks ask the service, because the under-way mark is looked at only after the reply;
    // the second then finds the mark set and stops.
    expect(h.transcript('request')).toHaveLength(2)
  })

  // Rows with ZIP as the address test the update flag alone, and rows with a set flag test the
  // address alone. The javascript: address parses as a URL but is turned down for its protocol.
  test.each([
    [{ update: false, wgtUrl: ZIP }],
    [{ update: 0, wgtUrl: ZIP }],
    [{ update: '0', wgtUrl: ZIP }],
    [{ update: '', wgtUrl: ZIP }],
    [{ wgtUrl: ZIP }],
    [{ update: 1, wgtUrl: '' }],
    [{ update: 1, wgtUrl: '   ' }],
    [{ update: 1 }],
    [{ update: true, wgtUrl: 7 }],
    [{ update: 1, wgtUrl: 'javascript:alert(1)' }],
    [111],
    ['<html>oops'],
  ])('the reply %j starts nothing', async reply => {
    const h = updating(reply)
    await h.screen.check()
    expect(h.transcript('waiting', 'download', 'toast')).toEqual([])
  })

  test('no answer starts nothing', async () => {
    const h = updating(SILENT)
    // Not awaited here, since the check settles only once the harness's clock has been moved past
    // the wait for an answer.
    const done = h.screen.check()
    await h.advance(60_000)
    await done
    expect(h.transcript('waiting', 'download', 'toast')).toEqual([])
  })

  test.each([[true], ['1'], [2], ['yes']])('update %j counts as set', async update => {
    const h = updating({ update, wgtUrl: ZIP })
    await h.screen.check()
    expect(h.platform.runtime.version).toBe('1.0.6')
  })
})

test('whatever the service answers and however the download goes, the indicator never stays open', async () => {
  // With no required keys, either field may be missing, and the address list includes usable ones
  // so that some runs get as far as downloading.
  const reply = fc.oneof(
    fc.json({ maxDepth: 2 }).map(j => JSON.parse(j) as unknown),
    fc.record(
      {
        update: fc.oneof(fc.constantFrom(1, '1', true, 0, '0', '', null), fc.anything({ maxDepth: 1 })),
        wgtUrl: fc.oneof(fc.constantFrom(ZIP, '/updates/hele-1.0.6.zip', '', 'ftp://x'), fc.string()),
      },
      { requiredKeys: [] },
    ),
  )
  // Progress goes outside 0 to 100 and includes NaN: -5 is shown as 0, 120 counts as 100 and
  // closes the indicator, and NaN is ignored.
  const file = fc.record({
    status: fc.constantFrom(200, 200, 404, 500),
    progress: fc.array(fc.oneof(fc.integer({ min: -5, max: 120 }), fc.constant(Number.NaN)), { maxLength: 4 }),
    breaks: fc.boolean(),
  })
  await fc.assert(
    fc.asyncProperty(reply, file, async (r, f) => {
      const h = updating(r)
      // The signature from updating() still fits, as this package has the same bytes.
      h.platform.files.set(ZIP, { ...f, body: zipOf('1.0.6') })
      await h.screen.check()
      const ops = h.transcript('waiting').map(e => (e.type === 'waiting' ? e.op : ''))
      // Equal counts catch a missing or a doubled close; a run that starts no download has no
      // waiting events and passes with 0 and 0.
      expect(ops.filter(o => o === 'show').length).toBe(ops.filter(o => o === 'close').length)
      if (ops.length) expect(ops.at(-1)).toBe('close')
    }),
    { numRuns: 200 },
  )
})
