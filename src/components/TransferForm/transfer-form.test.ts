import { describe, expect, test } from 'vitest'
import { harness, open, post, success, switchTab, toast, SILENT } from '../../../test/harness'
import { transferScreen, TRANSFERS, type TransferKind } from './transfer-form'

/**
 * `kezhuan` and `shengyu` differ on purpose: with equal figures, a form that read the wrong one as
 * its limit would still pass.
 */
const FIGURES = { status: 1, shengyu: '500', kezhuan: '300', shouxu: '10', zan_zhuan_min: '100' }
const KINDS = Object.keys(TRANSFERS) as TransferKind[]

async function opened(kind: TransferKind, reply: unknown = FIGURES, query: Record<string, string> = {}) {
  const h = harness(transferScreen(kind))
  h.serve(TRANSFERS[kind].path, reply)
  await h.load(query)
  h.clear()
  return h
}

describe.each(KINDS)('%s transfer', kind => {
  const path = TRANSFERS[kind].path
  // Zanmi is limited by `kezhuan`, green points by the whole balance `shengyu`.
  const limit = kind === 'zanmi' ? '300' : '500'

  test('first opening reads the figures with type 1; a later showing reads nothing', async () => {
    const h = harness(transferScreen(kind))
    h.serve(path, FIGURES)
    await h.load()
    await h.show()
    expect(h.transcript()).toEqual([post(path, { type: 1 })])
    // The last zanmi value is the preview's initial '0', as loading does not compute it. Green
    // points shows the balance alone, though the same reply also carries the fee figures.
    expect(h.screen.rows.value.map(r => r.value)).toEqual(kind === 'zanmi' ? ['500', '300', '10%', '0'] : ['500'])
  })

  // The rows fix the order of the checks: positive amount, limit, recipient, password, and only
  // then whether the amount is a number. So '1.2.3' with an empty recipient asks for the
  // recipient, and its own message appears once the other fields are filled. '1e2' counts as 100
  // and '+5' as 5, so both get past the amount checks.
  test.each([
    [{ money: '', jie_phone: '', paypwd: '' }, '请输入转赠数量'],
    [{ money: '0', jie_phone: '1', paypwd: '1' }, '请输入转赠数量'],
    [{ money: '-1', jie_phone: '1', paypwd: '1' }, '请输入转赠数量'],
    [{ money: '1.2.3', jie_phone: '1', paypwd: '1' }, '请输入正确的转赠数量'],
    [{ money: '1.2.3', jie_phone: '', paypwd: '' }, '请输入接收人手机号'],
    [{ money: '1e2', jie_phone: '', paypwd: '' }, '请输入接收人手机号'],
    [{ money: '+5', jie_phone: '1', paypwd: '' }, '请输入支付密码'],
    [{ money: 'over', jie_phone: '', paypwd: '' }, 'limit'],
    [{ money: '5', jie_phone: '', paypwd: '' }, '请输入接收人手机号'],
    [{ money: '5', jie_phone: '139', paypwd: '' }, '请输入支付密码'],
  ])('%o is refused with %s for 2000 ms, nothing sent', async (form, message) => {
    const h = await opened(kind)
    // 'over' stands for just above the kind's limit, 300.01 or 500.01, since the table is shared
    // by both kinds.
    Object.assign(h.screen.state, form, form.money === 'over' ? { money: String(Number(limit) + 0.01) } : {})
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message === 'limit' ? `可转赠数量为${limit}` : message, 2000)])
  })

  test('an amount equal to the limit goes; success toast of info, then the dashboard after 1000 ms', async () => {
    const h = await opened(kind)
    h.serve(path, { status: 1, info: '转赠成功' })
    Object.assign(h.screen.state, { money: limit, jie_phone: '13800000003', paypwd: '123456' })
    await h.act('submit')
    await h.advance(1000)
    // The request sends the amount as the typed text, not as a number. The dashboard opens at 1000
    // ms, while the 2000 ms toast is still due to show.
    expect(h.timed()).toEqual([
      { ...post(path, { type: 2, jie_phone: '13800000003', money: limit, paypwd: '123456' }), t: 0 },
      { ...success('转赠成功', 2000), t: 0 },
      { ...switchTab('/pages/wode/wode'), t: 1000 },
    ])
  })

  test.each([
    [{ status: 0, info: '接收人不存在' }, '接收人不存在'],
    [111, ''],
    [{ status: 3, info: '实名' }, '实名'],
  ])('reply %j is the failure toast; the form keeps its values', async (reply, text) => {
    const h = await opened(kind)
    h.serve(path, reply)
    Object.assign(h.screen.state, { money: '5', jie_phone: '139', paypwd: '1' })
    await h.act('submit')
    await h.advance(2000)
    expect(h.transcript('toast', 'nav')).toEqual([toast(text)])
    expect(h.screen.state).toMatchObject({ money: '5', jie_phone: '139', paypwd: '1' })
  })

  // With 111 the limit is stored as empty text, which the amount check reads as 0, so any positive
  // amount is refused.
  test('before the figures arrive, or when they never do, the limit is 0', async () => {
    const h = await opened(kind, 111)
    Object.assign(h.screen.state, { money: '1', jie_phone: '139', paypwd: '1' })
    await h.act('submit')
    expect(h.transcript()).toEqual([toast('可转赠数量为0', 2000)])
  })

  test('the records link', async () => {
    const h = await opened(kind)
    h.screen.openRecords()
    expect(h.transcript()).toEqual([open('/pages/zhuanzengjilu/zhuanzengjilu')])
  })
})

