/*
 * Follows the buyer of a green points order: load the order, look up how to pay the seller, upload
 * a picture of the payment and confirm it. The confirmation depends on an upload made since the
 * page opened, so opened() gives a page that still refuses, and withProof() one that is ready to
 * send. The state field jietu links the two steps: the upload writes it, the confirmation reads
 * it.
 */
import { describe, expect, test } from 'vitest'
import { harness, picture, post, success, switchTab, toast, SILENT } from '../../../test/harness'
import { mrorderdelScreen } from './mrorderdel'

/**
 * The buy_ fields hold WRONG because the seller must come from the maichu_ fields. The old proof
 * in jietu is there to show that loading ignores it.
 */
const record = {
  zt: '待打款', status: 2, order_code: 'G2024001', zong: '50.00', num: 50, price: '1.00',
  buy_time: '2024-05-01 10:00:00', da_time: '', over_time: null,
  maichu_num: 'HL0003', maichu_name: '王芳', maichu_phone: '13800000003',
  buy_num: 'WRONG', buy_name: 'WRONG', buy_phone: 'WRONG',
  bank: '6222020200112233445', bank_kai: '工商银行', bank_name: '王芳',
  zhifubao: 'wf@example.com', z_jietu: '/uploads/z.png', weixin: 'wangfang', w_jietu: '/uploads/w.png',
  jietu: '/uploads/old-proof.png',
}

/**
 * The load request stays in the transcript; tests that compare all events clear it themselves.
 */
async function opened(jiaoyi: unknown = record) {
  const h = harness(mrorderdelScreen, { session: { token: 'tk' } })
  h.serve('/jiaoyi/jiaoyi_detail_green', { status: 1, jiaoyi })
  await h.load({ jiaoyi_id: '31' })
  return h
}

/**
 * Uploads before returning and then clears the events, so request counts in the tests start with
 * the confirmation. The uploaded picture remains in the state.
 */
async function withProof(jiaoyi: unknown = record) {
  const h = await opened(jiaoyi)
  h.serve('/user/up_pic', { status: 1, src: '/uploads/proof.png' })
  h.platform.nextPick = [picture()]
  await h.act('upload')
  h.clear()
  return h
}

