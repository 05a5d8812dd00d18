// One submission moves money once: a form that succeeded takes no further submission while it
// leaves, and every money-moving request carries an Idempotency-Key, one per submission.
import { describe, expect, test } from 'vitest'
import { harness, SILENT, type Harness } from './harness'
import { endpoints, type PostPath } from '../protocol'
import { IDEMPOTENCY_HEADER, movesMoney } from '../src/core/request'
import type { ScreenContext } from '../src/core/context'
import { transferScreen, TRANSFERS } from '../src/components/TransferForm/transfer-form'
import { conversionScreen, CONVERSIONS } from '../src/components/ConversionForm/conversion-form'
import { maichuScreen } from '../src/pages/maichu/maichu'
import { maichuorderScreen } from '../src/pages/maichuorder/maichuorder'
import { mcorderdelScreen } from '../src/pages/mcorderdel/mcorderdel'
import { liuliangScreen } from '../src/pages/liuliang/liuliang'
import { cishanShowScreen } from '../src/pages/cishan_show/cishan_show'
import { chongzhiScreen } from '../src/pages/chongzhi/chongzhi'
import { tixianScreen } from '../src/pages/tixian/tixian'
import { querendingdanScreen } from '../src/pages/querendingdan/querendingdan'

/** the money-moving endpoints by family; the protocol flags exactly these */
const FAMILIES: Record<string, string[]> = {
  transfers: ['/user/huzhuan', '/user/huzhuan_green'],
  conversions: ['/user/money_green', '/user/green_money', '/user/green_jifen'],
  'recharge claims': ['/user/chongbi'],
  withdrawals: ['/user/tibi'],
  'checkouts and their outside payments': [
    '/order/queren',
    '/order/queren_pay',
    '/order/queren2',
    '/order/queren_cart_pay',
  ],
  'order payments': ['/order/fukuan', '/order/get_order_info'],
  donations: ['/user/cishan'],
  offers: ['/jiaoyi/maichu', '/jiaoyi/mairu', '/jiaoyi/maichu_green'],
  takes: ['/jiaoyi/mairu_jiaoyi', '/jiaoyi/maichu_jiaoyi', '/jiaoyi/mairu_jiaoyi_green'],
  'settlement steps': ['/jiaoyi/dakuan', '/jiaoyi/dakuan_green', '/jiaoyi/s_kuan', '/jiaoyi/s_kuan_green'],
  'traffic packages': ['/shop/duihuan'],
}
/**
 * Membership is tested with `in`, so the presence of `movesMoney` counts and its value does not.
 */
const FLAGGED = Object.entries(endpoints)
  .filter(([, ep]) => 'movesMoney' in ep)
  .map(([path]) => path)

type Screen = Record<string, unknown> & { state: Record<string, unknown> }
/**
 * One entry per request, undefined where the header is missing, so the length also counts
 * requests. `endsWith` keeps `/user/huzhuan` apart from `/user/huzhuan_green`, whose address ends
 * differently.
 */
const keysSent = (h: Harness<unknown>, path: string) =>
  h.platform.sent.filter(r => r.url.endsWith(path)).map(r => r.headers?.[IDEMPOTENCY_HEADER])
const sentTo = (h: Harness<unknown>, path: string) => h.requests().filter(r => r.type === 'request' && r.path === path)

describe('the money-moving endpoints', () => {
  test('the protocol flags every family, and nothing else', () => {
    // Both sides are sorted because only membership matters. A path listed twice in the families
    // fails too, since the arrays would differ in length.
    expect([...FLAGGED].sort()).toEqual(Object.values(FAMILIES).flat().sort())
  })

  test('the client knows the same list', () => {
    // The path is passed as the message, so a failure inside the loop names the endpoint that
    // disagrees.
    for (const path of Object.keys(endpoints)) expect(movesMoney(path), path).toBe(FLAGGED.includes(path))
  })

  // A bare screen that posts empty fields to the given path. With no form code in between, a key
  // found on the request can only come from `ctx.post`. The casts are there because the path is
  // known only at run time.
  const sender = (ctx: ScreenContext) => ({ send: (path: string) => ctx.post(path as PostPath, {} as never) })
  test.each(FLAGGED)('%s carries an Idempotency-Key', async path => {
    const h = harness(sender, { session: { token: 'tk' } })
    h.serve(path, { status: 0, info: 'x' })
    await h.act('send', path)
    // A one-element array asserts two things: exactly one request went out, and its key is 32
    // lowercase hex digits.
    expect(keysSent(h, path)).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)])
  })

  test('other requests carry none', async () => {
    const h = harness(sender, { session: { token: 'tk' } })
    h.serve('/user/fankui', { status: 1, info: 'ok' })
    await h.act('send', '/user/fankui')
    // The whole `headers` value has to be undefined, so even an empty headers object would fail.
    expect(h.platform.sent.map(r => r.headers)).toEqual([undefined])
  })
})

