/*
 * Exercises the green points selling hall from listing offers to buying one. The flow has a fixed
 * order: load the offers, take() a row, fill in the payment password in the state, then confirm(),
 * which either refuses locally with a toast or posts the purchase. The reply then decides between
 * a toast alone and a toast followed by a page change.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post, success, switchTab, toast } from '../../../test/harness'
import { mcGreenOrderScreen } from './mc_green_order'

/**
 * The second offer has no id on purpose: it is listed like the others but cannot be bought, which
 * the refusal test below relies on.
 */
const offers = [
  { id: '12', headpic: '/uploads/b.png', member_num: 'HL0009', num: '30', price: 1.2, zong: 36 },
  { headpic: '', member_num: 'HL0010', num: '1', price: '1', zong: '1' },
]

async function opened() {
  const h = harness(mcGreenOrderScreen, { session: { token: 'tk' } })
  h.serve('/jiaoyi/maichu_green_ting', { status: 1, jiaoyi: offers })
  await h.load()
  return h
}

describe('green points selling hall', () => {
  test('first opening lists the sell offers as received', async () => {
    const h = await opened()
    expect(h.transcript()).toEqual([post('/jiaoyi/maichu_green_ting', { token: 'tk' })])
    expect(h.screen.rows.value.map(r => r.price + '/' + r.zong)).toEqual(['1.2/36', '1/1'])
  })

  // The order of the checks matters. With nothing taken, or with row 1 that has no id, the network
  // notice comes first, even though the first case lacks a password too. Only row 0, with id '12',
  // gets as far as the password question. None of the three sends a request.
  test.each([
    [{}, '网络异常'],
    [{ row: 1, paypwd: '1' }, '网络异常'],
    [{ row: 0 }, '请填写支付密码'],
  ])('confirm with %o refuses with %s', async (form: { row?: number; paypwd?: string }, message) => {
    const h = await opened()
    h.clear()
    if (form.row !== undefined) await h.act('take', form.row)
    if (form.paypwd) h.screen.state.paypwd = form.paypwd
    await h.act('confirm')
    expect(h.transcript()).toEqual([toast(message)])
  })

  // Statuses 3 and 4 are not purchases, yet they show the success style toast and lead to the page
  // where the user can complete what is missing. A 0 or 222 gives a toast and no navigation.
  test.each([
    [{ status: 1, info: '购买成功' }, [success('购买成功', 2000), switchTab('/pages/wode/wode')]],
    [{ status: 3, info: '请先实名认证' }, [success('请先实名认证', 2000), open('/pages/renzheng/renzheng')]],
    [{ status: 4, info: '请先添加收款方式' }, [success('请先添加收款方式', 2000), open('/pages/shoukuan/shoukuan')]],
    [{ status: 0, info: '不能购买自己的挂单' }, [toast('不能购买自己的挂单')]],
    [222, [toast('')]],
  ])('the purchase carries no payment method; reply %j', async (reply, events) => {
    const h = await opened()
    h.clear()
    h.serve('/jiaoyi/mairu_jiaoyi_green', reply)
    await h.act('take', 0)
    h.screen.state.paypwd = '654321'
    await h.act('confirm')
    await h.advance(1000)
    expect(h.transcript()).toEqual([post('/jiaoyi/mairu_jiaoyi_green', { token: 'tk', jiaoyi_id: '12', paypwd: '654321' }), ...events])
    // The pop-up stays open after every one of these replies, success included.
    expect(h.screen.state.twocon).toBe(true)
  })

  test('a double tap sends one purchase; after the reply the button sends again', async () => {
    const h = await opened()
    h.clear()
    // The delay keeps the first purchase unanswered while the second tap arrives. Once 200 ms have
    // passed, the refusal has released the button, and the total rises from 1 to 2.
    h.platform.latency = 200
    h.serve('/jiaoyi/mairu_jiaoyi_green', { status: 0, info: '失败' })
    await h.act('take', 0)
    h.screen.state.paypwd = '1'
    await h.act('confirm')
    await h.act('confirm')
    expect(h.requests()).toHaveLength(1)
    await h.advance(200)
    await h.act('confirm')
    expect(h.requests()).toHaveLength(2)
  })
})