describe('green points buyer\'s detail', () => {
  test('shows the seller from the maichu_ fields and the collection methods; the time rows that are empty stay blank', async () => {
    const h = await opened()
    expect(h.transcript()).toEqual([post('/jiaoyi/jiaoyi_detail_green', { token: 'tk', jiaoyi_id: '31' })])
    // The null over_time shows as blank rather than as the text 'null', and num 50 becomes '50'.
    expect(h.screen.view.value).toMatchObject({
      zt: '待打款', maichu_num: 'HL0003', maichu_name: '王芳', maichu_phone: '13800000003',
      bank: '6222020200112233445', bank_kai: '工商银行', bank_name: '王芳', zhifubao: 'wf@example.com', weixin: 'wangfang',
      buy_time: '2024-05-01 10:00:00', da_time: '', over_time: '', num: '50',
    })
    expect(JSON.stringify(h.screen.view.value)).not.toContain('WRONG')
  })

  // Status 2 counts as number or text; any other tested value, missing included, hides the proof
  // area.
  test.each([[2, true], ['2', true], [3, false], [1, false], [undefined, false]])('status %j: proof area and "确认打款" shown: %s', async (status, shownNow) => {
    const h = await opened({ ...record, status })
    expect(h.screen.view.value.canPay).toBe(shownNow)
  })

  test.each([[111], [{ status: 0 }], [{ jiaoyi: [1, 2] }]])('an odd detail reply %j shows blanks and no action', async reply => {
    const h = harness(mrorderdelScreen)
    h.serve('/jiaoyi/jiaoyi_detail_green', reply)
    await h.load({ jiaoyi_id: '1' })
    // The filter drops all blank fields, so the expected single entry proves two things at once:
    // no other field has a value, and canPay is false rather than blank.
    expect(Object.entries(h.screen.view.value).filter(([, v]) => v !== '')).toEqual([['canPay', false]])
  })

  // The record does contain a proof, yet the placeholder stays and no request leaves. A buyer who
  // reopens the page must upload again before confirming.
  test('the stored proof is never loaded: "确认打款" is refused until an upload succeeds during this opening', async () => {
    const h = await opened()
    expect(h.screen.state.jietu).toBe('/static/add.png')
    h.clear()
    await h.act('confirmPay')
    expect(h.transcript()).toEqual([toast('请上传打款截图')])
  })

  // The cancelled pick has a valid upload reply waiting, which proves that the reply is not used
  // without a picture. The unreadable reply changes nothing and shows no toast, while a refusal
  // shows its info.
  test.each([
    ['a cancelled pick', [], { status: 1, src: '/uploads/x.png' }, []],
    ['a refused upload', [picture()], { status: 0, info: '图片格式不正确' }, [toast('图片格式不正确')]],
    ['an unreadable reply', [picture()], '<html>', []],
  ])('%s keeps the placeholder, so the confirmation is still refused', async (_name, pick, reply, toasts) => {
    const h = await opened()
    h.serve('/user/up_pic', reply)
    h.platform.nextPick = pick
    await h.act('upload')
    expect(h.transcript('toast')).toEqual(toasts)
    expect(h.screen.state.jietu).toBe('/static/add.png')
  })

  test('an uploaded proof is shown and sent with "确认打款"; success leads to the dashboard after 1000 ms', async () => {
    const h = await withProof()
    expect(h.screen.state.jietu).toBe('/uploads/proof.png')
    h.serve('/jiaoyi/dakuan_green', { status: 1, info: '打款成功' })
    await h.act('confirmPay')
    await h.advance(1000)
    // The path sent as jietu is the one returned by the upload, not the '/uploads/old-proof.png'
    // of the record.
    expect(h.timed()).toEqual([
      { ...post('/jiaoyi/dakuan_green', { token: 'tk', jietu: '/uploads/proof.png', jiaoyi_id: '31' }), t: 0 },
      { ...success('打款成功', 1500), t: 0 },
      { ...switchTab('/pages/wode/wode'), t: 1000 },
    ])
  })

  // The times matter here: after a 111 the switch happens together with the toast at 0, without
  // the 1000 ms delay that follows a success.
  test.each([
    [111, [{ ...toast('请先登录!'), t: 0 }, { ...switchTab('/pages/wode/wode'), t: 0 }]],
    [222, [{ ...toast(''), t: 0 }]],
    [{ status: 0, info: '订单状态错误' }, [{ ...toast('订单状态错误'), t: 0 }]],
  ])('reply %j to "确认打款"', async (reply, events) => {
    const h = await withProof()
    h.serve('/jiaoyi/dakuan_green', reply)
    await h.act('confirmPay')
    await h.advance(2000)
    expect(h.timed('toast', 'nav', 'store')).toEqual(events)
    // A failed confirmation keeps the proof, so the buyer can try again without another upload.
    expect(h.screen.state.jietu).toBe('/uploads/proof.png')
  })

  test('a double tap on "确认打款" sends once; free again after the time-out', async () => {
    const h = await withProof()
    // No reply ever comes, so the button is held until the 60000 ms time-out; the third tap then
    // sends the second request.
    h.serve('/jiaoyi/dakuan_green', SILENT)
    await h.act('confirmPay')
    await h.act('confirmPay')
    expect(h.requests()).toHaveLength(1)
    await h.advance(60000)
    await h.act('confirmPay')
    expect(h.requests()).toHaveLength(2)
  })

  // The code goes to shoukuanma, a field apart from jietu, so viewing a collection code does not
  // replace the proof that will be sent.
  test.each([
    ['zhifubao', '/uploads/z.png'],
    ['weixin', '/uploads/w.png'],
  ])('"查看" of %s shows its collection code in the picture pop-up; "关闭" hides it', async (which, pic) => {
    const h = await opened()
    await h.act('viewCode', which)
    expect(h.screen.state).toMatchObject({ twocon: true, shoukuanma: pic })
    await h.act('closePicture')
    expect(h.screen.state.twocon).toBe(false)
  })

  // The clipboard event is recorded even when the copy fails, so the event after it tells the
  // outcome: hideToast when it worked, a toast when it did not. A declined dialog never reaches
  // the clipboard.
  test.each([
    [true, true, ['dialog', 'clipboard', 'hideToast']],
    [true, false, ['dialog', 'clipboard', 'toast']],
    [false, true, ['dialog']],
  ])('copy dialog confirmed %s, clipboard works %s', async (confirm, works, types) => {
    const h = await opened()
    h.clear()
    h.dialogs.push(confirm)
    h.platform.clipboardWorks = works
    await h.act('copyBank')
    expect(h.transcript().map(e => e.type)).toEqual(types)
    // The dialog shows the card number itself, so the user sees what will be copied; it has no
    // title.
    expect(h.transcript('dialog')).toEqual([{ type: 'dialog', content: '6222020200112233445', confirmText: '复制内容', title: undefined }])
  })
})