describe('one key per submission', () => {
  // Opens the transfer form, loads its figures and fills it in. Loading posts to the same path as
  // submitting, so the first key recorded belongs to that read; the tests below drop it with
  // `slice(1)` before comparing submissions. The fields go in after the load, so nothing it writes
  // can replace them.
  const transfer = async () => {
    const h = harness(transferScreen('zanmi') as (ctx: ScreenContext) => Screen, { session: { token: 'tk' } })
    h.serve('/user/huzhuan', { status: 1, shengyu: '500', kezhuan: '500', shouxu: '0' })
    await h.load()
    Object.assign(h.screen.state, { money: '5', jie_phone: '13900000000', paypwd: '123456' })
    return h
  }

  test('a resend after no answer is the same submission: the same key', async () => {
    const h = await transfer()
    h.serve('/user/huzhuan', SILENT, { status: 1, info: '转赠成功' })
    await h.act('submit')
    // The first request never gets an answer, and a tap while it is pending would be ignored.
    // Moving the clock a minute on lets it be given up, so the second tap really sends.
    await h.advance(60000)
    await h.act('submit')
    const [first, second] = keysSent(h, '/user/huzhuan').slice(1)
    // Checked first because two missing keys would both be undefined and pass the equality below.
    expect(first).toBeTruthy()
    expect(second).toBe(first)
  })

  test('after a reply, a new submission gets a new key, the same fields or corrected ones', async () => {
    const h = await transfer()
    h.serve('/user/huzhuan', { status: 0, info: '支付密码错误' })
    await h.act('submit')
    await h.act('submit')
    h.screen.state.paypwd = '654321'
    await h.act('submit')
    const keys = keysSent(h, '/user/huzhuan').slice(1)
    // Three taps: two with the same fields, the third with another password. A set of size 3 shows
    // that unchanged fields do not bring an earlier key back once a reply has come.
    expect(keys).toHaveLength(3)
    expect(new Set(keys).size).toBe(3)
  })

  test("a page that is no reply of the service (a gateway's error) leaves the submission open: its resend keeps the key", async () => {
    const h = await transfer()
    h.serve('/user/huzhuan', '<html>502 Bad Gateway</html>', { status: 1, info: '转赠成功' })
    // No clock advance is needed between these taps, unlike the silent case: the error page ends
    // the request, so the form is free again, yet the submission still counts as unanswered.
    await h.act('submit')
    await h.act('submit')
    const [first, second] = keysSent(h, '/user/huzhuan').slice(1)
    expect(first).toBeTruthy()
    expect(second).toBe(first)
  })

  test('a resend with other fields after no answer is a new submission', async () => {
    const h = await transfer()
    h.serve('/user/huzhuan', SILENT)
    await h.act('submit')
    await h.advance(60000)
    // Only the amount changes, 5 to 6. Together with the same-key test above, this shows that the
    // key is kept for an unanswered submission only while its fields stay the same.
    h.screen.state.money = '6'
    await h.act('submit')
    const [first, second] = keysSent(h, '/user/huzhuan').slice(1)
    expect(second).not.toBe(first)
  })

  test('the reading step (type 1) and the submission do not share a key', async () => {
    const h = await transfer()
    h.serve('/user/huzhuan', { status: 1, info: '转赠成功' })
    await h.act('submit')
    // Nothing is sliced off here: the load's key and the submission's key are the two being
    // compared.
    const [read, sent] = keysSent(h, '/user/huzhuan')
    expect(read).toBeTruthy()
    expect(sent).not.toBe(read)
  })
})

// the form's figures read first, then filled; `path` is the submission's endpoint
type Row = [string, (ctx: ScreenContext) => object, string, (h: Harness<Screen>) => Promise<void>, string]
/**
 * Builds the preparation step for a table row. `read` is the path whose figures the screen loads,
 * or null when no reply needs serving. The one reply carries the fields of several different
 * screens, so every row with a read path can share it.
 */
const filled =
  (read: string | null, fields: Record<string, string>, query?: Record<string, string>) =>
  async (h: Harness<Screen>) => {
    if (read)
      h.serve(read, {
        status: 1,
        shengyu: '500',
        kezhuan: '500',
        shouxu: '0',
        zan_price: '1',
        green_jifen_bei: '1',
        jiaoyi: { status: 3 },
      })
    await h.load(query)
    // Filled after `load`, so that values written while loading cannot overwrite the form.
    Object.assign(h.screen.state, fields)
  }
