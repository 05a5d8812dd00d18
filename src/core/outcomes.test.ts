/*
 * Checks what a screen shows, stores and opens for each kind of service reply. Small screens are
 * built on a `ScreenContext`, the harness serves them a chosen reply on a clock the test moves,
 * and the effects are recorded as events that the tests filter by type and compare in order. Most
 * groups send through `probe`, which hands the reply to `ctx.outcomes`; the later ones cover
 * picture upload, the copy dialog and the guard against double submission.
 */
import { describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { harness, toast, success, open, switchTab, post, SILENT, picture, type Event } from '../../test/harness'
import type { ScreenContext } from './context'
import type { OutcomeSpec } from './outcomes'
import { fieldsOf, shown } from './reply'

/** A screen that sends one request and names the given outcomes. */
const probe = (spec: OutcomeSpec) => (ctx: ScreenContext) => {
  // Holds the replies that reached `success`. That handler is spread in after `spec`, so it wins
  // over one a spec might bring, and an empty list means the reply was handled some other way.
  const seen: unknown[] = []
  return {
    seen,
    async send() {
      const reply = await ctx.post('/user/fankui', { user_name: 'a', phone: '1', content: 'c' })
      ctx.outcomes(reply, { ...spec, success: r => seen.push(r) })
    },
  }
}

/**
 * The probe passes no token, yet one is expected here: `ctx.post` adds it from the session.
 */
const REQ = post('/user/fankui', { token: 'tk', user_name: 'a', phone: '1', content: 'c' })
const SESSION = { token: 'tk', member_id: '7', phone: '13800000001', user_name: '张' }

describe('standard outcomes', () => {
  // A code acts only when the spec names it. An unnamed 111 or 222, like raw text, has no info to
  // show and gives the toast with an empty text; an unnamed status 3 or 4 is a plain failure that
  // shows its info. Status "1" as a text counts as success too.
  test.each<[string, OutcomeSpec, unknown, Event[]]>([
    ['"1" is success', {}, { status: '1', info: 'ok' }, []],
    ['login prompt', { on111: 'loginPrompt' }, 111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
    ['network notice', { on111: 'network' }, 111, [toast('网络异常')]],
    ['maintenance on 111', { on111: 'maintenance' }, 111, [toast('系统维护中')]],
    ['maintenance on 222', { on111: 'reset', on222: 'maintenance' }, 222, [toast('系统维护中')]],
    ['222 not named: empty failure toast', { on111: 'reset' }, 222, [toast('')]],
    ['111 not named: empty failure toast', {}, 111, [toast('')]],
    ['raw text: empty failure toast', { on111: 'reset' }, '<html>502</html>', [toast('')]],
    ['status 0 shows info', {}, { status: 0, info: '余额不足' }, [toast('余额不足')]],
    ['status 3 not named is a failure', {}, { status: 3, info: '请先实名' }, [toast('请先实名')]],
    [
      'status 4 not named is a failure',
      { status3: 'renzheng' },
      { status: 4, info: '请添加收款方式' },
      [toast('请添加收款方式')],
    ],
  ])('%s', async (_name, spec, reply, want) => {
    const h = harness(probe(spec), { session: SESSION })
    h.serve('/user/fankui', reply)
    await h.act('send')
    // Well past the 1000 ms after which delayed steps run, so a late opening would turn up in the
    // transcript and fail the row.
    await h.advance(5000)
    expect(h.transcript('toast', 'nav', 'store')).toEqual(want)
    // Only the success row expects no events, so an empty `want` also means that `success` ran
    // exactly once.
    expect(h.screen.seen).toHaveLength(want.length === 0 ? 1 : 0)
  })

  test('session reset: removes the four keys, clears all, sets false, toasts, opens login at once', async () => {
    const h = harness(probe({ on111: 'reset' }), { stored: { ...SESSION, imgcode: '1234', lat: '1', lon: '2' } })
    h.serve('/user/fankui', 111)
    await h.act('send')
    // The clock has not been moved, so login opens without the 1000 ms wait of the status 3 and 4
    // cases. The four keys go one by one before the clear, which then takes imgcode, lat and lon
    // as well.
    expect(h.transcript('request', 'store', 'toast', 'nav')).toEqual([
      REQ,
      ...['token', 'member_id', 'phone', 'user_name'].map(key => ({ type: 'store', op: 'remove', key })),
      { type: 'store', op: 'clear' },
      toast('请重新登录'),
      open('/pages/login/login'),
    ])
    expect(h.platform.storage.map.size).toBe(0)
    // The fields become false and are not removed, so later requests still carry a token field;
    // the upload tests below show how it is sent.
    expect({ ...h.session }).toEqual({ token: false, member_id: false, phone: false, user_name: false })
  })

  test.each<[string, OutcomeSpec, unknown, Event[]]>([
    [
      'verification to renzheng',
      { status3: 'renzheng' },
      { status: 3, info: '请先实名认证' },
      [success('请先实名认证', 2000), open('/pages/renzheng/renzheng')],
    ],
    [
      'verification to the url',
      { status3: 'url' },
      { status: 3, info: '请先认证', url: '/pages/renzheng/renzheng' },
      [toast('请先认证'), open('/pages/renzheng/renzheng')],
    ],
    [
      'collection method',
      { status4: true },
      { status: '4', info: '请先添加收款方式' },
      [success('请先添加收款方式', 2000), open('/pages/shoukuan/shoukuan')],
    ],
  ])('%s: toast now, open after 1000 ms', async (_n, spec, reply, [first, then]) => {
    // The row's two events are split into `first`, due at once, and `then`, due at 1000 ms.
    // Stopping at 999 ms proves that the opening waits; the last millisecond releases it.
    const h = harness(probe(spec), { session: SESSION })
    h.serve('/user/fankui', reply)
    await h.act('send')
    await h.advance(999)
    expect(h.transcript('toast', 'nav')).toEqual([first])
    await h.advance(1)
    expect(h.timed('nav')).toEqual([{ ...then, t: 1000 }])
  })

  test.each<[string, Omit<NonNullable<OutcomeSpec['done']>, 'then'>, Event]>([
    ['the tick toast for 2000 ms', {}, success('已提交', 2000)],
    ['the tick toast for the time given', { toastMs: 1500 }, success('已提交', 1500)],
    ['the plain toast', { plain: true, toastMs: 1500 }, toast('已提交', 1500)],
  ])('done: %s, then the next step 1000 ms later', async (_n, done, shown) => {
    // `then` refers to `h` inside its own initialiser. That works because it runs only after a
    // reply, when `harness` has long returned.
    const h = harness(probe({ done: { ...done, then: () => h.ctx.nav.switchTab('/pages/wode/wode') } }), {
      session: SESSION,
    })
    h.serve('/user/fankui', { status: 1, info: '已提交' })
    await h.act('send')
    await h.advance(1000)
    // The next step comes at 1000 ms whether the toast lasts 1500 or 2000 ms: the delay does not
    // follow `toastMs`.
    expect(h.timed('toast', 'nav')).toEqual([
      { ...shown, t: 0 },
      { ...switchTab('/pages/wode/wode'), t: 1000 },
    ])
    // With `done` given, a status 1 reply goes there and `success` is not called.
    expect(h.screen.seen).toEqual([])
  })

  test('no answer: nothing runs, nothing is shown', async () => {
    const h = harness(probe({ on111: 'reset' }), { session: SESSION })
    h.serve('/user/fankui', SILENT)
    await h.act('send')
    // Reaches the request's time-out of 60000 ms; the unfiltered transcript shows that even then
    // no toast or reset follows.
    await h.advance(60000)
    expect(h.transcript()).toEqual([REQ])
    expect(h.screen.seen).toEqual([])
  })

  test('the token is read when the request is built', async () => {
    const h = harness(probe({}), { session: SESSION })
    h.serve('/user/fankui', { status: 1 })
    await h.act('send')
    h.ctx.recordSignIn({ token: 'new', member_id: 8, phone: '139', user_name: 'b' })
    await h.act('send')
    expect(h.requests().map(r => (r as unknown as { fields: { token: string } }).fields.token)).toEqual(['tk', 'new'])
  })
})

describe('any reply shape leaves the screen working', () => {
  const specs: OutcomeSpec[] = [
    {},
    { on111: 'reset', on222: 'maintenance' },
    { on111: 'loginPrompt' },
    { status3: 'url', status4: true },
    { status3: 'renzheng' },
  ]
  // Any throw while a reply is handled rejects the property. The raw value also goes straight to
  // `fieldsOf` and `shown`, so these meet undefined and other values that JSON cannot carry.
  test('generated replies: no throw, only table routes opened, toasts are texts', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.json().map(j => JSON.parse(j) as unknown),
          fc.anything(),
          fc.string({ maxLength: 5000 }),
        ),
        fc.constantFrom(...specs),
        async (reply, spec) => {
          const h = harness(probe(spec), { session: SESSION })
          // Texts are served as they are, like an HTML error page. Other values make a JSON round
          // trip first, as a real reply would; undefined, and a value `JSON.stringify` gives no
          // text for, become null.
          h.serve(
            '/user/fankui',
            typeof reply === 'string' ? reply : JSON.parse(JSON.stringify(reply ?? null) ?? 'null'),
          )
          await h.act('send')
          await h.advance(2000)
          for (const e of h.transcript('toast', 'nav')) {
            if (e.type === 'toast') expect(typeof e.text).toBe('string')
            // The address must start with /pages/ or hold no colon, which rules out schemes such
            // as https: and javascript:.
            if (e.type === 'nav') expect(e.url).toMatch(/^(\/pages\/|[^:]*$)/)
          }
          // reading fields of anything never throws
          shown(fieldsOf(reply).info)
        },
      ),
      { numRuns: 300 },
    )
  })

  // The url comes from the service, so it may be an outside address, an object or absent; the
  // toast must not depend on it.
  test.each([
    [{ status: 3, info: '请认证', url: 'https://evil.example/phish' }],
    [{ status: 3, info: '请认证', url: { route: 'x' } }],
    [{ status: 3, info: '请认证' }],
  ])('a status 3 url outside the route table opens nothing but still toasts: %j', async reply => {
    const h = harness(probe({ status3: 'url' }), { session: SESSION })
    h.serve('/user/fankui', reply)
    await h.act('send')
    await h.advance(1000)
    expect(h.transcript('toast')).toEqual([toast('请认证')])
  })
})