describe('zanmi transfer preview on leaving the amount', () => {
  // The preview is amount - amount * fee / 100: 300 at 2.5 gives 300 - 7.5 = 292.5. The
  // floating-point result for 0.7 is shown unrounded. An empty fee reads as NaN, which shows as
  // blank, not as a fee of zero.
  test.each([
    ['100', '10', '90'],
    ['100', '0', '100'],
    ['0.7', '10', '0.6299999999999999'],
    ['300', '2.5', '292.5'],
    ['100', '', ''],
  ])('%s with a fee of %j previews %j', async (money, shouxu, daozhang) => {
    const h = await opened('zanmi', { ...FIGURES, shouxu })
    h.screen.state.money = money
    await h.act('preview')
    expect(h.transcript()).toEqual([])
    expect(h.screen.state.daozhang).toBe(daozhang)
  })

  test.each([
    ['', '请输入转赠数量'],
    ['0', '请输入转赠数量'],
    ['1.2.3', '请输入正确的转赠数量'],
    ['300.01', '可转赠数量为300'],
  ])('%j toasts %s for 2000 ms and keeps the previous preview', async (money, message) => {
    const h = await opened('zanmi')
    h.screen.state.money = '100'
    h.screen.preview()
    h.screen.state.money = money
    h.screen.preview()
    // The single toast belongs to the second call; the first one, for 100 at 10%, silently set
    // '90'. A refused preview returns before it assigns `daozhang`.
    expect(h.transcript()).toEqual([toast(message, 2000)])
    expect(h.screen.state.daozhang).toBe('90')
  })
})

describe('green points transfer', () => {
  test('leaving the amount does nothing; a route with jie_phone fills the recipient and the transfer sends it', async () => {
    const h = await opened('green', FIGURES, { jie_phone: '13800000009' })
    h.screen.state.money = '0'
    h.screen.preview()
    expect(h.transcript()).toEqual([])
    expect(h.screen.state.jie_phone).toBe('13800000009')
    h.serve('/user/huzhuan_green', SILENT)
    Object.assign(h.screen.state, { money: '5', paypwd: '1' })
    await h.act('submit')
    expect(h.requests()).toEqual([
      post('/user/huzhuan_green', { type: 2, jie_phone: '13800000009', money: '5', paypwd: '1' }),
    ])
  })

  test('the zanmi form ignores a jie_phone in its route', async () => {
    const h = await opened('zanmi', FIGURES, { jie_phone: '13800000009' })
    expect(h.screen.state.jie_phone).toBe('')
  })
})
