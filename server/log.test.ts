// The service's log as an operator reads it: JSON lines with levels and a request id, and no
// secret in them but the demo's note of the SMS code it did not send.
import { afterEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { BLANKED, loggedUrl, prettyLine } from './log'

/**
 * `logged()` sets this when it builds a service, and the hook closes and clears it, so the tests
 * that only call `loggedUrl` or `prettyLine` find nothing to close.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

// A field is matched on its decoded name but written back as it was spelled, so `%74oken` stays
// escaped beside the blanked value. `order_code` and `sear_key` keep theirs because `code` and
// `key` must match the whole name. `?token` has no `=`, hence no value to blank.
test.each([
  ['/index/shouye', '/index/shouye'],
  ['/index/user/my?token=abc123&page=2', `/index/user/my?token=${BLANKED}&page=2`],
  ['/dev/outbox?key=k3y&phone=13800000001', `/dev/outbox?key=${BLANKED}&phone=13800000001`],
  [
    '/index/user/reg?password=p&paypwd=1&old_password=o&code=123456',
    `/index/user/reg?password=${BLANKED}&paypwd=${BLANKED}&old_password=${BLANKED}&code=${BLANKED}`,
  ],
  // an escaped name is still the field it names; fields that only look alike keep their values
  ['/index/x?%74oken=abc&order_code=HL1&sear_key=tea', `/index/x?%74oken=${BLANKED}&order_code=HL1&sear_key=tea`],
  ['/index/x?token', '/index/x?token'],
])('%s is logged as %s', (url, logged) => {
  expect(loggedUrl(url)).toBe(logged)
})

describe('a service with its log', () => {
  // The logger writes into an array, and each chunk is split at its newlines, so one element is
  // one JSON line even if a write carries several. Requests go through `inject`, so no port is
  // opened.
  async function logged() {
    const lines: string[] = []
    const built = await buildApp({
      clientDir: null,
      devOutbox: true,
      logger: { level: 'info', format: 'json', to: { write: (t: string) => lines.push(...t.trim().split('\n')) } },
    })
    app = built.app
    const call = async (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
      JSON.parse((await built.app.inject({ method, url, payload })).body) as Record<string, unknown>
    return { lines, call, outboxKey: built.outboxKey! }
  }
  const NEW = '13900000077'
  // These are later searched for as plain substrings, so a short or common value here could match
  // unrelated text such as a phone number.
  const SECRETS = { password: 'Pw-9f8e7d', paypwd: '908172' }

  test('each request has one id on its lines and on what the modules log for it; nothing secret is written', async () => {
    const { lines, call, outboxKey } = await logged()
    await call('POST', '/index/user/sed_msg', { phone: NEW })
    // Registration needs the code the service made, so it is fetched from the outbox. That request
    // also puts the outbox key into a logged address.
    const code = String((await call('GET', `/dev/outbox?key=${outboxKey}&phone=${NEW}`)).code)
    const reg = await call('POST', '/index/user/reg', {
      user_name: '赵雷',
      phone: NEW,
      p_num: 'HL6666',
      code,
      ...SECRETS,
    })
    // Had registration been refused, `token` would be undefined and the search below would look
    // for the word "undefined" instead of a real token.
    expect(reg).toMatchObject({ status: 1 })
    const { token } = await call('POST', '/index/user/login', { phone: NEW, password: SECRETS.password })
    await call('GET', `/index/user/my?token=${String(token)}`)

    const entries = lines.map(l => JSON.parse(l) as Record<string, unknown>)
    for (const e of entries) expect(e).toMatchObject({ level: expect.any(Number), time: expect.any(Number) })
    const requests = entries.filter(e => e.msg === 'incoming request')
    expect(requests.map(e => (e.req as { url: string }).url)).toEqual([
      '/index/user/sed_msg',
      `/dev/outbox?key=${BLANKED}&phone=${NEW}`,
      '/index/user/reg',
      '/index/user/login',
      `/index/user/my?token=${BLANKED}`,
    ])
    const ids = requests.map(e => e.reqId)
    expect(new Set(ids).size).toBe(5)
    // Only the first request makes a module log something, and that line must fall between the
    // request's own two, under the same id.
    for (const id of ids)
      expect(entries.filter(e => e.reqId === id).map(e => e.msg)).toEqual(
        id === ids[0]
          ? ['incoming request', `短信验证码 ${NEW}: ${code}`, 'request completed']
          : ['incoming request', 'request completed'],
      )

    // the times are left out: a code's digits may turn up in a timestamp
    const text = entries.map(({ time: _t, responseTime: _r, ...e }) => JSON.stringify(e))
    for (const secret of [SECRETS.password, SECRETS.paypwd, String(token), outboxKey])
      expect(text.filter(l => l.includes(secret))).toEqual([])
    // The registration body carried the code too, so a logged body would add a second match here.
    expect(text.filter(l => l.includes(code))).toEqual([expect.stringContaining('短信验证码')])
  })

  test("a module's report of a failure is at level error, with the request's id", async () => {
    // The extra route must be added before the first `inject`, because Fastify takes no new routes
    // once it is ready.
    const { lines } = await logged()
    // a handler that throws what no refusal covers
    app!.get('/boom', async () => {
      throw new Error('out of paper')
    })
    await app!.inject({ url: '/boom' })
    // Level 50 is error. The line gets there because its text begins with "error", which is what
    // `moduleLog` tests for.
    const failed = lines.map(l => JSON.parse(l) as Record<string, unknown>).filter(e => e.level === 50)
    expect(failed).toEqual([
      expect.objectContaining({ reqId: expect.any(String), msg: expect.stringMatching(/^error: Error: out of paper/) }),
    ])
  })
})

describe('the form for a terminal', () => {
  // Built from local time parts because `prettyLine` prints local hours, so 03:04:05 is expected
  // in whatever zone the test runs.
  const at = new Date(2026, 0, 2, 3, 4, 5).getTime()
  test.each([
    [{ level: 30, time: at, pid: 1, hostname: 'h', msg: 'started' }, '03:04:05 INFO  started'],
    [
      { level: 30, time: at, reqId: 'r1', req: { method: 'POST', url: '/index/x' }, msg: 'incoming request' },
      '03:04:05 INFO  [r1] POST /index/x',
    ],
    [
      { level: 30, time: at, reqId: 'r1', res: { statusCode: 200 }, responseTime: 3.14159, msg: 'request completed' },
      '03:04:05 INFO  [r1] 200 3.1 ms',
    ],
    [{ level: 40, time: at, msg: 'odd', extra: { a: 1 } }, '03:04:05 WARN  odd extra={"a":1}'],
    [
      { level: 50, time: at, msg: 'failed', err: { stack: 'Error: x\n    at y' } },
      '03:04:05 ERROR failed\nError: x\n    at y',
    ],
  ])('%j reads %j', (entry, line) => {
    // Level names are padded to five characters, so `INFO` is followed by two spaces and `ERROR`
    // by one.
    expect(prettyLine(JSON.stringify(entry))).toBe(line + '\n')
  })

  test('a line that is not JSON is passed on as it is', () => {
    expect(prettyLine('plain')).toBe('plain\n')
  })
})
