// The four trade order details, one table per side over its members (zanmi and green points).
import { describe, expect, test } from 'vitest'
import { harness, picture, post, success, switchTab, toast } from '../../../test/harness'
import { mrorderdel2Screen } from '../../pages/mrorderdel2/mrorderdel2'
import { mrorderdelScreen } from '../../pages/mrorderdel/mrorderdel'
import { mcorderdelScreen } from '../../pages/mcorderdel/mcorderdel'
import { mcGDetailScreen } from '../../pages/mc_g_detail/mc_g_detail'

const common = {
  zt: '待打款',
  status: 2,
  order_code: 'JY88',
  zong: '86.00',
  num: 100,
  price: '0.86',
  buy_time: '2024-05-01 10:00',
  da_time: '',
  over_time: null,
  bank: '6222 0000 1111 2222',
  bank_kai: '中国银行',
  bank_name: '王芳',
  zhifubao: 'wf@example.com',
  z_jietu: '/uploads/z.png',
  weixin: 'wangfang',
  w_jietu: '/uploads/w.png',
  jietu: '/uploads/proof.png',
}
// every record carries both coins' counterpart fields: each member reads only its own
const counterparts = {
  buy_num: 'HL1003',
  buy_name: '王芳',
  buy_phone: '13800000003',
  maichu_num: 'HL2003',
  maichu_name: '王芳芳',
  maichu_phone: '13900000003',
  member_num: 'HL1002',
  user_name: '李华',
  member_phone: '13800000002',
  mairu_num: 'HL2002',
  mairu_name: '李华华',
  mairu_phone: '13900000002',
}
/**
 * Names and numbers differ between the two coins, so a screen that read the other coin's fields
 * would show, say, HL2003 in place of HL1003 and fail.
 */
const record = { ...common, ...counterparts }

