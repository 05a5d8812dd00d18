/*
 * Follows the buyer of a zanmi order through loading, uploading a payment picture and confirming
 * the payment. Unlike a plain load, detail() clears the transcript, so the tests after it see only
 * what their own taps caused. uploaded() goes one step further and returns a page with a fresh
 * proof, the precondition for a confirmation to be sent. Served replies are used up in order, and
 * one button lock spans each confirmation until its reply or time-out.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, switchTab, post, picture, SILENT } from '../../../test/harness'
import { buyerDetailScreen } from './mrorderdel2'

/**
 * Status 2 is the one in which the buyer may pay. The stored jietu serves as a trap: no test may
 * find it in the state.
 */
const record = {
  zt: '待打款', status: 2, order_code: 'JY88', zong: '86.00', num: 100, price: '0.86',
  buy_time: '', da_time: '', over_time: '',
  buy_num: 'HL1003', buy_name: '王芳', buy_phone: '13800000003',
  bank: '6222 0000 1111 2222', bank_kai: '中国银行', bank_name: '王芳',
  zhifubao: 'wf@example.com', z_jietu: '/uploads/z.png', weixin: 'wangfang', w_jietu: '/uploads/w.png',
  jietu: '/uploads/old-proof.png',
}
/**
 * Builds the reply of a successful upload, where src is the path that will later be sent as the
 * proof.
 */
const up = (src: string) => ({ status: 1, src })

async function detail(jiaoyi: unknown = record) {
  const h = harness(buyerDetailScreen, { session: { token: 'tk' } })
  h.serve('/jiaoyi/jiaoyi_detail', { jiaoyi })
  await h.load({ jiaoyi_id: '88' })
  h.clear()
  return h
}

describe("buyer's detail: loading and showing", () => {
  // Sets up its own harness because detail() clears the transcript, and the load request is what
  // this test wants to see.
  test("keeps the seller's record; a proof stored earlier is never loaded", async () => {
    const h = harness(buyerDetailScreen, { session: { token: 'tk' } })
    h.serve('/jiaoyi/jiaoyi_detail', { jiaoyi: record })
    await h.load({ jiaoyi_id: '88' })
    expect(h.transcript()).toEqual([post('/jiaoyi/jiaoyi_detail', { token: 'tk', jiaoyi_id: '88' })])
    expect(h.screen.state.jiaoyi).toMatchObject({ buy_num: 'HL1003', bank: '6222 0000 1111 2222', status: '2', num: '100' })
    expect(h.screen.state.jietu).toBe('/static/add.png')
    // All three times are blank in the record, so no time row remains.
    expect(h.screen.timeRows.value).toEqual([])
  })

  // A null status counts as not payable, like any number other than 2.
  test.each([
    [2, true],
    ['2', true],
    [3, false],
    [1, false],
    [null, false],
  ])('state %j shows the proof area and "确认打款": %s', async (status, toPay) => {
    const h = await detail({ ...record, status })
    expect(h.screen.toPay.value).toBe(toPay)
  })

  test.each([
    ['zhifubao', '/uploads/z.png'],
    ['weixin', '/uploads/w.png'],
  ] as const)('"查看" of %s shows its collection code', async (method, src) => {
    const h = await detail()
    // viewCode() sends nothing and is called directly; its effect is visible in the state at once,
    // without waiting.
    h.screen.viewCode(method)
    expect(h.screen.state).toMatchObject({ twocon: true, shoukuanma: src })
    h.screen.closePicture()
    expect(h.screen.state.twocon).toBe(false)
  })

  // The text goes to the clipboard exactly as received, with its spaces. When the dialog is
  // declined, the spread adds nothing and the dialog is the only event.
  test.each([
    [true, true],
    [false, false],
  ])('"复制" offers the card number; confirmed %s, copied %s', async (confirm, copied) => {
    const h = await detail()
    h.dialogs.push(confirm)
    await h.act('copyBank')
    expect(h.transcript('dialog', 'clipboard')).toEqual([
      { type: 'dialog', content: '6222 0000 1111 2222', confirmText: '复制内容', title: undefined },
      ...(copied ? [{ type: 'clipboard', text: '6222 0000 1111 2222' }] : []),
    ])
  })
})

