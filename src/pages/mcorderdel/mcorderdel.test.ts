/*
 * Covers the zanmi seller's detail in two stages: loading the order, then confirming that the
 * money arrived. detail() loads order 88 with a session and leaves the load request in the
 * transcript, so tests that look at exact events or request counts call clear() first. clear()
 * drops recorded events only; replies already served and the state of the screen remain.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, switchTab, post, SILENT } from '../../../test/harness'
import { sellerDetailScreen } from './mcorderdel'

/**
 * The times cover three cases at once: one filled, one blank and one null. A test that needs
 * another status or proof spreads this record and overrides that field.
 */
const record = {
  zt: '待收款', status: 3, order_code: 'JY88', zong: '86.00', num: 100, price: '0.86',
  buy_time: '2024-05-01 10:00', da_time: '', over_time: null,
  member_num: 'HL1001', user_name: '李华', member_phone: '13800000002', jietu: '/uploads/proof.png',
}

async function detail(jiaoyi: unknown = record) {
  const h = harness(sellerDetailScreen, { session: { token: 'tk' } })
  h.serve('/jiaoyi/jiaoyi_detail', { status: 1, jiaoyi })
  await h.load({ jiaoyi_id: '88' })
  return h
}

describe("seller's detail: loading", () => {
  test('asks for the order of the query and keeps its record; a stored proof replaces the placeholder', async () => {
    const h = await detail()
    expect(h.transcript()).toEqual([post('/jiaoyi/jiaoyi_detail', { token: 'tk', jiaoyi_id: '88' })])
    expect(h.screen.state.jiaoyi).toMatchObject({ zt: '待收款', status: '3', num: '100', member_num: 'HL1001', member_phone: '13800000002' })
    expect(h.screen.state.jietu).toBe('/uploads/proof.png')
    // Both the blank da_time and the null over_time are left out, so of three possible rows only
    // the first remains.
    expect(h.screen.timeRows.value).toEqual([{ label: '匹配时间', value: '2024-05-01 10:00' }])
  })

  // The last case has no record at all and must still open the pop-up with the placeholder rather
  // than fail.
  test.each([[{ ...record, jietu: '' }], [{ ...record, jietu: null }], [null]])('without a proof (%j) the picture pop-up shows the placeholder', async jiaoyi => {
    const h = await detail(jiaoyi)
    h.screen.viewProof()
    expect(h.screen.state).toMatchObject({ twocon: true, jietu: '/static/add.png' })
    h.screen.closePicture()
    expect(h.screen.state.twocon).toBe(false)
  })

  test('all three time rows show when filled', async () => {
    // The number 0 counts as filled, so a plain truthiness test on the time would wrongly drop the
    // third row.
    const h = await detail({ ...record, da_time: '2024-05-01 10:30', over_time: 0 })
    expect(h.screen.timeRows.value.map(r => r.label)).toEqual(['匹配时间', '打款时间', '完成时间'])
  })

  // An array is an object in JavaScript, but it is not accepted as a record. The fields must exist
  // and be blank, so the page can show them without checks of its own.
  test.each([[111], ['oops'], [{ jiaoyi: [1, 2] }]])('reply %j leaves every field blank and no action', async reply => {
    const h = harness(sellerDetailScreen)
    h.serve('/jiaoyi/jiaoyi_detail', reply)
    await h.load({ jiaoyi_id: '88' })
    expect(Object.values(h.screen.state.jiaoyi).every(v => v === '')).toBe(true)
    expect(h.screen.canConfirm.value).toBe(false)
    expect(h.transcript('toast', 'nav')).toEqual([])
  })
})

describe("seller's detail: confirming receipt", () => {
  test.each([
    [3, true],
    ['3', true],
    [2, false],
    [4, false],
    ['', false],
  ])('state %j offers "确认收款": %s', async (status, offered) => {
    // The action is called even where the button is not offered. With status 2 it must send
    // nothing, so the rule holds in confirmReceipt() itself and not just in what the page
    // displays.
    const h = await detail({ ...record, status })
    expect(h.screen.canConfirm.value).toBe(offered)
    h.clear()
    await h.act('confirmReceipt')
    expect(h.requests()).toHaveLength(offered ? 1 : 0)
  })

  test('sends at once without a question; success toasts 1500 ms and switches to the dashboard after 1000 ms', async () => {
    const h = await detail()
    h.serve('/jiaoyi/s_kuan', { status: 1, info: '收款成功' })
    h.clear()
    await h.act('confirmReceipt')
    await h.advance(1000)
    // The switch comes 500 ms before the 1500 ms toast would end, so the two overlap.
    expect(h.timed()).toEqual([
      { ...post('/jiaoyi/s_kuan', { token: 'tk', jiaoyi_id: '88' }), t: 0 },
      { ...success('收款成功', 1500), t: 0 },
      { ...switchTab('/pages/wode/wode'), t: 1000 },
    ])
  })

  // Status 3 is an ordinary refusal here: its info is shown, but no page opens. Only the 111 reply
  // navigates, and it does so beside a login notice.
  test.each([
    [111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
    [222, [toast('')]],
    [{ status: 0, info: '订单状态错误' }, [toast('订单状态错误')]],
    [{ status: 3, info: '请先实名认证' }, [toast('请先实名认证')]],
  ])('reply %j: %j', async (reply, events) => {
    const h = await detail()
    h.serve('/jiaoyi/s_kuan', reply)
    h.clear()
    await h.act('confirmReceipt')
    await h.advance(2000)
    expect(h.transcript('toast', 'nav', 'dialog')).toEqual(events)
  })

  test('a double tap confirms once; free again after the time-out', async () => {
    const h = await detail()
    // The replies are used in order: the first request never gets an answer, later ones get the
    // refusal.
    h.serve('/jiaoyi/s_kuan', SILENT, { status: 0, info: '稍后再试' })
    h.clear()
    await h.act('confirmReceipt')
    await h.act('confirmReceipt')
    expect(h.requests()).toHaveLength(1)
    await h.advance(60000)
    // The time-out releases the button silently, without a notice or a page change.
    expect(h.transcript('toast', 'nav')).toEqual([])
    await h.act('confirmReceipt')
    await h.act('confirmReceipt')
    // The refusal is answered at once, so the third tap has finished before the fourth, and both
    // go out: 1 + 2 = 3 requests.
    expect(h.requests()).toHaveLength(3)
  })
})
