// Uploads, headers and timeouts: what a stranger on the network can make the service read, keep or serve.
import { afterEach, describe, expect, test } from 'vitest'
import { connect } from 'node:net'
import { testService, TINY_PNG as PNG, type TestService } from './testing'
import { pictureKind } from './pictures'
import { isDocument } from './headers'

/**
 * Each test that needs a service puts its own here, and the hook closes it afterwards. The
 * optional chaining covers the picture tables, which run before any service exists.
 */
let s: TestService
afterEach(async () => s?.close())

const ZHANG = '13800000001'

const GIF = Buffer.concat([
  Buffer.from('GIF89a', 'latin1'),
  Buffer.from('01000100000000', 'hex'),
  Buffer.from('2c000000000100010000', 'hex'),
  Buffer.from('0202440100', 'hex'),
  Buffer.from('3b', 'hex'),
])
const JPG = Buffer.concat([
  Buffer.from('ffd8', 'hex'),
  Buffer.from('ffe000104a46494600010100000100010000', 'hex'),
  Buffer.from('ffc0000b080002000201011100', 'hex'),
  Buffer.from('ffda0008010100003f00', 'hex'),
  Buffer.from('d2cf20', 'hex'),
  Buffer.from('ffd9', 'hex'),
])
/**
 * Two nested lengths have to agree with the bytes: the chunk's counts its 6 payload bytes, and the
 * RIFF size counts everything after itself, 8 for the two tags, 4 for the chunk length and 6 of
 * payload, 18 in all.
 */
function webp(): Buffer {
  const vp8l = Buffer.from('2f0100000000', 'hex') // 1×1
  // The chunk length is a 32-bit little-endian number written as one byte and three zeros, which
  // holds only while the payload stays under 256 bytes.
  const body = Buffer.concat([Buffer.from('WEBPVP8L', 'latin1'), Buffer.from([vp8l.length, 0, 0, 0]), vp8l])
  const size = Buffer.alloc(4)
  size.writeUInt32LE(body.length)
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), size, body])
}
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>')

describe('what counts as a picture', () => {
  test.each([
    ['a PNG', PNG, 'png'],
    ['a GIF', GIF, 'gif'],
    ['a JPEG', JPG, 'jpg'],
    ['a WebP', webp(), 'webp'],
    ['a JPEG followed by a second picture (multi-picture format)', Buffer.concat([JPG, JPG]), 'jpg'],
  ] as const)('%s is accepted', (_n, file, kind) => {
    // The doubled JPEG is accepted because what follows the first picture is a picture too; the
    // same JPEG followed by a page is refused in the table below.
    expect(pictureKind(file)).toBe(kind)
  })

  test.each([
    ['GIF89a followed by a page', Buffer.concat([Buffer.from('GIF89a'), HTML])],
    ['a GIF with a page after its end', Buffer.concat([GIF, HTML])],
    ['a PNG signature followed by a page', Buffer.concat([PNG.subarray(0, 8), HTML])],
    ['a PNG with a page after its end', Buffer.concat([PNG, HTML])],
    // a byte of the IDAT's data changed: only the chunk's CRC tells
    ['a PNG with a damaged chunk', Buffer.concat([PNG.subarray(0, 43), Buffer.from([PNG[43]! ^ 1]), PNG.subarray(44)])],
    [
      'a PNG header without picture data',
      Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'),
    ],
    ['a JPEG start followed by a page', Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), HTML])],
    ['a JPEG with a page after its end', Buffer.concat([JPG, HTML])],
    ['a RIFF WEBP header followed by a page', Buffer.concat([Buffer.from('RIFF\x40\x00\x00\x00WEBP', 'latin1'), HTML])],
    [
      'a zero-sized GIF',
      Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from('0000000000', 'hex'), Buffer.from('3b', 'hex')]),
    ],
  ])('%s is refused', (_n, file) => {
    // Several of these files open with a genuine signature, so a check of the leading bytes alone
    // would let them through. null is the refusal, and the damaged PNG keeps its length: only the
    // lowest bit of one byte is flipped.
    expect(pictureKind(file)).toBeNull()
  })
})