const rows: Row[] = [
  [
    'zanmi transfer',
    transferScreen('zanmi'),
    'submit',
    filled(TRANSFERS.zanmi.path, { money: '5', jie_phone: '139', paypwd: '1' }),
    '/user/huzhuan',
  ],
  [
    'green points transfer',
    transferScreen('green'),
    'submit',
    filled(TRANSFERS.green.path, { money: '5', jie_phone: '139', paypwd: '1' }),
    '/user/huzhuan_green',
  ],
  [
    'conversion',
    conversionScreen('zhuanjifen'),
    'submit',
    filled(CONVERSIONS.zhuanjifen.path, { money: '5', paypwd: '1' }),
    CONVERSIONS.zhuanjifen.path,
  ],
  ['zanmi buy offer', maichuScreen, 'submit', filled(null, { num: '5', paypwd: '1' }), '/jiaoyi/maichu'],
  [
    'zanmi trading hall',
    maichuorderScreen,
    'confirm',
    async h => {
      // The order matters: the list must be loaded before `take` can pick from it, and the payment
      // method and password belong to the order taken. `take` gets 0, the position of the single
      // entry, not its id 7.
      h.platform.fallback = { jiaoyi: [{ id: 7 }] }
      await h.load()
      await h.act('take', 0)
      await h.act('chooseMethod', 1)
      h.screen.state.paypwd = '1'
    },
    '/jiaoyi/mairu_jiaoyi',
  ],
  [
    "zanmi seller's settlement",
    mcorderdelScreen,
    'confirmReceipt',
    filled('/jiaoyi/jiaoyi_detail', {}, { jiaoyi_id: '9' }),
    '/jiaoyi/s_kuan',
  ],
  ['traffic package', liuliangScreen, 'pay', filled(null, { paypwd: '1' }), '/shop/duihuan'],
  ['donation', cishanShowScreen, 'donate', filled(null, { money: '5', paypwd: '1' }), '/user/cishan'],
  ['recharge claim', chongzhiScreen, 'submit', filled(null, { money: '5', jietu: '/uploads/a.png' }), '/user/chongbi'],
  ['withdrawal', tixianScreen, 'submit', filled(null, { money: '5', paypwd: '1' }), '/user/tibi'],
  [
    'buy-now checkout from the balance',
    querendingdanScreen,
    'submit',
    async h => {
      h.serve('/order/buynow', { status: 1, address: { id: 3 }, cart: {}, cart_money: '10', pay_type: 1 })
      await h.load({ shop_id: '5' })
      h.screen.state.paypwd = '1'
    },
    '/order/queren',
  ],
]

describe.each(rows)('%s: a success leaves, and nothing more is sent', (_name, screen, action, prepare, path) => {
  test(`two taps 250 ms apart send one ${path}`, async () => {
    const h = harness(screen as (ctx: ScreenContext) => Screen, { session: { token: 'tk' } })
    await prepare(h)
    // Latency is set after the preparation, so only the submission is slowed. At 100 ms the reply
    // has arrived before the tap that follows a 250 ms wait, so what must stop that tap is the
    // earlier success, not a request still in flight. The third tap, 700 ms later, must be stopped
    // as well.
    h.platform.latency = 100
    h.serve(path, { status: 1, info: '成功' })
    // Transfers and conversions load from the path they submit to. Without this, the read would be
    // counted and a correct run would show two requests instead of one.
    h.clear()
    await h.act(action)
    await h.advance(250)
    await h.act(action)
    await h.advance(700)
    await h.act(action)
    expect(sentTo(h, path)).toHaveLength(1)
  })
})

test('a failure leaves the form open for the corrected submission', async () => {
  const h = harness(transferScreen('zanmi') as (ctx: ScreenContext) => Screen, { session: { token: 'tk' } })
  await filled(TRANSFERS.zanmi.path, { money: '5', jie_phone: '139', paypwd: '1' })(h)
  // Replies are used in order: the refusal answers the first tap, the success the corrected one.
  // The timing matches the success test above, so the outcome of the first reply is what makes the
  // count 2 instead of 1.
  h.serve('/user/huzhuan', { status: 0, info: '支付密码错误' }, { status: 1, info: '转赠成功' })
  h.clear()
  await h.act('submit')
  await h.advance(250)
  h.screen.state.paypwd = '2'
  await h.act('submit')
  expect(sentTo(h, '/user/huzhuan')).toHaveLength(2)
})

test('a screen shown again after its success has left takes submissions again', async () => {
  // the success opens another screen on top; back on the form, it is a new visit
  const probe = (ctx: ScreenContext) => ({
    send: ctx.guard(async () =>
      ctx.outcomes(await ctx.post('/user/fankui', { user_name: 'a', phone: '1', content: 'c' }), {
        done: { then: () => ctx.nav.open('/pages/wode/wode') },
      }),
    ),
  })
  // The probe posts to an endpoint that carries no key, so the hold after a success is seen here
  // as the work of `guard` and `outcomes`, independent of money-moving requests.
  const h = harness(probe)
  h.serve('/user/fankui', { status: 1, info: 'ok' })
  await h.act('send')
  await h.advance(500)
  await h.act('send')
  // The tap 500 ms after the success is dropped, leaving one request. After a further 500 ms the
  // same tap is accepted, making two.
  expect(h.requests()).toHaveLength(1)
  await h.advance(500)
  await h.act('send')
  expect(h.requests()).toHaveLength(2)
})
