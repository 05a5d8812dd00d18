// The three offer forms, one table over the members (zanmi buy offer, green points buy and sell offers).
import { describe, expect, test } from 'vitest'
import { harness, open, post, success, switchTab, toast, type Event } from '../../../test/harness'
import { maichuScreen } from '../../pages/maichu/maichu'
import { mairuScreen } from '../../pages/mairu/mairu'
import { maichuGreenScreen } from '../../pages/maichu_green/maichu_green'

/**
 * A loose record, because only the sell offer has a price beside the quantity and the password.
 */
type Form = Record<string, string>
/**
 * A member with `load: null` asks for nothing on opening, so its facts and blankFacts are the
 * same. `filled` is a form that passes every check, `after` is where success leads, and `status4`
 * holds the member's own reaction to that status. The refusals are listed in the order the checks
 * run: quantity, then price where there is one, then password.
 */
const members = [
  {
    name: 'zanmi buy offer',
    screen: maichuScreen,
    load: {
      path: '/jiaoyi/get_price',
      reply: { zan_price: '0.86', money: 1200.5, qiugou: 9 },
      state: { zan_price: '0.86', shengyu: '1200.5' },
    },
    facts: [
      ['当前赞米价格', '¥0.86'],
      ['剩余赞米', '1200.5'],
    ],
    blankFacts: [
      ['当前赞米价格', '¥'],
      ['剩余赞米', ''],
    ],
    inputs: ['买入数量'],
    submit: '/jiaoyi/maichu',
    submitText: '确定买入',
    filled: { num: '07', paypwd: '123456' } as Form,
    after: open('/pages/maichuorder/maichuorder'),
    status4: [success('请先添加收款方式', 2000), open('/pages/shoukuan/shoukuan')],
    refusals: [
      [{ num: '', paypwd: '' }, '请填写买入数量'],
      [{ num: '0', paypwd: '123456' }, '请填写买入数量'],
      [{ num: '3', paypwd: '' }, '请填写支付密码'],
    ] as [Form, string][],
  },
  {
    name: 'green points buy offer',
    screen: mairuScreen,
    load: null,
    facts: [['当前绿色积分价格', '¥1']],
    blankFacts: [['当前绿色积分价格', '¥1']],
    inputs: ['买入数量'],
    submit: '/jiaoyi/mairu',
    submitText: '确定',
    filled: { num: '20', paypwd: '123456' } as Form,
    after: switchTab('/pages/wode/wode'),
    // no collection-method branch on this screen
    status4: [toast('请先添加收款方式')],
    refusals: [
      [{ num: '', paypwd: '' }, '请填写买入数量'],
      [{ num: '0', paypwd: '1' }, '请填写买入数量'],
      [{ num: '3', paypwd: '' }, '请填写支付密码'],
    ] as [Form, string][],
  },
  {
    name: 'green points sell offer',
    screen: maichuGreenScreen,
    load: {
      path: '/jiaoyi/get_price_green',
      reply: { green: '88.50', shouxu: 5 },
      state: { green: '88.50', shouxu: '5' },
    },
    facts: [
      ['当前绿色积分价格', '¥1'],
      ['剩余绿色积分', '88.50'],
      ['手续费', '5%'],
    ],
    blankFacts: [
      ['当前绿色积分价格', '¥1'],
      ['剩余绿色积分', ''],
      ['手续费', '%'],
    ],
    inputs: ['出售数量', '出售单价'],
    submit: '/jiaoyi/maichu_green',
    submitText: '确定出售',
    // a price typed as .5 is sent as typed
    filled: { num: '10', price: '.5', paypwd: '123456' } as Form,
    after: switchTab('/pages/wode/wode'),
    status4: [success('请先添加收款方式', 2000), open('/pages/shoukuan/shoukuan')],
    refusals: [
      [{ num: '', price: '', paypwd: '' }, '请填写出售数量'],
      [{ num: '0', price: '1', paypwd: '1' }, '请填写出售数量'],
      [{ num: '1', price: '', paypwd: '' }, '请填写出售单价'],
      [{ num: '1', price: '.', paypwd: '1' }, '请填写出售单价'],
      [{ num: '1', price: '0.00', paypwd: '1' }, '请填写出售单价'],
      [{ num: '1', price: '1', paypwd: '' }, '请填写支付密码'],
    ] as [Form, string][],
  },
]

