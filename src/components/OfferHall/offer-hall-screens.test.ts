// The three trading halls, one table over the members (zanmi, green points buying and selling halls).
import { describe, expect, test } from 'vitest'
import { harness, open, post, success, switchTab, toast } from '../../../test/harness'
import { maichuorderScreen } from '../../pages/maichuorder/maichuorder'
import { mairuorderScreen } from '../../pages/mairuorder/mairuorder'
import { mcGreenOrderScreen } from '../../pages/mc_green_order/mc_green_order'
import { BUY_OFFERS, SELL_OFFERS } from './offer-hall'

/**
 * The two rows differ on purpose in their field types. Taking row 0 gives `jiaoyi_id` 7. Row 1 has
 * an empty id, so taking it opens the pop-up with nothing to send back, which is what the '网络异常'
 * refusals rely on.
 */
const offers = [
  { id: 7, headpic: '/uploads/a.png', member_num: 'HL1001', num: 100, price: '0.86', zong: '86.00' },
  { id: '', headpic: null, member_num: 'HL1002', num: '5', price: 1, zong: 5 },
]
/**
 * What a member does in the pop-up. A field left out means that step is skipped and the screen's
 * initial state stays in force.
 */
type Pick = { row?: number; method?: number; paypwd?: string }

/**
 * Each `refusals` table follows the hall's own order of checks, since only the first failing one
 * is reported. Taking row 0 alone passes the offer check in the zanmi hall and stops at the
 * password. In the green points buying hall the method is checked first, so nothing else is
 * reported until one is chosen. Changing the order of `checks` in a hall changes the messages
 * expected here.
 */
const members = [
  {
    name: 'zanmi trading hall',
    screen: maichuorderScreen,
    list: '/jiaoyi/maichu_ting',
    take: '/jiaoyi/mairu_jiaoyi',
    texts: BUY_OFFERS,
    title: '卖出手续费:5%',
    placeholder: '请输入支付密码出售',
    picker: true,
    after: open('/pages/mcorder/mcorder'),
    // offer id, password, method
    refusals: [
      [{}, '网络异常'],
      [{ row: 1, method: 1, paypwd: '1' }, '网络异常'],
      [{ row: 0 }, '请填写支付密码'],
      [{ row: 0, paypwd: '1' }, '请选择付款方式'],
      [{ row: 0, paypwd: '1', method: 0 }, '请选择付款方式'],
    ] as [Pick, string][],
  },
  {
    name: 'green points buying hall',
    screen: mairuorderScreen,
    list: '/jiaoyi/mairu_ting',
    take: '/jiaoyi/maichu_jiaoyi',
    texts: BUY_OFFERS,
    title: '支付密码',
    placeholder: '请输入支付密码出售',
    picker: true,
    after: switchTab('/pages/wode/wode'),
    // an unchosen method is reported first, even with an empty offer id and password
    refusals: [
      [{}, '请选择付款方式'],
      [{ row: 1 }, '请选择付款方式'],
      [{ method: 1 }, '网络异常'],
      [{ method: 2, row: 1, paypwd: '1' }, '网络异常'],
      [{ method: 1, row: 0 }, '请填写支付密码'],
      [{ method: 0, row: 0, paypwd: '1' }, '请选择付款方式'],
    ] as [Pick, string][],
  },
  {
    name: 'green points selling hall',
    screen: mcGreenOrderScreen,
    list: '/jiaoyi/maichu_green_ting',
    take: '/jiaoyi/mairu_jiaoyi_green',
    texts: SELL_OFFERS,
    title: '支付密码',
    placeholder: '请输入支付密码买入',
    picker: false,
    after: switchTab('/pages/wode/wode'),
    refusals: [
      [{}, '网络异常'],
      [{ row: 1, paypwd: '1' }, '网络异常'],
      [{ row: 0 }, '请填写支付密码'],
    ] as [Pick, string][],
  },
]

