/*
 * Runs the green points seller's detail page in the test harness, which serves canned replies,
 * moves a fake clock and records requests, toasts and navigation in a transcript. opened() loads
 * order 44 with a session, so the detail request is already recorded when it returns. Tests that
 * match the full event list or count requests therefore call clear() first, while the others
 * filter by event type. The checks go from the record shown, through the status that offers the
 * confirmation, to sending it.
 */
import { describe, expect, test } from 'vitest'
import { harness, post, success, switchTab, toast, SILENT } from '../../../test/harness'
import { mcGDetailScreen } from './mc_g_detail'

/**
 * The WRONG values sit in similar fields that must not supply the buyer. The first test searches
 * the whole view for that word, so reading even one of them would fail it.
 */
const record = {
  zt: '待收款', status: 3, order_code: 'G2024002', zong: '20.00', num: 20, price: '1.00',
  buy_time: '2024-05-01 10:00:00', da_time: '2024-05-01 10:30:00', over_time: '',
  mairu_num: 'HL0002', mairu_name: '李华', mairu_phone: '13800000002',
  member_num: 'WRONG', user_name: 'WRONG', member_phone: 'WRONG',
  jietu: '/uploads/proof.png',
}

async function opened(jiaoyi: unknown = record) {
  const h = harness(mcGDetailScreen, { session: { token: 'tk' } })
  h.serve('/jiaoyi/jiaoyi_detail_green', { status: 1, jiaoyi })
  await h.load({ jiaoyi_id: '44' })
  return h
}

describe('green points seller\'s detail', () => {
  test('shows the buyer from the mairu_ fields and the stored proof', async () => {
    const h = await opened()
    expect(h.transcript()).toEqual([post('/jiaoyi/jiaoyi_detail_green', { token: 'tk', jiaoyi_id: '44' })])
    expect(h.screen.view.value).toMatchObject({ zt: '待收款', mairu_num: 'HL0002', mairu_name: '李华', mairu_phone: '13800000002', da_time: '2024-05-01 10:30:00', over_time: '' })
    expect(JSON.stringify(h.screen.view.value)).not.toContain('WRONG')
    await h.act('viewProof')
    expect(h.screen.state).toMatchObject({ twocon: true, jietu: '/uploads/proof.png' })
  })

  // Blank, null and missing proofs all count as no proof, so the picture set before loading stays.
  test.each([[''], [null], [undefined]])('a proof %j leaves the placeholder picture in the pop-up', async jietu => {
    const h = await opened({ ...record, jietu })
    expect(h.screen.state.jietu).toBe('/static/add.png')
  })

  // The status may come as number or text: 3 and '3' both offer the button, while its neighbours 2
  // and 4 and a missing status hide it.
  test.each([[3, true], ['3', true], [2, false], [4, false], [undefined, false]])('status %j: "确认收款" shown: %s', async (status, shownNow) => {
    const h = await opened({ ...record, status })
    expect(h.screen.view.value.canConfirm).toBe(shownNow)
  })

  test('"确认收款" is sent at once, without a question; success leads to the dashboard after 1000 ms', async () => {
    const h = await opened()
    h.clear()
    h.serve('/jiaoyi/s_kuan_green', { status: '1', info: '确认成功' })
    await h.act('confirmReceipt')
    await h.advance(1000)
    // The list is not filtered by type, so a dialog would show up here as an extra event; the
    // exact match proves that none was opened.
    expect(h.timed()).toEqual([
      { ...post('/jiaoyi/s_kuan_green', { token: 'tk', jiaoyi_id: '44' }), t: 0 },
      { ...success('确认成功', 1500), t: 0 },
      { ...switchTab('/pages/wode/wode'), t: 1000 },
    ])
  })

  // A bare 222 carries no info, hence the empty toast. The 2000 ms wait outlasts the 1000 ms delay
  // of a success, so a late page switch after a refusal would be caught.
  test.each([
    [111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
    [222, [toast('')]],
    [{ status: 0, info: '订单状态错误' }, [toast('订单状态错误')]],
  ])('reply %j to "确认收款"', async (reply, events) => {
    const h = await opened()
    h.serve('/jiaoyi/s_kuan_green', reply)
    await h.act('confirmReceipt')
    await h.advance(2000)
    expect(h.transcript('toast', 'nav', 'store')).toEqual(events)
  })

  test('a double tap on "确认收款" sends once; free again after the time-out', async () => {
    const h = await opened()
    h.clear()
    // With no reply at all, only the 60000 ms time-out can release the button, so the second
    // request proves that the lock ends there.
    h.serve('/jiaoyi/s_kuan_green', SILENT)
    await h.act('confirmReceipt')
    await h.act('confirmReceipt')
    expect(h.requests()).toHaveLength(1)
    await h.advance(60000)
    await h.act('confirmReceipt')
    expect(h.requests()).toHaveLength(2)
  })
})
