/*
 * Exercises the withdrawal screen: the first read of balance and fee, the local form checks, the
 * choice of account and the outcome of a submission. Reading and withdrawing share one endpoint,
 * told apart by type 1 and type 2. The isClick flag links the submit tests, since it decides
 * whether another request may go out on the same visit.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post, switchTab, toast } from '../../../test/harness'
import { tixianScreen } from './tixian'

/**
 * Returns a loaded screen with its transcript cleared, so later expectations list just what the
 * tested action caused. A test that submits serves its own reply afterwards.
 */
async function opened() {
  const h = harness(tixianScreen)
  h.serve('/user/tibi', { status: 1, sheng: '500.00', tixian_shouxu: 3 })
  await h.load()
  h.clear()
  return h
}

describe('withdrawal', () => {
  test('first opening reads the balance and the fee as sent; a later showing reads nothing', async () => {
    const h = harness(tixianScreen)
    h.serve('/user/tibi', { status: 1, sheng: '500.00', tixian_shouxu: 3 })
    await h.load()
    await h.show()
    expect(h.transcript()).toEqual([post('/user/tibi', { type: 1 })])
    expect(h.screen.state).toMatchObject({ sheng: '500.00', tixian_shouxu: '3' })
  })

  // The second row carries a balance of "9" with a failed status; it must not reach the screen.
  test.each([[111], [{ status: 0, info: 'x', sheng: '9' }], ['<html>']])(
    'a first reply %j that is not a success is ignored',
    async reply => {
      const h = harness(tixianScreen)
      h.serve('/user/tibi', reply)
      await h.load()
      expect(h.transcript('toast', 'nav')).toEqual([])
      expect(h.screen.state).toMatchObject({ sheng: '', tixian_shouxu: '' })
    },
  )

  // An amount of "0" gets the same message as an empty one. The "abc" row fills in the password
  // because the number format is checked after it.
  test.each([
    [{ money: '', paypwd: '' }, '请输入提现金额'],
    [{ money: '0', paypwd: '1' }, '请输入提现金额'],
    [{ money: 'abc', paypwd: '1' }, '请输入正确的提现金额'],
    [{ money: '10', paypwd: '' }, '请输入支付密码'],
  ])('%o is refused with %s', async (form, message) => {
    const h = await opened()
    Object.assign(h.screen.state, form)
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message)])
    // A form refused locally has not used up the visit's one withdrawal.
    expect(h.screen.state.isClick).toBe(true)
  })

  // Null closes the sheet without a choice, which leaves the default way 1, the bank card.
  test.each([
    [null, 1, '银行卡'],
    [3, 3, '支付宝'],
    [2, 2, '微信'],
  ] as const)(
    'choosing %s sends shoukuan %i and shows %s; the amount above the balance goes to the service',
    async (way, shoukuan, text) => {
      const h = await opened()
      h.screen.openSheet()
      if (way === null) h.screen.closeSheet()
      else h.screen.choose(way)
      expect(h.screen.state).toMatchObject({ isPayWay: false, PayWayText: text })
      h.serve('/user/tibi', { status: 1, info: '提现申请已提交' })
      // The amount 9999 exceeds the loaded balance of 500.00 and is still sent unchanged.
      Object.assign(h.screen.state, { money: '9999', paypwd: '123456' })
      await h.act('submit')
      await h.advance(1000)
      expect(h.transcript()).toEqual([
        post('/user/tibi', { type: 2, money: '9999', shoukuan, paypwd: '123456' }),
        toast('提现申请已提交'),
        switchTab('/pages/wode/wode'),
      ])
    },
  )

  test.each([
    [
      { status: 3, info: '请先实名', url: '/pages/renzheng/renzheng' },
      [toast('请先实名'), open('/pages/renzheng/renzheng')],
    ],
    [{ status: 0, info: '绿色积分余额不足' }, [toast('绿色积分余额不足')]],
    [222, [toast('')]],
  ])('reply %j: %j; the button stays inert on this visit', async (reply, events) => {
    const h = await opened()
    h.serve('/user/tibi', reply)
    Object.assign(h.screen.state, { money: '10', paypwd: '1' })
    await h.act('submit')
    await h.advance(1000)
    // The second submit adds neither a request nor a toast, because none of these replies sets
    // isClick back to true.
    await h.act('submit')
    expect(h.transcript('toast', 'nav')).toEqual(events)
    expect(h.requests()).toHaveLength(1)
  })
})