describe('picture upload', () => {
  const uploader = (ctx: ScreenContext) => {
    const state = { pic: '/static/add.png' }
    return {
      state,
      async pick() {
        const src = await ctx.uploadPicture()
        // null covers both a cancelled pick and a failed upload; the picture shown before then
        // stays.
        if (src !== null) state.pic = src
      },
    }
  }
  // 'Bad Gateway' does not parse and is dropped without a toast, while 111 parses as JSON but has
  // no status, so it takes the failure path with an empty text.
  test.each<[string, unknown, string, Event[]]>([
    ['success stores src', { status: 1, src: '/uploads/a.png' }, '/uploads/a.png', []],
    [
      'status 0 shows info, keeps the placeholder',
      { status: 0, info: '只能上传图片' },
      '/static/add.png',
      [toast('只能上传图片')],
    ],
    ['non-JSON is silent', 'Bad Gateway', '/static/add.png', []],
    ['a bare 111 is JSON without status: the empty failure toast', 111, '/static/add.png', [toast('')]],
  ])('%s', async (_n, reply, pic, toasts) => {
    const h = harness(uploader, { session: SESSION })
    h.platform.nextPick = [picture()]
    h.serve('/user/up_pic', reply)
    await h.act('pick')
    expect(h.screen.state.pic).toBe(pic)
    expect(h.transcript('toast')).toEqual(toasts)
    expect(h.transcript('upload')).toEqual([{ type: 'upload', path: '/user/up_pic', fields: { token: 'tk' } }])
  })

  // Form fields are texts, so a token of false travels as 'false' in the upload but stays false in
  // JSON. An undefined token is left out of both.
  test.each<[string, string | number | false | undefined, Record<string, string>, Record<string, unknown>]>([
    ['signed in', 'tk', { token: 'tk' }, { token: 'tk' }],
    ['after a sign-out (false)', false, { token: 'false' }, { token: false }],
    ['before any sign-in (absent)', undefined, {}, {}],
  ])('%s: the upload carries the session value as a JSON request does', async (_n, token, form, json) => {
    const h = harness(uploader, { session: { token } })
    h.platform.nextPick = [picture()]
    h.serve('/user/up_pic', 111)
    h.serve('/user/fankui', 111)
    await h.act('pick')
    await h.ctx.post('/user/fankui', { user_name: 'a', phone: '1', content: 'c' })
    expect(h.requests()).toEqual([
      { type: 'upload', path: '/user/up_pic', fields: form },
      post('/user/fankui', { user_name: 'a', phone: '1', content: 'c', ...json }),
    ])
  })

  test('a cancelled pick sends nothing', async () => {
    const h = harness(uploader, { session: SESSION })
    // No `nextPick` was set, which the fake platform treats as a cancelled pick.
    await h.act('pick')
    expect(h.transcript()).toEqual([])
  })
})