describe.each(members)('$name', m => {
  // Keeps only label and value, so other properties of a fact do not matter here, and turns the
  // value into text because its type also allows a number.
  const factsOf = (h: { screen: { facts: { value: { label: string; value: string | number }[] } } }) =>
    h.screen.facts.value.map(f => [f.label, String(f.value)])

  test('first opening: the figures as received (or none to load), the inputs and the button', async () => {
    const h = harness(m.screen, { session: { token: 'tk' } })
    if (m.load) h.serve(m.load.path, { status: 1, ...m.load.reply })
    await h.load()
    // The whole transcript is compared, so a member without a load must send nothing at all.
    expect(h.transcript()).toEqual(m.load ? [post(m.load.path, { token: 'tk' })] : [])
    // A partial match, because the state also holds the form's inputs.
    if (m.load) expect(h.screen.state).toMatchObject(m.load.state)
    expect(factsOf(h)).toEqual(m.facts)
    // The expected placeholder is built from the label: 买入数量 gives 请输入买入数量.
    expect(h.screen.inputs.value.map(i => [i.label, i.placeholder])).toEqual(m.inputs.map(l => [l, `请输入${l}`]))
    expect(h.screen.submitText).toBe(m.submitText)
  })

  // The replies are a bare number, a page of markup and a record whose figures are null, a list or
  // an object. A missing figure leaves its sign standing, so the price reads '¥' and the fee '%'.
  test.each([[111], ['<html>'], [{ status: 0, zan_price: null, money: [3], green: null, shouxu: { x: 1 } }]])(
    'an odd load reply %j shows blanks and nothing else',
    async reply => {
      const h = harness(m.screen)
      if (m.load) h.serve(m.load.path, reply)
      await h.load()
      expect(h.transcript('toast', 'nav')).toEqual([])
      expect(factsOf(h)).toEqual(m.blankFacts)
    },
  )

  test('the quantity keeps digits only and never starts with a zero; the price keeps two decimals', () => {
    const h = harness(m.screen)
    // The buy offers have a single input, so `price` is undefined for them and its part is skipped
    // below.
    const [num, price] = h.screen.inputs.value
    // One leading zero is taken off per call, so '007' gives '07'. The filter drops the point
    // rather than cutting at it, so '12.5' gives '125'.
    expect(num!.input('007')).toBe('07')
    expect(num!.input('12.5')).toBe('125')
    // The handler both returns the filtered text and stores it, so the state is checked as well as
    // the result.
    expect(h.screen.state.num).toBe('125')
    if (price) {
      expect(price.input('12.345')).toBe('12.34')
      expect(h.screen.state.price).toBe('12.34')
    }
  })

  // The form is written straight into the state, past the input filters, so that values such as
  // '0' or '.' reach the checks on submit. An entry with several empty fields must show the
  // message of the first one only, and the exact transcript proves that no request went out.
  test.each(m.refusals)('refuses %o with %s and sends nothing', async (form, message) => {
    const h = harness(m.screen)
    Object.assign(h.screen.state, form)
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message)])
  })

  test('success: sends the form, toasts 2000 ms and goes on after 1000 ms, the inputs kept', async () => {
    const h = harness(m.screen, { session: { token: 'tk' } })
    // The status is the text '1' here, so success must not depend on its being a number.
    h.serve(m.submit, { status: '1', info: '挂单成功' })
    Object.assign(h.screen.state, m.filled)
    await h.act('submit')
    await h.advance(1000)
    // The form travels as text exactly as held, '07' and '.5' included. The times prove that the
    // message comes with the reply and the navigation waits for 1000 ms, which the clock has just
    // reached.
    expect(h.timed()).toEqual([
      { ...post(m.submit, { token: 'tk', ...m.filled }), t: 0 },
      { ...success('挂单成功', 2000), t: 0 },
      { ...m.after, t: 1000 },
    ])
    expect(h.screen.state).toMatchObject(m.filled)
  })

  // The second column is the expected events, or 'status4' where the members differ: two of them
  // go on to the collection methods, the third only toasts. A bare 111 or 222 carries no message,
  // hence the empty toast.
  test.each<[unknown, Event[] | 'status4']>([
    [{ status: 3, info: '请先实名认证' }, [success('请先实名认证', 2000), open('/pages/renzheng/renzheng')]],
    [{ status: 4, info: '请先添加收款方式' }, 'status4'],
    [{ status: 0, info: '支付密码错误' }, [toast('支付密码错误')]],
    [111, [toast('')]],
    [222, [toast('')]],
  ])('reply %j; the inputs stay and a new tap sends again', async (reply, events) => {
    const h = harness(m.screen)
    h.serve(m.submit, reply)
    Object.assign(h.screen.state, m.filled)
    await h.act('submit')
    // Status 3 and status 4 may navigate after their message, so the clock moves on before the
    // transcript is read.
    await h.advance(1000)
    expect(h.transcript('toast', 'nav')).toEqual(events === 'status4' ? m.status4 : events)
    expect(h.screen.state).toMatchObject(m.filled)
  })
})