describe.each([
  [
    'zanmi',
    mrorderdel2Screen,
    '/jiaoyi/jiaoyi_detail',
    '/jiaoyi/dakuan',
    { num: 'HL1003', name: '王芳', phone: '13800000003' },
  ],
  [
    'green points',
    mrorderdelScreen,
    '/jiaoyi/jiaoyi_detail_green',
    '/jiaoyi/dakuan_green',
    { num: 'HL2003', name: '王芳芳', phone: '13900000003' },
  ],
] as const)("%s buyer's detail", (_coin, screen, detailPath, payPath, seller) => {
  async function opened(jiaoyi: unknown = record) {
    const h = harness(screen, { session: { token: 'tk' } })
    h.serve(detailPath, { status: 1, jiaoyi })
    await h.load({ jiaoyi_id: '88' })
    return h
  }
  async function uploaded() {
    const h = await opened()
    h.serve('/user/up_pic', { status: 1, src: '/uploads/p2.png' })
    h.platform.nextPick = [picture()]
    await h.act('uploadProof')
    h.clear()
    return h
  }

  test('asks for the order of the query; shows the seller from its own fields and the collection methods; never loads a stored proof', async () => {
    const h = await opened()
    expect(h.transcript()).toEqual([post(detailPath, { token: 'tk', jiaoyi_id: '88' })])
    expect(h.screen.state.seller).toEqual(seller)
    expect(h.screen.state.jiaoyi).toMatchObject({
      status: '2',
      num: '100',
      bank: '6222 0000 1111 2222',
      bank_kai: '中国银行',
      bank_name: '王芳',
      over_time: '',
    })
    expect(h.screen.timeRows.value).toEqual([{ label: '匹配时间', value: '2024-05-01 10:00' }])
    expect(h.screen.state.jietu).toBe('/static/add.png')
  })

  test.each([[111], ['<html>'], [{ status: 0 }], [{ jiaoyi: [1, 2] }]])(
    'an odd detail reply %j shows blanks and no action',
    async reply => {
      const h = harness(screen)
      h.serve(detailPath, reply)
      await h.load({ jiaoyi_id: '1' })
      expect(Object.values(h.screen.state.jiaoyi).every(v => v === '')).toBe(true)
      expect(h.screen.state.seller).toEqual({ num: '', name: '', phone: '' })
      expect(h.screen.toPay.value).toBe(false)
      expect(h.transcript('toast', 'nav')).toEqual([])
    },
  )

  test.each([
    [2, true],
    ['2', true],
    [3, false],
    [1, false],
    [5, false],
    [null, false],
  ])(
    'state %j offers the proof area and "确认打款": %s; outside state 2 nothing is picked or sent',
    async (status, toPay) => {
      const h = await opened({ ...record, status })
      expect(h.screen.toPay.value).toBe(toPay)
      h.clear()
      h.serve('/user/up_pic', { status: 1, src: '/uploads/p2.png' })
      h.platform.nextPick = [picture()]
      await h.act('uploadProof')
      await h.act('confirmPayment')
      expect(h.requests().map(r => ('path' in r ? r.path : ''))).toEqual(toPay ? ['/user/up_pic', payPath] : [])
    },
  )

  test.each([
    ['zhifubao', '/uploads/z.png'],
    ['weixin', '/uploads/w.png'],
  ] as const)('"查看" of %s shows its collection code; "关闭" hides it', async (method, src) => {
    const h = await opened()
    h.screen.viewCode(method)
    expect(h.screen.state).toMatchObject({ twocon: true, shoukuanma: src })
    h.screen.closePicture()
    expect(h.screen.state.twocon).toBe(false)
  })

  test.each([
    [true, true],
    [false, false],
  ])('"复制" offers the card number; confirmed %s, copied %s', async (confirm, copied) => {
    const h = await opened()
    h.clear()
    h.dialogs.push(confirm)
    await h.act('copyBank')
    expect(h.transcript('dialog', 'clipboard')).toEqual([
      { type: 'dialog', content: '6222 0000 1111 2222', confirmText: '复制内容', title: undefined },
      ...(copied ? [{ type: 'clipboard', text: '6222 0000 1111 2222' }] : []),
    ])
  })

  test.each([
    ['nothing uploaded', [], { status: 1, src: '/uploads/x.png' }, []],
    ['a refused upload', [picture()], { status: 0, info: '图片过大' }, [toast('图片过大')]],
    ['an unreadable reply', [picture()], '<html>', []],
  ])('%s keeps the placeholder, so "确认打款" is refused', async (_n, pick, reply, toasts) => {
    const h = await opened()
    h.clear()
    h.serve('/user/up_pic', reply)
    h.platform.nextPick = pick
    await h.act('uploadProof')
    await h.act('confirmPayment')
    expect(h.transcript('toast', 'request')).toEqual([...toasts, toast('请上传打款截图')])
    expect(h.screen.state.jietu).toBe('/static/add.png')
  })

  test('a second upload replaces the first; a refused one keeps it', async () => {
    const h = await uploaded()
    h.serve('/user/up_pic', { status: 1, src: '/uploads/p3.png' }, { status: 0, info: '图片过大' })
    h.platform.nextPick = [picture()]
    await h.act('uploadProof')
    expect(h.screen.state.jietu).toBe('/uploads/p3.png')
    h.platform.nextPick = [picture()]
    await h.act('uploadProof')
    expect(h.screen.state.jietu).toBe('/uploads/p3.png')
  })

  test('"确认打款" sends the proof; success toasts 1500 ms and switches to the dashboard after 1000 ms', async () => {
    const h = await uploaded()
    h.serve(payPath, { status: '1', info: '打款成功' })
    await h.act('confirmPayment')
    await h.advance(1000)
    expect(h.timed()).toEqual([
      { ...post(payPath, { token: 'tk', jietu: '/uploads/p2.png', jiaoyi_id: '88' }), t: 0 },
      { ...success('打款成功', 1500), t: 0 },
      { ...switchTab('/pages/wode/wode'), t: 1000 },
    ])
  })

  test.each([
    [111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
    [222, [toast('')]],
    [{ status: 0, info: '订单已关闭' }, [toast('订单已关闭')]],
  ])('reply %j to "确认打款": %j; the proof stays for another try', async (reply, events) => {
    const h = await uploaded()
    h.serve(payPath, reply)
    await h.act('confirmPayment')
    await h.advance(2000)
    expect(h.transcript('toast', 'nav')).toEqual(events)
    expect(h.screen.state.jietu).toBe('/uploads/p2.png')
  })
})

describe.each([
  [
    'zanmi',
    mcorderdelScreen,
    '/jiaoyi/jiaoyi_detail',
    '/jiaoyi/s_kuan',
    { num: 'HL1002', name: '李华', phone: '13800000002' },
  ],
  [
    'green points',
    mcGDetailScreen,
    '/jiaoyi/jiaoyi_detail_green',
    '/jiaoyi/s_kuan_green',
    { num: 'HL2002', name: '李华华', phone: '13900000002' },
  ],
] as const)("%s seller's detail", (_coin, screen, detailPath, receiptPath, buyer) => {
  const paid = { ...record, zt: '待收款', status: 3 }
  async function opened(jiaoyi: unknown = paid) {
    const h = harness(screen, { session: { token: 'tk' } })
    h.serve(detailPath, { status: 1, jiaoyi })
    await h.load({ jiaoyi_id: '44' })
    return h
  }

  test('asks for the order of the query; shows the buyer from its own fields and the stored proof', async () => {
    const h = await opened({ ...paid, da_time: '2024-05-01 10:30', over_time: 0 })
    expect(h.transcript()).toEqual([post(detailPath, { token: 'tk', jiaoyi_id: '44' })])
    expect(h.screen.state.buyer).toEqual(buyer)
    expect(h.screen.state.jiaoyi).toMatchObject({ zt: '待收款', status: '3', num: '100' })
    expect(h.screen.timeRows.value.map(r => r.label)).toEqual(['匹配时间', '打款时间', '完成时间'])
    h.screen.viewProof()
    expect(h.screen.state).toMatchObject({ twocon: true, jietu: '/uploads/proof.png' })
    h.screen.closePicture()
    expect(h.screen.state.twocon).toBe(false)
  })

  test.each([[{ ...paid, jietu: '' }], [{ ...paid, jietu: null }], [null]])(
    'without a proof (%j) the picture pop-up shows the placeholder',
    async jiaoyi => {
      const h = await opened(jiaoyi)
      h.screen.viewProof()
      expect(h.screen.state).toMatchObject({ twocon: true, jietu: '/static/add.png' })
    },
  )

  test.each([[111], ['oops'], [{ jiaoyi: [1, 2] }]])('reply %j leaves every field blank and no action', async reply => {
    const h = harness(screen)
    h.serve(detailPath, reply)
    await h.load({ jiaoyi_id: '44' })
    expect(Object.values(h.screen.state.jiaoyi).every(v => v === '')).toBe(true)
    expect(h.screen.canConfirm.value).toBe(false)
    expect(h.transcript('toast', 'nav')).toEqual([])
  })

  // the check before sending holds for both coins
  test.each([
    [3, true],
    ['3', true],
    [2, false],
    [4, false],
    [5, false],
    ['', false],
  ])('state %j offers "确认收款": %s, and only then sends it', async (status, offered) => {
    const h = await opened({ ...paid, status })
    expect(h.screen.canConfirm.value).toBe(offered)
    h.clear()
    await h.act('confirmReceipt')
    expect(h.requests()).toEqual(offered ? [post(receiptPath, { token: 'tk', jiaoyi_id: '44' })] : [])
  })

  test('"确认收款" is sent at once, without a question; success toasts 1500 ms and switches to the dashboard after 1000 ms', async () => {
    const h = await opened()
    h.serve(receiptPath, { status: 1, info: '收款成功' })
    h.clear()
    await h.act('confirmReceipt')
    await h.advance(1000)
    expect(h.timed()).toEqual([
      { ...post(receiptPath, { token: 'tk', jiaoyi_id: '44' }), t: 0 },
      { ...success('收款成功', 1500), t: 0 },
      { ...switchTab('/pages/wode/wode'), t: 1000 },
    ])
  })

  test.each([
    [111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
    [222, [toast('')]],
    [{ status: 0, info: '订单状态错误' }, [toast('订单状态错误')]],
    [{ status: 3, info: '请先实名认证' }, [toast('请先实名认证')]],
  ])('reply %j to "确认收款": %j', async (reply, events) => {
    const h = await opened()
    h.serve(receiptPath, reply)
    h.clear()
    await h.act('confirmReceipt')
    await h.advance(2000)
    expect(h.transcript('toast', 'nav', 'dialog')).toEqual(events)
  })
})