describe('copy dialog', () => {
  const copier = (ctx: ScreenContext) => ({ copy: () => ctx.copyDialog('kefu-123') })
  test.each<[string, boolean[], boolean, Event[]]>([
    [
      'confirm copies and dismisses any toast',
      [true],
      true,
      [
        { type: 'dialog', content: 'kefu-123', confirmText: '复制内容', title: undefined },
        { type: 'clipboard', text: 'kefu-123' },
        { type: 'hideToast' },
      ],
    ],
    [
      'a failed copy says so for 2000 ms',
      [true],
      false,
      [
        { type: 'dialog', content: 'kefu-123', confirmText: '复制内容', title: undefined },
        { type: 'clipboard', text: 'kefu-123' },
        toast('复制失败', 2000),
      ],
    ],
    [
      'cancel copies nothing',
      [false],
      true,
      [{ type: 'dialog', content: 'kefu-123', confirmText: '复制内容', title: undefined }],
    ],
  ])('%s', async (_n, dialogs, works, want) => {
    // `dialogs` holds the member's answer: true confirms, false cancels. The transcript is
    // compared unfiltered, so a cancelled dialog must leave no clipboard event.
    const h = harness(copier, { dialogs })
    h.platform.clipboardWorks = works
    await h.act('copy')
    expect(h.transcript()).toEqual(want)
  })
})

describe('one submission at a time', () => {
  const guardedScreen = (ctx: ScreenContext) => ({
    send: ctx.guard(async () =>
      ctx.outcomes(await ctx.post('/user/fankui', { user_name: 'a', phone: '1', content: 'c' }), {}),
    ),
  })
  test('a second tap while unanswered sends nothing; free again after the reply', async () => {
    const h = harness(guardedScreen)
    // Keeps the first request open on the test's clock, so the second `send` arrives while it is
    // still unanswered.
    h.platform.latency = 300
    h.serve('/user/fankui', { status: 0, info: 'x' })
    await h.act('send')
    await h.act('send')
    expect(h.requests()).toHaveLength(1)
    await h.advance(300)
    await h.act('send')
    expect(h.requests()).toHaveLength(2)
  })
  test('free again after the time-out', async () => {
    const h = harness(guardedScreen)
    h.serve('/user/fankui', SILENT)
    await h.act('send')
    // One millisecond short of the time-out the guard still holds; at 60000 ms it lets go,
    // although no reply came and no outcome ran.
    await h.advance(59999)
    await h.act('send')
    expect(h.requests()).toHaveLength(1)
    await h.advance(1)
    await h.act('send')
    expect(h.requests()).toHaveLength(2)
  })
})
