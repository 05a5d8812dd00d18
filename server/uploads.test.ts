// Uploads under load and abuse: quotas under concurrent requests, pictures re-encoded, no leftovers.
import { afterEach, describe, expect, test } from 'vitest'
import { connect } from 'node:net'
import { mkdtempSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { storedFile, testService, TINY_PNG, type TestService } from './testing'

let s: TestService
afterEach(async () => s?.close())

/**
 * `src` comes only with status 1, while `info` carries a message either way, so the refusals are
 * told apart by their exact text.
 */
type R = { status: number; src?: string; info?: string }

/** a PNG of noise, which no encoder shrinks: 128×128 is about 48 KB */
const noise = (side: number) =>
  sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer()

/**
 * Reads the records, not the places held by uploads on their way. SUM over no rows is NULL, hence
 * the COALESCE. There is no one-day limit as in the quota's own count, which makes no difference
 * for a member created in the test.
 */
const storedOf = async (memberId: number) =>
  (await s.env.db.get(
    'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM upload WHERE member_id = ?',
    memberId,
  )) as { n: number; bytes: number }
/**
 * Measures the pictures as they lie in the store, to be compared with the sizes written in the
 * records.
 */
const storedBytes = async (replies: R[]) => {
  let sum = 0
  for (const r of replies) if (r.status === 1) sum += (await storedFile(s, r.src!))!.length
  return sum
}
/**
 * An upload is first written to a `.part-` file in this folder, even when the database keeps the
 * pictures, so an empty list means every temporary file was removed.
 */
const parts = () => readdirSync(s.env.uploadsDir).filter(f => f.startsWith('.part-'))

describe('the daily quota holds for uploads sent at once', () => {
  test('40 pictures of 48 KB against 1 MB a day: what is kept stays within the bytes', async () => {
    // At about 48 KB each, some 20 of the 40 pictures fit, so both outcomes must occur.
    const quota = 1_000_000
    // the member's share of the encode queue opened wide: the quota is what is under test
    s = await testService({ settings: { upload: { bytesPerMemberPerDay: quota, encodesPerMember: 1000 } } })
    const m = await s.newMember({ phone: '13911110001' })
    const pic = await noise(128)
    const replies = (await Promise.all(Array.from({ length: 40 }, () => s.upload('/user/up_pic', m.token, pic)))) as R[]
    const kept = replies.filter(r => r.status === 1).length
    const stored = await storedOf(m.id)
    expect(stored.n).toBe(kept)
    expect(stored.bytes).toBeLessThanOrEqual(quota)
    // The quota counts the encoded picture, not the file as sent; a record with the wrong size
    // would show here.
    expect(await storedBytes(replies)).toBe(stored.bytes)
    // the quota is used, not refused wholesale
    expect(kept).toBeGreaterThanOrEqual(Math.floor(quota / pic.length) - 1)
    // The text is that of the quota. A refusal by the encode queue has another one and would fail
    // this line.
    expect(replies.filter(r => r.status !== 1).every(r => r.info === '今日上传次数已达上限，请明天再试')).toBe(true)
    expect(parts()).toEqual([])
  })

  test('150 small pictures against 100 a day: exactly 100 are kept', async () => {
    // `perMemberPerDay` is left at its default, which is the 100 expected below. Exactly 100 means
    // that no place is given twice and none is lost to a race.
    s = await testService({ settings: { upload: { encodesPerMember: 1000 } } })
    const m = await s.newMember({ phone: '13911110002' })
    const replies = (await Promise.all(
      Array.from({ length: 150 }, () => s.upload('/user/up_pic', m.token, TINY_PNG)),
    )) as R[]
    expect(replies.filter(r => r.status === 1)).toHaveLength(100)
    expect((await storedOf(m.id)).n).toBe(100)
  })

  test('a refused upload gives its reservation back', async () => {
    s = await testService({ settings: { upload: { perMemberPerDay: 2 } } })
    const m = await s.newMember({ phone: '13911110003' })
    // The bytes open like a GIF but hold no picture. With two places a day, a place kept by a
    // refused upload would turn the third answer into the quota's text.
    for (let i = 0; i < 3; i++)
      expect(await s.upload('/user/up_pic', m.token, Buffer.from('GIF89a<html>'))).toEqual({
        status: 0,
        info: '只能上传图片',
      })
    for (let i = 0; i < 2; i++) expect(await s.upload('/user/up_pic', m.token, TINY_PNG)).toMatchObject({ status: 1 })
    // The two stored pictures now fill both places.
    expect(await s.upload('/user/up_pic', m.token, TINY_PNG)).toMatchObject({ status: 0 })
  })
})

/** A PNG whose header and data are real: `side`×`side` grey pixels that deflate to almost nothing. */
function bomb(side: number): Buffer {
  // A PNG chunk is the data's length, a four-letter type, the data and a checksum. The checksum
  // covers type and data but not the length, so it starts at byte 4 of `head`.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
    return Buffer.concat([head, data, crc])
  }
  // Width and height take four bytes each, then comes the bit depth. The bytes left at zero mean
  // greyscale, the standard compression and filtering, and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(side, 0)
  ihdr.writeUInt32BE(side, 4)
  ihdr[8] = 1 // one bit per pixel, greyscale
  // Each row is one filter byte plus its pixels packed eight to a byte. For a side of 20000 that
  // is 1 + 2500 = 2501 bytes a row, about 50 MB of zeros in all.
  const rows = Buffer.alloc(side * (1 + Math.ceil(side / 8)))
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('pictures are decoded and encoded again', () => {
  // Only for a reply with status 1: a refused one has no `src` to look up.
  const stored = async (r: R) => (await storedFile(s, r.src!))!

  test('a JPEG with a megabyte appended is kept without it, and without the position it was taken at', async () => {
    s = await testService()
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'Phone' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '31/1 14/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '121/1 28/1 0/1',
        },
      })
      .toBuffer()
    // Makes sure the photo really carries EXIF data, or finding none in the kept picture would
    // prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    // a tail that reads as a second picture of the multi-picture format, and is anything at all after that
    const tail = Buffer.concat([Buffer.from('ffd8', 'hex'), Buffer.alloc(1024 * 1024, '<script>alert(1)</script>')])
    const r = (await s.upload(
      '/user/up_pic',
      await s.tokenOf('13800000001'),
      Buffer.concat([photo, tail]),
      'a.jpg',
    )) as R
    expect(r).toMatchObject({ status: 1, src: expect.stringMatching(/\.jpg$/) })
    const kept = await stored(r)
    // Encoding again may change the size a little, so 1024 bytes of slack are allowed, far less
    // than the megabyte appended.
    expect(kept.length).toBeLessThan(photo.length + 1024)
    expect(kept.includes('<script>')).toBe(false)
    const meta = await sharp(kept).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 64, 48, undefined])
  })

  test('a picture of 20000×20000 pixels is refused before it is decoded', async () => {
    s = await testService()
    const file = bomb(20_000)
    // 400 million pixels in under 200 KB: the dimensions, not the bytes, have to be what refuses
    // it. The text expected below differs from the one for a file over the byte limit.
    expect(file.length).toBeLessThan(200_000)
    expect(await s.upload('/user/up_pic', await s.tokenOf('13800000001'), file)).toEqual({
      status: 0,
      info: '图片尺寸过大',
    })
    expect(parts()).toEqual([])
  })

  test('a large picture within the pixel limit is scaled to the longest side kept', async () => {
    s = await testService({ settings: { upload: { maxSide: 256 } } })
    const r = (await s.upload('/user/up_pic', await s.tokenOf('13800000001'), await noise(400))) as R
    const meta = await sharp(await stored(r)).metadata()
    // 400×400 comes down to 256×256, and the format stays the one sent.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256])
  })
})