describe.each(members)('$name', m => {
  // Loads the screen and then clears what was recorded, so a test that starts here sees only the
  // effects of its own steps and not the list request.
  async function opened(reply: unknown = { status: 1, jiaoyi: offers, maichu_shouxu: 5 }) {
    const h = harness(m.screen, { session: { token: 'tk' } })
    h.serve(m.list, reply)
    await h.load()
    h.clear()
    return h
  }
  /** the row, the method and the password as a member gives them */
  async function fill(h: Awaited<ReturnType<typeof opened>>, p: Pick) {
    // Compared with undefined because 0 is a real pick: row 0 is the first offer, and method 0 is
    // the "nothing chosen" entry that has to be refused.
    if (p.row !== undefined) await h.act('take', p.row)
    if (p.method !== undefined) await h.act('chooseMethod', p.method)
    // Written straight into the state, as the pop-up's input would do. An empty password is the
    // initial value already, so skipping it changes nothing.
    if (p.paypwd) h.screen.state.paypwd = p.paypwd
  }
  // A pick that passes every check of this hall. Method 2 is the picker's entry '微信', the label
  // expected in `sent`.
  const ready: Pick = m.picker ? { row: 0, method: 2, paypwd: '123456' } : { row: 0, paypwd: '123456' }
  // The exact body of the take request. The screen passes only the offer fields, and the session's
  // token is expected beside them. The id stays the number 7, as it was received.
  const sent = { token: 'tk', jiaoyi_id: 7, paypwd: '123456', ...(m.picker ? { leixing1Type: '微信' } : {}) }

  test('first opening lists the offers as received, with the pop-up texts of this hall', async () => {
    const h = harness(m.screen, { session: { token: 'tk' } })
    h.serve(m.list, { status: 1, jiaoyi: offers, maichu_shouxu: 5 })
    await h.load()
    expect(h.transcript()).toEqual([post(m.list, { token: 'tk' })])
    // kept as read: figures as received, a picture that is no text blank
    expect(h.screen.state.jiaoyi).toEqual([offers[0], { ...offers[1], headpic: '' }])
    expect(h.screen.rows.value).toEqual([
      { headpic: '/uploads/a.png', member_num: 'HL1001', num: '100', price: '0.86', zong: '86.00' },
      { headpic: '', member_num: 'HL1002', num: '5', price: '1', zong: '5' },
    ])
    expect([h.screen.texts, h.screen.title.value, h.screen.placeholder, h.screen.methods !== undefined]).toEqual([
      m.texts,
      m.title,
      m.placeholder,
      m.picker,
    ])
  })

  test.each([[111], ['oops'], [{ jiaoyi: { id: 1 } }], [{ jiaoyi: [null, 3] }]])(
    'reply %j never throws: no fee, rows blank or none',
    async reply => {
      const h = await opened(reply)
      expect(h.screen.state.maichu_shouxu).toBe('')
      for (const o of h.screen.rows.value) expect(Object.values(o).every(v => v === '')).toBe(true)
      expect(h.transcript()).toEqual([])
    },
  )

  test('the row button opens the pop-up on its offer; "取消" hides it, keeping the password and the method for the next row', async () => {
    const h = await opened()
    await fill(h, { row: 1, method: 3, paypwd: '123456' })
    h.screen.cancel()
    expect(h.screen.state.twocon).toBe(false)
    await h.act('take', 0)
    expect(h.screen.state).toMatchObject({
      twocon: true,
      jiaoyi_id: 7,
      paypwd: '123456',
      ...(m.picker ? { leixing1Index: 3, leixing1Type: '支付宝' } : {}),
    })
  })

  test.each(m.refusals)('"确定" with %o refuses with %s, sends nothing and stays open', async (p, message) => {
    const h = await opened()
    await fill(h, p)
    // Set by hand because some picks name no row and so never open the pop-up. Without it, the
    // last expectation could not tell "left open" from "never opened".
    h.screen.state.twocon = true
    await h.act('confirm')
    // The whole transcript is compared, so a request sent in spite of the refusal would fail the
    // test too.
    expect(h.transcript()).toEqual([toast(message)])
    expect(h.screen.state.twocon).toBe(true)
  })

  test('success sends the offer (and the chosen label where there is a picker), toasts 2000 ms and goes on after 1000 ms; the pop-up stays', async () => {
    const h = await opened()
    h.serve(m.take, { status: 1, info: '交易成功' })
    await fill(h, ready)
    await h.act('confirm')
    // Advances the clock exactly to the moment of the navigation. The toast is set for 2000 ms and
    // so outlasts it.
    await h.advance(1000)
    expect(h.timed()).toEqual([
      { ...post(m.take, sent), t: 0 },
      { ...success('交易成功', 2000), t: 0 },
      { ...m.after, t: 1000 },
    ])
    expect(h.screen.state).toMatchObject({ twocon: true, paypwd: '123456' })
  })

  // Statuses 3 and 4 lead to a further screen, and the '4' given as text counts like the number.
  // All three halls go on to the collection methods, because `offerOutcome` has `status4` on by
  // default and the hall does not override it. The bare numbers 111 and 222 carry no message,
  // hence the empty toast.
  test.each([
    [{ status: 3, info: '请先实名认证' }, [success('请先实名认证', 2000), open('/pages/renzheng/renzheng')]],
    [{ status: '4', info: '请先添加收款方式' }, [success('请先添加收款方式', 2000), open('/pages/shoukuan/shoukuan')]],
    [{ status: 0, info: '支付密码错误' }, [toast('支付密码错误')]],
    [111, [toast('')]],
    [222, [toast('')]],
  ])('reply %j: %j; the pop-up stays as it was and a corrected password can be sent', async (reply, events) => {
    const h = await opened()
    // The two replies answer the two confirmations in turn: first the one under test, then a
    // success.
    h.serve(m.take, reply, { status: 1, info: '交易成功' })
    await fill(h, { ...ready, paypwd: 'wrong' })
    await h.act('confirm')
    // Long enough for a delayed navigation to show up in the transcript as well.
    await h.advance(2000)
    expect(h.transcript('toast', 'nav')).toEqual(events)
    expect(h.screen.state).toMatchObject({ twocon: true, jiaoyi_id: 7, paypwd: 'wrong' })
    h.screen.state.paypwd = '123456'
    // A second confirmation gets through only if the guard around `confirm` was released after the
    // first reply.
    await h.act('confirm')
    // Index 1 is the second request, since the one with the wrong password was recorded first.
    expect(h.requests()[1]).toEqual(post(m.take, sent))
  })
})