/** A multipart body with its parts in the order given. */
function form(parts: ({ token: string } | { file: Buffer })[]): { payload: Buffer; headers: Record<string, string> } {
  // Random, so that the delimiter is not likely to turn up inside a file's own bytes and end its
  // part early.
  const boundary = '----hele' + Math.random().toString(16).slice(2)
  const chunks = parts.map(p =>
    'token' in p
      ? Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${p.token}\r\n`)
      : Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          p.file,
          Buffer.from('\r\n'),
        ]),
  )
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

describe('uploads', () => {
  // Reads s when called, so the service has to be started first. Tests compare the count before
  // and after rather than with zero, which leaves room for rows that were there already.
  const files = async () => (await s.env.db.get('SELECT COUNT(*) AS n FROM upload')) as { n: number }

  test('GIF89a followed by a page is refused and nothing is stored', async () => {
    s = await testService()
    const before = await files()
    expect(
      await s.upload('/user/up_pic', await s.tokenOf(ZHANG), Buffer.concat([Buffer.from('GIF89a'), HTML])),
    ).toEqual({
      status: 0,
      info: '只能上传图片',
    })
    expect(await files()).toEqual(before)
  })

  test('a file sent before the token is refused', async () => {
    s = await testService()
    // The token itself is valid here and the picture genuine, so the order of the two parts is the
    // only reason left for the refusal.
    const res = await s.app.inject({
      method: 'POST',
      url: '/index/user/up_pic',
      ...form([{ file: PNG }, { token: await s.tokenOf(ZHANG) }]),
    })
    // The whole body is the bare number 111, not an object with status and info; a wrong token
    // gets the same answer in the next test.
    expect(JSON.parse(res.body)).toBe(111)
  })

  test('a wrong token is answered before the file is sent: nothing of it is read', async () => {
    s = await testService()
    // A real socket is needed: inject hands over a complete request, while this test has to stop
    // in the middle of one. Port 0 lets the system pick a free port.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    const boundary = 'hele-slow'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nstolen?\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    const answered = new Promise<void>(res =>
      socket.on('data', d => ((answer += d.toString()), /\r\n\r\n.+$/s.test(answer) && res())),
    )
    // a 5 MB upload announced, of which only the token and the file's first bytes are ever sent
    socket.write(
      `POST /index/user/up_pic HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n${head}`,
    )
    socket.write(PNG)
    // A service that waited for the announced 5 MB would never answer, and the test would run into
    // its time limit here.
    await answered
    socket.destroy()
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    // The refusal travels with HTTP status 200; only the body tells it from a success.
    expect(answer).toMatch(/\r\n\r\n111$/)
  })

  test('a file over the limit is refused and leaves nothing on disk', async () => {
    s = await testService({ settings: { upload: { maxBytes: 4096 } } })
    const { readdirSync } = await import('node:fs')
    const before = readdirSync(s.env.uploadsDir)
    const r = await s.upload('/user/up_pic', await s.tokenOf(ZHANG), Buffer.concat([PNG, Buffer.alloc(8192)]))
    // A PNG with something after its end can also fail as no picture, so the text is checked: it
    // shows that the size was the reason.
    expect(r).toEqual({ status: 0, info: expect.stringContaining('图片不能超过') })
    expect(readdirSync(s.env.uploadsDir)).toEqual(before)
  })

  test('each member has a daily quota', async () => {
    s = await testService({ settings: { upload: { perMemberPerDay: 2 } } })
    const { token } = await s.newMember({ phone: '13911112222' })
    for (let i = 0; i < 2; i++) expect(await s.upload('/user/up_pic', token, PNG)).toMatchObject({ status: 1 })
    expect(await s.upload('/user/up_pic', token, PNG)).toEqual({ status: 0, info: '今日上传次数已达上限，请明天再试' })
    expect(await s.upload('/user/up_pic', (await s.newMember({ phone: '13911113333' })).token, PNG)).toMatchObject({
      status: 1,
    })
    // A full 24 hours, so the clock lands on the next day whatever the hour it started at.
    s.clock.advance(86_400_000)
    expect(await s.upload('/user/up_pic', token, PNG)).toMatchObject({ status: 1 })
  })

  test('stored with an unguessable name and the time in seconds; served as the picture, private, never sniffed or run', async () => {
    s = await testService()
    const { src } = (await s.upload('/user/up_pic', await s.tokenOf(ZHANG), GIF)) as { src: string }
    expect(src).toMatch(/^\/uploads\/[0-9a-f]{24}\.gif$/)
    const row = (await s.env.db.get(
      'SELECT create_time FROM upload WHERE name = ?',
      src.slice('/uploads/'.length),
    )) as { create_time: number }
    expect(row.create_time).toBe(Math.floor(s.clock.t / 1000))
    // No token goes along: the name in the address is all it takes to fetch the picture, hence the
    // demand that it cannot be guessed.
    const res = await s.app.inject({ url: src })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/gif')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toMatch(/^private/)
    // sandbox keeps scripts from running if the address is opened as a page of its own.
    expect(res.headers['content-security-policy']).toMatch(/sandbox/)
  })
})

describe('headers', () => {
  const every = (res: { headers: Record<string, unknown> }) => {
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  }

  // a page, or anything of a type a browser might run as one (an unknown type too), gets the whole policy
  test.each([
    ['text/html; charset=utf-8', true],
    ['image/svg+xml', true],
    ['application/xml', true],
    ['text/x-something', true],
    [undefined, true],
    ['application/json; charset=utf-8', false],
    ['text/javascript; charset=utf-8', false],
    ['text/css', false],
    ['image/png', false],
    ['text/plain; charset=utf-8', false],
    ['video/mp4', false],
  ])('a reply of type %s is a document: %s', (type, document) => {
    expect(isDocument(type)).toBe(document)
  })

  // scripts, styles, pictures, replies: what they need, not a page's policy (about 1 KB each)
  test.each([['/index/user/index'], ['/static/index/images/logo.png'], ['/nothing-here']])(
    '%s carries nosniff and the referrer policy, not the page policy',
    async url => {
      s = await testService()
      // Only the first address starts with /index/ and is posted with an empty body; the static
      // one merely contains /index/ further on and is fetched with GET, as is the unknown one.
      const res = await s.app.inject({
        method: url.startsWith('/index/') ? 'POST' : 'GET',
        url,
        payload: url.startsWith('/index/') ? {} : undefined,
      })
      every(res)
      expect(res.headers['content-security-policy']).toBeUndefined()
      expect(res.headers['permissions-policy']).toBeUndefined()
    },
  )
})

describe('timeouts', () => {
  test('the listener has request, connection and keep-alive timeouts and a connection cap', async () => {
    s = await testService({
      settings: {
        http: { requestTimeoutMs: 7000, connectionTimeoutMs: 8000, keepAliveTimeoutMs: 3000, maxConnections: 99 },
      },
    })
    const server = s.app.server
    // Four different numbers, so that two settings wired to each other's property would show.
    // connectionTimeoutMs ends up as the server's timeout.
    expect([server.requestTimeout, server.timeout, server.keepAliveTimeout, server.maxConnections]).toEqual([
      7000, 8000, 3000, 99,
    ])
  })

  test('a request trickled byte by byte is cut off at its deadline', async () => {
    s = await testService({ settings: { http: { requestTimeoutMs: 200 } } })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', d => (answer += d.toString()))
    // One byte of the announced 100 is sent. At a byte every 50 ms the other 99 would take about
    // five seconds, far past the 200 ms deadline, while the steady traffic keeps the connection
    // from looking idle.
    socket.write(
      'POST /index/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    )
    // keep sending, slower than any deadline would allow, until the service hangs up
    const trickle = setInterval(() => socket.write(' '), 50)
    await new Promise(res => socket.on('close', res))
    clearInterval(trickle)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })
})