describe('pictures are encoded a few at a time', () => {
  test('past the queue an upload is refused at once, and leaves nothing', async () => {
    // One encode runs and none may wait, so an upload that reaches the encoder while it is taken
    // is turned away.
    s = await testService({ settings: { upload: { encodesAtOnce: 1, encodeQueue: 0 } } })
    const pic = await noise(128)
    const replies = (await Promise.all(
      Array.from({ length: 10 }, async () => s.upload('/user/up_pic', await s.tokenOf('13800000001'), pic)),
    )) as R[]
    const busy = replies.filter(r => r.info === '服务繁忙，请稍后再试').length
    // How many overlap depends on timing, so no exact number is expected, only that some were
    // refused for being busy and that all the others were kept.
    expect(busy).toBeGreaterThan(0)
    expect(replies.filter(r => r.status === 1).length).toBe(10 - busy)
    expect(parts()).toEqual([])
  })
})

describe("one member's pictures do not hold up another's", () => {
  test("the merchant application's six shop photos sent at once are all kept", async () => {
    // Runs on the default limits: a default share per member too small for six pictures at once
    // fails here.
    s = await testService()
    const m = await s.newMember({ phone: '13911110013' })
    const replies = (await Promise.all(
      Array.from({ length: 6 }, async () => s.upload('/user/up_pic', m.token, await noise(128))),
    )) as R[]
    expect(replies.map(r => r.status)).toEqual([1, 1, 1, 1, 1, 1])
  })

  test('a flood takes a small share: the rest are refused at once, and a second member is answered ahead of it', async () => {
    s = await testService()
    const [a, b] = [await s.newMember({ phone: '13911110011' }), await s.newMember({ phone: '13911110012' })]
    // Four million pixels of noise take long to encode, so the flood is still being worked on when
    // the small picture arrives.
    const big = await sharp({
      create: {
        width: 2000,
        height: 2000,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer()
    // Filled as the replies come in, so an entry's index is its place in the order of answers.
    const order: string[] = []
    const flood = Array.from({ length: 10 }, (_, i) =>
      s.upload('/user/up_pic', a.token, big, 'a.jpg').then(r => (order.push(`a${i}`), r as R)),
    )
    // every file of the flood is in: answered, or on the disk waiting for its encode
    const full = () =>
      readdirSync(s.env.uploadsDir).filter(
        f => f.startsWith('.part-') && statSync(join(s.env.uploadsDir, f)).size === big.length,
      ).length
    // If 4 are refused and 6 lie complete on the disk, the sum is 10. A file still arriving is
    // shorter than `big` and not counted, and an answered upload has already removed its own.
    // Sending the small picture earlier could put it ahead merely because the flood had not
    // arrived.
    await expect.poll(() => order.length + full(), { interval: 2, timeout: 10_000 }).toBe(10)
    const small = (await s.upload('/user/up_pic', b.token, TINY_PNG)) as R
    order.push('b')
    const replies = await Promise.all(flood)
    expect(small).toMatchObject({ status: 1 })
    const refused = replies.filter(r => r.status !== 1)
    expect(refused.length).toBeGreaterThan(0)
    // This text belongs to the member's own share being used up; a full queue answers with a
    // different one.
    expect(refused.every(r => r.info === '图片正在处理中，请稍后再上传')).toBe(true)
    // the last of the flood's kept pictures was still waiting or encoding when the other member's was stored
    const lastKept = Math.max(...replies.flatMap((r, i) => (r.status === 1 ? [order.indexOf(`a${i}`)] : [])))
    // For an order of a6, a7, a8, a9, a0, b, a1 with a1 kept, b is at 5 and the last kept at 6, so
    // it passes. Had b waited for the whole flood, it would come last.
    expect(order.indexOf('b')).toBeLessThan(lastKept)
    expect(parts()).toEqual([])
  })
})

describe('no half-received file is left behind', () => {
  test.each(['folder', 'database'] as const)(
    'leftovers of an earlier run are removed when the service starts: halves, and pictures with no record (%s)',
    async fileStore => {
      // Both runs share this data folder, so the second start finds what the first left.
      const dataDir = mkdtempSync(join(tmpdir(), 'hele-parts-'))
      const dir = join(dataDir, 'uploads')
      // an earlier run: a stored picture with its record, and the invitation poster
      s = await testService({ dataDir, fileStore })
      const kept = ((await s.upload('/user/up_pic', await s.tokenOf('13800000001'), TINY_PNG)) as R).src!.slice(
        '/uploads/'.length,
      )
      // The poster is aged like the rest below, yet has to survive: the sweep only considers names
      // of the form given to uploads.
      const poster = String(
        ((await s.post('/user/tuiguang', { token: await s.tokenOf('13800000001') })) as { erweima: string }).erweima,
      ).slice('/uploads/'.length)
      const names = async () => (await s.env.files.list()).map(f => f.name).sort()
      // and what it left: halves, and a picture stored but never recorded
      const halves = ['.part-0011223344556677', '.part-8899aabbccddeeff']
      for (const name of halves) writeFileSync(join(dir, name), 'half a picture')
      // 24 hex digits and an extension, as an upload's name has; any other form would be passed
      // over by the sweep.
      const unrecorded = '0123456789abcdef01234567.png'
      await s.env.files.put(unrecorded, Buffer.from('half a picture'))
      // all of it an hour old
      const old = Date.now() - 3_600_000
      // `utimesSync` takes seconds, `old` is in milliseconds. The sweep spares pictures stored
      // less than ten minutes before the process started, so an hour puts these well past that.
      for (const name of readdirSync(dir)) utimesSync(join(dir, name), old / 1000, old / 1000)
      // Pictures in the database have their time in a column instead of on a file.
      await s.env.db.run('UPDATE stored_file SET created = ?', old)
      // stored since this process started: perhaps another service's, between its storing and its record
      await s.env.files.put('89abcdef0123456789abcdef.jpg', Buffer.from('just written'))
      const before = await names()
      await s.close()
      // The sweep runs while the service starts, so starting again on the same folder is the step
      // under test.
      s = await testService({ dataDir, fileStore })
      expect(await names()).toEqual(before.filter(f => f !== unrecorded))
      // The comparison above would also pass if one of these had been missing from `before`, so
      // they are named here.
      expect(await names()).toEqual(expect.arrayContaining([kept, poster, '89abcdef0123456789abcdef.jpg']))
      // The halves lie in the folder with either store, so the folder itself is read.
      expect(readdirSync(dir).filter(f => halves.includes(f))).toEqual([])
    },
  )

  test('an upload whose sender goes away mid-file leaves nothing, and its share of the quota returns', async () => {
    // With a single place a day, a share that did not come back would refuse the last upload.
    s = await testService({ settings: { upload: { perMemberPerDay: 1 } } })
    const { token } = await s.newMember({ phone: '13911110004' })
    // A sender that vanishes needs a real connection; port 0 lets the system choose a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    const b = 'hele-gone'
    const socket = connect(port, '127.0.0.1')
    await new Promise(res => socket.on('connect', res))
    // The token goes before the file, since a file that precedes it is refused unread. The
    // announced length is far more than what is sent, so the service goes on waiting for the rest.
    socket.write(
      `POST /index/user/up_pic HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${b}\r\nContent-Length: 1000000\r\n\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
    )
    socket.write(Buffer.concat([TINY_PNG, Buffer.alloc(64 * 1024)]))
    // the service has begun to keep the file
    await expect.poll(() => parts().length, { interval: 5 }).toBe(1)
    socket.destroy()
    // `receive` releases the place before it deletes the temporary file, so once the file is gone
    // the release is already under way.
    await expect.poll(() => parts().length, { interval: 5 }).toBe(0)
    expect(await s.upload('/user/up_pic', token, TINY_PNG)).toMatchObject({ status: 1 })
  })
})
