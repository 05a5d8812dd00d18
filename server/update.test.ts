/*
 * Exercises the update offer and the package downloads over HTTP, for packages kept in a folder
 * and in the database. `service` makes a temporary folder, publishes into it if asked, then starts
 * a service on it and leaves that service in the shared `s`. `check` asks through `s`, so a
 * service has to be started first. The hook after each test closes it and clears the folders for
 * the next one.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testService, type TestService } from './testing'
import { publish, updateStore } from './modules/update'
import { folderStore } from './files'

let s: TestService | undefined
const dirs: string[] = []
// The service is closed before its folder is deleted under it. `splice(0)` empties the list while
// handing it over, so no folder is handled twice.
afterEach(async () => {
  await s?.close()
  s = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Without `pub` the folder stays empty, which is the state before a first publication.
 */
async function service(pub?: { version: string; name?: string }) {
  const dir = mkdtempSync(join(tmpdir(), 'hele-updates-'))
  dirs.push(dir)
  if (pub)
    await publish(folderStore(dir), {
      name: pub.name ?? '禾乐集市',
      version: pub.version,
      zip: Buffer.from(`zip of ${pub.version}`),
      signature: Buffer.from('sig'),
    })
  s = await testService({ settings: { update: { dir } } })
  return { s, dir }
}
const check = (version: string, name = '禾乐集市') =>
  s!.get(`/index/update?version=${version}&name=${encodeURIComponent(name)}`)

describe('/index/update', () => {
  test.each([
    ['1.0.5', '禾乐集市', { update: 1, wgtUrl: '/updates/hele-1.0.6.zip' }],
    ['0.9.99', '禾乐集市', { update: 1, wgtUrl: '/updates/hele-1.0.6.zip' }],
    // never an older one: the app would refuse it
    ['1.0.7', '禾乐集市', { update: 0, wgtUrl: '' }],
    ['1.0.10', '禾乐集市', { update: 0, wgtUrl: '' }],
    ['1.0.6', '禾乐集市', { update: 0, wgtUrl: '' }],
    ['1.0.6.0', '禾乐集市', { update: 0, wgtUrl: '' }],
    ['', '禾乐集市', { update: 0, wgtUrl: '' }],
    ['x', '禾乐集市', { update: 0, wgtUrl: '' }],
    ['1.0.5', '别的应用', { update: 0, wgtUrl: '' }],
  ])('published 1.0.6, asked by %s of %s: %j', async (version, name, expected) => {
    await service({ version: '1.0.6' })
    // Having no update is still a successful answer, so `status` is 1 in every row.
    expect(await check(version, name)).toMatchObject({ status: 1, ...expected })
  })

  test('nothing published, or a latest.json naming missing or unsafe files: no update', async () => {
    const { dir } = await service()
    expect(await check('1.0.5')).toMatchObject({ update: 0, wgtUrl: '' })
    // 1.0.6 is newer than the 1.0.5 asking, so only the absent file can withhold the offer.
    writeFileSync(
      join(dir, 'latest.json'),
      JSON.stringify({ name: '禾乐集市', version: '1.0.6', file: 'gone.zip', signature: 'gone.zip.sig' }),
    )
    expect(await check('1.0.5')).toMatchObject({ update: 0 })
    writeFileSync(
      join(dir, 'latest.json'),
      JSON.stringify({ name: '禾乐集市', version: '1.0.6', file: '../hele.db', signature: 'x' }),
    )
    expect(await check('1.0.5')).toMatchObject({ update: 0 })
    // Broken JSON has to end in the ordinary "no update" answer, not in an error.
    writeFileSync(join(dir, 'latest.json'), '{')
    expect(await check('1.0.5')).toMatchObject({ update: 0 })
  })

  test('a later publication replaces the offer', async () => {
    const { dir } = await service({ version: '1.0.6' })
    await publish(folderStore(dir), {
      name: '禾乐集市',
      version: '1.0.7',
      zip: Buffer.from('z'),
      signature: Buffer.from('s'),
    })
    // Under the first publication 1.0.6 got no offer, so this one shows that a running service
    // notices a new publication without a restart.
    expect(await check('1.0.6')).toMatchObject({ update: 1, wgtUrl: '/updates/hele-1.0.7.zip' })
  })

  test('the package and its signature are served; nothing else is', async () => {
    await service({ version: '1.0.6' })
    expect(await s!.raw('GET', '/updates/hele-1.0.6.zip', '', 'text/plain')).toBe('zip of 1.0.6')
    expect(await s!.raw('GET', '/updates/hele-1.0.6.zip.sig', '', 'text/plain')).toBe('sig')
    // `latest.json` does lie in the folder, and 1.0.5 has a well-formed name but was never
    // published. The url is passed as the message, so a failure names the path.
    for (const url of [
      '/updates/latest.json',
      '/updates/hele-1.0.5.zip',
      '/updates/..%2Fsettings.json',
      '/updates/.hidden',
    ])
      expect(await s!.raw('GET', url, '', 'text/plain'), url).toBe('Not Found')
  })

  test('without a folder of their own, packages are kept beside the pictures: in the database, served by any service on it', async () => {
    s = await testService({ fileStore: 'database' })
    // The store is picked from the running service's `env`, so here the service starts before
    // anything is published.
    await publish(updateStore(s.env)!, {
      name: '禾乐集市',
      version: '1.0.6',
      zip: Buffer.from('zip of 1.0.6'),
      signature: Buffer.from('sig'),
    })
    expect(await s.env.db.all("SELECT name FROM stored_file WHERE area = 'updates' ORDER BY name")).toEqual([
      { name: 'hele-1.0.6.zip' },
      { name: 'hele-1.0.6.zip.sig' },
      { name: 'latest.json' },
    ])
    expect(await check('1.0.5')).toMatchObject({ update: 1, wgtUrl: '/updates/hele-1.0.6.zip' })
    // `inject` gives access to the headers; 'zip of 1.0.6' is 12 bytes long.
    const res = await s.app.inject({ url: '/updates/hele-1.0.6.zip' })
    expect(res.body).toBe('zip of 1.0.6')
    expect(res.headers).toMatchObject({ 'content-type': 'application/zip', 'content-length': '12' })
    expect(await s.raw('GET', '/updates/latest.json', '', 'text/plain')).toBe('Not Found')
  })
})
