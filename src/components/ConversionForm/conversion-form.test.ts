/*
 * Runs each kind in CONVERSIONS through the same opening, checking and converting steps, then
 * compares the previews and rows that differ by kind. One path serves both purposes: type 1 reads
 * the figures and type 2 converts. A test of the conversion therefore opens the screen with
 * opened(), which clears the transcript, and then serves a new reply on the same path before it
 * submits.
 */
import { describe, expect, test } from 'vitest'
import { harness, post, success, switchTab, toast, SILENT } from '../../../test/harness'
import { conversionScreen, CONVERSIONS, type ConversionKind } from './conversion-form'

/**
 * Taken from the table itself, so a kind added there is covered by the shared tests without a
 * change here. The cast is needed because Object.keys returns plain strings.
 */
const KINDS = Object.keys(CONVERSIONS) as ConversionKind[]
const FIGURES = { status: 1, shengyu: '100', zan_price: '0.5', shouxu: '10', green_jifen_bei: '2' }

async function opened(kind: ConversionKind, reply: unknown = FIGURES) {
  const h = harness(conversionScreen(kind))
  h.serve(CONVERSIONS[kind].path, reply)
  await h.load()
  h.clear()
  return h
}

describe.each(KINDS)('%s', kind => {
  const path = CONVERSIONS[kind].path

  test('first opening reads its figures with type 1; a later showing reads nothing', async () => {
    const h = harness(conversionScreen(kind))
    h.serve(path, FIGURES)
    await h.load()
    await h.show()
    expect(h.transcript()).toEqual([post(path, { type: 1 })])
    expect(h.screen.state.shengyu).toBe('100')
  })

  // The cases follow the order of the checks. A missing amount wins over a missing password, 0
  // counts as missing, and 100.01 is just above the balance of 100, while 100 itself passes and
  // only then is the password asked for.
  test.each([
    [{ money: '', paypwd: '' }, '请输入转换数量'],
    [{ money: '0', paypwd: '1' }, '请输入转换数量'],
    [{ money: '1.2.3', paypwd: '1' }, '请输入正确的转换数量'],
    [{ money: '100.01', paypwd: '1' }, '可转换数量为100'],
    [{ money: '100', paypwd: '' }, '请输入支付密码'],
  ])('%o is refused with %s for 2000 ms', async (form, message) => {
    const h = await opened(kind)
    Object.assign(h.screen.state, form)
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message, 2000)])
  })

  test('the whole balance converts; success toast, dashboard after 1000 ms; a second tap meanwhile sends nothing', async () => {
    const h = await opened(kind)
    // The delay keeps the first submit waiting for its reply for 10 ms, so the second tap falls
    // into that gap.
    h.platform.latency = 10
    h.serve(path, { status: 1, info: '转换成功' })
    Object.assign(h.screen.state, { money: '100', paypwd: '123456' })
    const first = h.screen.submit()
    void h.screen.submit()
    // The clock has to move before the promise is awaited, since the reply is due only after these
    // 10 ms.
    await h.advance(10)
    await first
    await h.advance(1000)
    expect(h.transcript()).toEqual([
      post(path, { type: 2, money: '100', paypwd: '123456' }),
      success('转换成功', 2000),
      switchTab('/pages/wode/wode'),
    ])
  })

  test.each([
    [{ status: 0, info: '支付密码错误' }, '支付密码错误'],
    [111, ''],
    [{ status: 4, info: 'x' }, 'x'],
  ])('reply %j is the failure toast', async (reply, text) => {
    const h = await opened(kind)
    h.serve(path, reply)
    Object.assign(h.screen.state, { money: '5', paypwd: '1' })
    await h.act('submit')
    // Success would have opened the dashboard after 1000 ms. Waiting twice as long shows that a
    // failure leads nowhere, not even to the login screen for 111.
    await h.advance(2000)
    expect(h.transcript('toast', 'nav')).toEqual([toast(text)])
  })

  test('no figures (a failed load): the limit is 0', async () => {
    // Without figures the limit falls back to 0, so an amount of 1 is already too much.
    const h = await opened(kind, SILENT)
    h.screen.state.money = '1'
    h.screen.preview()
    expect(h.transcript('toast')).toEqual([toast('可转换数量为0', 2000)])
  })
})

describe('previews on leaving the amount', () => {
  // zhuanjifen multiplies by the price and takes off the fee in percent: 100 at 0.5 is 50, less
  // 10% is 45. green_money divides by the price, 10 / 4 = 2.5, so a price of 0 gives an empty
  // preview. green_jifen multiplies by its factor, 12.5 × 2 = 25. A figure that is undefined
  // empties the preview, while a 0 used as a multiplier gives 0. Results are not rounded.
  test.each([
    ['zhuanjifen', '100', {}, '45'],
    ['zhuanjifen', '0.7', { zan_price: '1' }, '0.6299999999999999'],
    ['zhuanjifen', '100', { shouxu: '0' }, '50'],
    ['zhuanjifen', '100', { zan_price: '0' }, '0'],
    ['zhuanjifen', '100', { zan_price: undefined }, ''],
    ['zhuanjifen', '100', { shouxu: undefined }, ''],
    ['green_money', '10', { zan_price: '4' }, '2.5'],
    ['green_money', '1', { zan_price: '3' }, '0.3333333333333333'],
    ['green_money', '10', { zan_price: '0' }, ''],
    ['green_money', '10', { zan_price: 'abc' }, ''],
    ['green_money', '10', { zan_price: undefined }, ''],
    ['green_jifen', '12.5', {}, '25'],
    ['green_jifen', '10', { green_jifen_bei: '0' }, '0'],
    ['green_jifen', '10', { green_jifen_bei: undefined }, ''],
  ] as const)('%s: %s with %o previews %j', async (kind, money, figures, daozhang) => {
    const h = await opened(kind, { ...FIGURES, ...figures })
    h.screen.state.money = money
    h.screen.preview()
    expect(h.transcript()).toEqual([])
    expect(h.screen.state.daozhang).toBe(daozhang)
    expect(h.screen.rows.value.at(-1)).toEqual({ label: '到账数量', value: daozhang })
  })

  test('an amount above the balance keeps the previous preview', async () => {
    const h = await opened('green_jifen')
    h.screen.state.money = '10'
    h.screen.preview()
    h.screen.state.money = '101'
    h.screen.preview()
    expect(h.transcript()).toEqual([toast('可转换数量为100', 2000)])
    // The 20 comes from the earlier amount, 10 × 2. The refused 101 shows the toast and leaves the
    // result alone.
    expect(h.screen.state.daozhang).toBe('20')
  })

  test.each([
    ['zhuanjifen', ['剩余赞米', '赞米价格', '手续费', '到账数量'], ['100', '¥0.5', '10%', '0']],
    ['green_money', ['剩余绿色积分', '赞米价格', '到账数量'], ['100', '¥0.5', '0']],
    ['green_jifen', ['剩余绿色积分', '到账数量'], ['100', '0']],
  ] as const)('%s shows its rows', async (kind, labels, values) => {
    const h = await opened(kind)
    // Before any preview the last row reads 0. Only zhuanjifen has a fee row, and green_jifen
    // shows no price, in line with the figures each one calculates with.
    expect(h.screen.rows.value).toEqual(labels.map((label, i) => ({ label, value: values[i] })))
  })
})
