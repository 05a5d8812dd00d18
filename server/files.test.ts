// Pictures kept in the folder or in the database: any service on the database serves any of them,
// with the same headers; the day's bytes of uploads still on their way count in every process.
import { afterEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { freshPgSchema, onPg, testService, TINY_PNG, type TestService } from './testing'
import type { FileStoreKind } from './files'

const open: TestService[] = []
const dirs: string[] = []
const drops: (() => Promise<void>)[] = []
// Services close first, while their database and folders still exist; then the schemas are dropped
// and the folders removed. splice(0) empties each list as it is read, so nothing is cleaned up a
// second time after the next test.
afterEach(async () => {
  for (const s of open.splice(0)) await s.close()
  for (const d of drops.splice(0)) await d()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'hele-files-'))
  dirs.push(d)
  return d
}
const start = async (opts: Parameters<typeof testService>[0]) => {
  const s = await testService(opts)
  open.push(s)
  return s
}

/**
 * Two services on one database, each with a data folder of its own (PostgreSQL), or on one
 * SQLite file whose uploads folder is removed once the picture is in (nothing else could serve it).
 */
async function twoServices(fileStore?: FileStoreKind) {
  // With PostgreSQL the database is all the two services share, since each gets its own folder, so
  // the picture can reach b only through it. The key fileStore is left out when no kind was asked
  // for, which leaves the choice to the default.
  if (onPg()) {
    const schema = await freshPgSchema()
    drops.push(schema.drop)
    const opts = { databaseUrl: schema.url, ...(fileStore ? { fileStore } : {}) }
    const a = await start({ dataDir: folder(), ...opts })
    return { a, b: await start({ dataDir: folder(), ...opts }), afterUpload: () => {} }
  }
  // The SQLite file lies in the data folder, so sharing the database means sharing the uploads
  // folder too; afterUpload deletes that folder to rule it out as the source.
  const dataDir = folder()
  const a = await start({ dataDir, fileStore: 'database' })
  const b = await start({ dataDir, fileStore: 'database' })
  return { a, b, afterUpload: () => rmSync(join(dataDir, 'uploads'), { recursive: true, force: true }) }
}

/**
 * The date may differ between two replies. The etag is dropped too, so a test that wants it equal
 * has to compare it on its own, as the first one does.
 */
const headersOf = (res: { headers: Record<string, unknown> }) => {
  const { date: _date, etag: _etag, ...rest } = res.headers
  return rest
}

describe('one database, any service', () => {
  test('a picture and a poster stored through one service are served by another, with the same headers', async () => {
    const { a, b, afterUpload } = await twoServices()
    const token = await a.tokenOf('13800000001')
    const { src } = (await a.upload('/user/up_pic', token, TINY_PNG)) as { src: string }
    const { erweima } = (await a.post('/user/tuiguang', { token })) as { erweima: string }
    // Has to come after both files are stored and before either is fetched, or the shared folder
    // could still answer.
    afterUpload()
    for (const url of [src, erweima]) {
      const [here, there] = [await a.app.inject({ url }), await b.app.inject({ url })]
      expect(there.statusCode).toBe(200)
      expect(there.rawPayload).toEqual(here.rawPayload)
      expect(headersOf(there)).toEqual(headersOf(here))
      expect(there.headers.etag).toBe(here.headers.etag)
    }
  })

  test('the headers are the same whichever store keeps the picture', async () => {
    const served = []
    for (const fileStore of ['folder', 'database'] as const) {
      const s = await start({ fileStore })
      const { src } = (await s.upload('/user/up_pic', await s.tokenOf('13800000001'), TINY_PNG)) as { src: string }
      const res = await s.app.inject({ url: src })
      expect(res.statusCode).toBe(200)
      served.push(res)
      const again = await s.app.inject({ url: src, headers: { 'if-none-match': String(res.headers.etag) } })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')
    }
    const [inFolder, inDatabase] = served as [(typeof served)[0], (typeof served)[0]]
    expect(headersOf(inDatabase)).toEqual(headersOf(inFolder))
    // Equal headers alone would also pass if both stores lacked one, so the values are spelt out.
    // 2592000 seconds are 30 days.
    expect(inDatabase.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(inDatabase.rawPayload.length),
      'cache-control': 'private, max-age=2592000, immutable',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
      'content-security-policy': expect.stringContaining('sandbox'),
    })
  })

  test.each(['folder', 'database'] as const)('names that are not stored files are not found (%s)', async fileStore => {
    const s = await start({ fileStore })
    // A well-formed name that was never stored, two ways of climbing out of the folder with
    // encoded dots or slashes, and the name of a file still on its way in.
    for (const url of [
      '/uploads/000000000000000000000000.png',
      '/uploads/..%2fhele.db',
      '/uploads/.part-0011223344556677',
      '/uploads/%2e%2e%2f%2e%2e%2fpackage.json',
    ])
      expect((await s.app.inject({ url })).statusCode, url).toBe(404)
  })
})

describe('the day’s bytes of uploads on their way', () => {
  test('bytes another process has received and not yet stored count against the member’s day', async () => {
    // The hold inserted below takes 9,990 of these 10,000 bytes and leaves 10, too few even for
    // the tiny PNG, so the upload is refused although the member has stored nothing yet.
    const s = await start({ settings: { upload: { bytesPerMemberPerDay: 10_000 } } })
    const m = await s.newMember({ phone: '13911114444' })
    // an upload in another process: its file is in, waiting for its encode
    await s.env.db.run(
      'INSERT INTO upload_hold (hold, member_id, expires, bytes) VALUES (?, ?, ?, ?)',
      'elsewhere',
      m.id,
      Math.floor(s.clock.t / 1000) + 600,
      9_990,
    )
    expect(await s.upload('/user/up_pic', m.token, TINY_PNG)).toEqual({
      status: 0,
      info: '今日上传次数已达上限，请明天再试',
    })
    // stored or refused there: its bytes no longer count
    await s.env.db.run("DELETE FROM upload_hold WHERE hold = 'elsewhere'")
    // With the hold gone the same upload succeeds, so the refusal above came from its bytes alone,
    // and the refused try did not use up the day.
    expect(await s.upload('/user/up_pic', m.token, TINY_PNG)).toMatchObject({ status: 1 })
  })
})