describe("buyer's detail: the payment proof", () => {
  // The record holds an earlier proof, but it does not count, and the refusal is a toast without
  // any request.
  test('"确认打款" is refused until an upload succeeds during this opening', async () => {
    const h = await detail()
    await h.act('confirmPayment')
    expect(h.transcript()).toEqual([toast('请上传打款截图')])
  })

  test('an upload shows the new picture; a refusal or a cancelled pick keeps the one before', async () => {
    const h = await detail()
    // Two replies are queued for three taps, since the third tap is not expected to reach the
    // server.
    h.serve('/user/up_pic', up('/uploads/p1.png'), { status: 0, info: '图片过大' })
    h.platform.nextPick = [picture()]
    await h.act('uploadProof')
    expect(h.screen.state.jietu).toBe('/uploads/p1.png')
    h.platform.nextPick = [picture()]
    await h.act('uploadProof')
    // nextPick serves a single pick and is not refilled here, so this tap acts as a cancelled
    // pick. That is why the transcript holds two uploads for three taps.
    await h.act('uploadProof')
    expect(h.screen.state.jietu).toBe('/uploads/p1.png')
    expect(h.transcript('upload', 'toast')).toEqual([
      { type: 'upload', path: '/user/up_pic', fields: { token: 'tk' } },
      { type: 'upload', path: '/user/up_pic', fields: { token: 'tk' } },
      toast('图片过大'),
    ])
  })

  // The last toast comes from the local check, and no request is recorded: a failed upload must
  // not count as a proof.
  test('a refused first upload leaves the placeholder, so "确认打款" is still refused', async () => {
    const h = await detail()
    h.serve('/user/up_pic', { status: 0, info: '上传失败' })
    h.platform.nextPick = [picture()]
    await h.act('uploadProof')
    await h.act('confirmPayment')
    expect(h.transcript('toast', 'request')).toEqual([toast('上传失败'), toast('请上传打款截图')])
  })

  // Status 3 blocks both actions before they begin. The upload does not use the picture that is
  // ready, and the confirmation does not even show the toast about the missing proof, so the
  // status is checked before the proof.
  test('outside state 2 there is no proof area: a tap picks nothing and nothing is sent', async () => {
    const h = await detail({ ...record, status: 3 })
    h.platform.nextPick = [picture()]
    await h.act('uploadProof')
    await h.act('confirmPayment')
    expect(h.transcript()).toEqual([])
  })
})

describe("buyer's detail: confirming payment", () => {
  // Clears the upload from the transcript but not from the state, so the tests below start with a
  // proof in place and no recorded events.
  async function uploaded() {
    const h = await detail()
    h.serve('/user/up_pic', up('/uploads/p2.png'))
    h.platform.nextPick = [picture()]
    await h.act('uploadProof')
    h.clear()
    return h
  }

  test('sends the proof; success toasts 1500 ms and switches to the dashboard after 1000 ms', async () => {
    const h = await uploaded()
    // The status is sent as text here, and '1' must count as success just like the number.
    h.serve('/jiaoyi/dakuan', { status: '1', info: '打款成功' })
    await h.act('confirmPayment')
    await h.advance(1000)
    expect(h.timed()).toEqual([
      { ...post('/jiaoyi/dakuan', { token: 'tk', jietu: '/uploads/p2.png', jiaoyi_id: '88' }), t: 0 },
      { ...success('打款成功', 1500), t: 0 },
      { ...switchTab('/pages/wode/wode'), t: 1000 },
    ])
  })

  // Each reply is a failure of a different kind, and none may lose the uploaded picture. A page
  // that reset it would force the buyer to upload again.
  test.each([
    [111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
    [222, [toast('')]],
    [{ status: 0, info: '请勿重复提交' }, [toast('请勿重复提交')]],
  ])('reply %j: %j; the proof stays for another try', async (reply, events) => {
    const h = await uploaded()
    h.serve('/jiaoyi/dakuan', reply)
    await h.act('confirmPayment')
    await h.advance(2000)
    expect(h.transcript('toast', 'nav')).toEqual(events)
    expect(h.screen.state.jietu).toBe('/uploads/p2.png')
  })

  test('a double tap confirms once; free again after the reply', async () => {
    const h = await uploaded()
    h.platform.latency = 500
    h.serve('/jiaoyi/dakuan', { status: 0, info: '稍后再试' })
    // Started without act() so that the promise can be kept: it settles only after the clock has
    // moved 500 ms. The tap on the next line falls into that wait and is dropped.
    const first = h.screen.confirmPayment()
    await h.act('confirmPayment')
    expect(h.requests()).toHaveLength(1)
    await h.advance(500)
    // Waiting for the first call makes sure its lock is released before the next tap.
    await first
    await h.act('confirmPayment')
    expect(h.requests()).toHaveLength(2)
  })

  test('a double tap confirms once; free again after the 60000 ms time-out', async () => {
    const h = await uploaded()
    h.serve('/jiaoyi/dakuan', SILENT, { status: 1, info: '打款成功' })
    await h.act('confirmPayment')
    await h.act('confirmPayment')
    // One millisecond before the limit the button is still locked, so this third tap sends
    // nothing. After 1 ms more the lock is gone, and the fourth tap sends the second request.
    await h.advance(59999)
    await h.act('confirmPayment')
    expect(h.requests()).toHaveLength(1)
    await h.advance(1)
    await h.act('confirmPayment')
    expect(h.requests()).toHaveLength(2)
  })
})
