import { describe, expect, test } from 'vitest'
import { harness, open, post, success, switchTab, toast, SILENT } from '../../../test/harness'
import { liuliangScreen } from './liuliang'

const PACKS = [
  {
    id: 1,
    pic: '/p1.png',
    name: '体验消费包',
    money: '100.00',
    chiyou: 0,
    day: 30,
    zong: '105.00',
    gongxian: 10,
    have: 1,
  },
  {
    id: 2,
    pic: '/p2.png',
    name: '初级消费包',
    money: '500.00',
    chiyou: 1,
    day: 60,
    zong: '540.00',
    gongxian: 60,
    have: 3,
  },
]
const LOAD = {
  status: 1,
  shengyu: '1250.00',
  buy_price: '500.00',
  xiaofei: PACKS,
  shouyi: [{ pic: '/p2.png', liu_name: '初级消费包', money: '500.00', yi_day: 3, zong: '540.00', yi_sf: '27.00' }],
  over: [],
}

/**
 * The log is cleared after loading; without that, the load request would show up in every
 * comparison below.
 */
async function opened(reply: unknown = LOAD) {
  const h = harness(liuliangScreen)
  h.serve('/shop/liuliang', reply)
  await h.load()
  h.clear()
  return h
}

describe('traffic zone', () => {
  test('loads once; package 2 is selected before the member chooses; tabs reload nothing', async () => {
    const h = harness(liuliangScreen)
    h.serve('/shop/liuliang', LOAD)
    await h.load()
    expect(h.transcript()).toEqual([post('/shop/liuliang', {})])
    // `listIndex` starts as the number 2 and is compared as a string with the displayed id "2".
    expect(h.screen.state.xiaofei.map(p => h.screen.isSelected(p))).toEqual([false, true])
    h.screen.setTab(2)
    await h.show()
    // Neither a tab change nor another showing sends a request; all three lists came with the
    // first reply.
    expect(h.requests()).toHaveLength(1)
    expect(h.screen.state.shouyi[0]).toMatchObject({ liu_name: '初级消费包', yi_day: '3', yi_sf: '27.00' })
  })

  test("without a package 2 nothing looks selected, and the exchange still sends liu_id 2 with the service's price", async () => {
    const h = await opened({ ...LOAD, xiaofei: [PACKS[0]] })
    expect(h.screen.state.xiaofei.map(p => h.screen.isSelected(p))).toEqual([false])
    h.screen.openPopup()
    expect(h.screen.state).toMatchObject({ twocon: true, buy_name: '', buy_price: '500.00' })
    h.serve('/shop/duihuan', SILENT)
    h.screen.state.paypwd = '123456'
    await h.act('pay')
    expect(h.requests()).toEqual([post('/shop/duihuan', { paypwd: '123456', liu_id: 2 })])
  })

  // The selection is held apart from the tab index, so switching tabs between choosing and paying
  // does not change what is bought.
  test('selecting a card on tab 1 is what tab 3 buys', async () => {
    const h = await opened()
    h.screen.select(h.screen.state.xiaofei[0]!)
    h.screen.setTab(3)
    h.screen.openPopup()
    expect(h.screen.state).toMatchObject({ listIndex: 1, buy_name: '体验消费包', buy_price: '100.00' })
    h.serve('/shop/duihuan', { status: 1, info: '兑换成功' })
    h.screen.state.paypwd = '1'
    await h.act('pay')
    await h.advance(1000)
    expect(h.timed()).toEqual([
      { ...post('/shop/duihuan', { paypwd: '1', liu_id: 1 }), t: 0 },
      { ...success('兑换成功', 2000), t: 0 },
      { ...switchTab('/pages/index/index'), t: 1000 },
    ])
  })

  test.each([
    [7, 7],
    ['7', '7'],
  ])('a package id received as %j goes back as %j', async (id, sent) => {
    const h = await opened({ ...LOAD, xiaofei: [{ ...PACKS[0], id }] })
    h.screen.select(h.screen.state.xiaofei[0]!)
    expect(h.screen.isSelected(h.screen.state.xiaofei[0]!)).toBe(true)
    h.serve('/shop/duihuan', SILENT)
    h.screen.state.paypwd = '1'
    await h.act('pay')
    expect(h.requests()).toEqual([post('/shop/duihuan', { paypwd: '1', liu_id: sent })])
  })

  // The check comes before the request, and `closePopup` only hides the pop-up without touching
  // `paypwd`.
  test('an empty password is refused before anything is sent; cancel keeps what was typed', async () => {
    const h = await opened()
    h.screen.openPopup()
    await h.act('pay')
    expect(h.transcript()).toEqual([toast('请输入支付密码')])
    h.screen.state.paypwd = '12'
    h.screen.closePopup()
    expect(h.screen.state).toMatchObject({ twocon: false, paypwd: '12' })
  })

  // Status 3 shows its text as a success toast and leads to the `renzheng` page; the others stay
  // put with a failure toast. None of them closes the pop-up.
  test.each([
    [{ status: 3, info: '请先完成实名认证' }, [success('请先完成实名认证', 2000), open('/pages/renzheng/renzheng')]],
    [{ status: 0, info: '该消费包最多可拥有3个' }, [toast('该消费包最多可拥有3个')]],
    [111, [toast('')]],
    [222, [toast('')]],
  ])('reply %j: %j; the pop-up stays open', async (reply, events) => {
    const h = await opened()
    h.serve('/shop/duihuan', reply)
    h.screen.openPopup()
    h.screen.state.paypwd = '1'
    await h.act('pay')
    await h.advance(1000)
    expect(h.transcript('toast', 'nav')).toEqual(events)
    expect(h.screen.state.twocon).toBe(true)
  })

  test('"使用中" titles its packages by liu_name, "已完成" by name', async () => {
    const h = await opened({
      ...LOAD,
      over: [
        {
          pic: '/p1.png',
          name: '体验消费包',
          liu_name: '别名',
          money: '100.00',
          yi_day: 30,
          zong: '105.00',
          yi_sf: '105.00',
        },
      ],
    })
    h.screen.setTab(2)
    expect(h.screen.held.value.map(p => [p.title, p.yi_day])).toEqual([['初级消费包', '3']])
    h.screen.setTab(3)
    expect(h.screen.held.value.map(p => [p.title, p.yi_day])).toEqual([['体验消费包', '30']])
  })

  test('a load reply without the lists leaves them empty', async () => {
    const h = await opened(111)
    // `shengyu` starts as 0, so the blank string shows that even the bare 111 was read as a reply
    // and written to the state.
    expect(h.screen.state).toMatchObject({ xiaofei: [], shouyi: [], over: [], shengyu: '' })
  })
})
