/*
 * Covers the recharge screen in two halves: reading the payment details, and sending the claim
 * with its amount and screenshot. `opened` loads the details and clears the transcript, so the
 * claim cases count only their own requests. The claim cases centre on `isClick`, which allows one
 * claim per visit: a form refused by the checks leaves it true, while a claim that was sent and
 * answered as below, or not answered, leaves it false.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post, switchTab, toast, picture, SILENT } from '../../../test/harness'
import { chongzhiScreen } from './chongzhi'

const ACCOUNTS = {
  status: 1,
  zhifubao: '/static/index/images/wallet/alipay-code.svg',
  weixin: '/w.svg',
  bank: '6222',
  bank_kai: '工行',
  bank_name: '禾乐',
}

async function opened() {
  const h = harness(chongzhiScreen)
  h.serve('/index/get_chong', ACCOUNTS)
  await h.load()
  h.clear()
  return h
}

describe('recharge: the places to pay', () => {
  test('first opening shows the two codes and the bank account; a later showing asks nothing', async () => {
    const h = harness(chongzhiScreen)
    h.serve('/index/get_chong', ACCOUNTS)
    await h.load()
    await h.show()
    // The screen has no `onShow`, so showing it again after loading adds no second request.
    expect(h.transcript()).toEqual([post('/index/get_chong', {})])
    expect(h.screen.state).toMatchObject({
      zhifubao: ACCOUNTS.zhifubao,
      weixin: '/w.svg',
      bank: '6222',
      bank_kai: '工行',
      bank_name: '禾乐',
    })
  })

  test.each([
    [111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
    [{ status: 0, info: '维护' }, [toast('维护')]],
  ])('reply %j: %j, the details stay empty', async (reply, events) => {
    const h = harness(chongzhiScreen)
    h.serve('/index/get_chong', reply)
    await h.load()
    expect(h.transcript('toast', 'nav')).toEqual(events)
    expect(h.screen.state.bank).toBe('')
  })
})

describe('recharge: the claim', () => {
  // The two "1.2.3" rows pin the order of the checks: the screenshot is asked for before the
  // number's form is judged, so a malformed amount is reported only once a picture is there. "0"
  // counts as no amount.
  test.each([
    [{ money: '' }, '请输入充值金额'],
    [{ money: '0' }, '请输入充值金额'],
    [{ money: '1.2.3' }, '请上传打款截图'],
    [{ money: '1.2.3', jietu: '/uploads/proof.png' }, '请输入正确的充值金额'],
    [{ money: '100' }, '请上传打款截图'],
  ])('%o is refused with %s; the claim may still be made', async (form, message) => {
    const h = await opened()
    Object.assign(h.screen.state, form)
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message)])
    // The checks return before the flag is cleared, so a corrected form can still be sent.
    expect(h.screen.state.isClick).toBe(true)
  })

  test('a failed upload leaves the placeholder, so the claim is still refused', async () => {
    const h = await opened()
    h.serve('/user/up_pic', { status: 0, info: '图片过大' })
    h.platform.nextPick = [picture()]
    await h.act('pickScreenshot')
    Object.assign(h.screen.state, { money: '100' })
    await h.act('submit')
    // `jietu` changes only when the upload yields a path. The claim therefore still finds the
    // placeholder and refuses, although the amount is valid.
    expect(h.transcript('toast')).toEqual([toast('图片过大'), toast('请上传打款截图')])
  })

  test('upload, claim: a plain toast of info, the dashboard after 1000 ms; the button stays inert', async () => {
    const h = await opened()
    h.serve('/user/up_pic', { status: 1, src: '/uploads/a.png' })
    h.serve('/user/chongbi', { status: 1, info: '充值申请已提交' })
    h.platform.nextPick = [picture()]
    await h.act('pickScreenshot')
    expect(h.screen.state.jietu).toBe('/uploads/a.png')
    h.screen.state.money = '200'
    await h.act('submit')
    await h.advance(1000)
    // The flag is down by now, so this call returns before the checks: neither a second request
    // nor another toast appears.
    await h.act('submit')
    expect(h.transcript('request', 'toast', 'nav')).toEqual([
      post('/user/chongbi', { money: '200', jietu: '/uploads/a.png' }),
      toast('充值申请已提交'),
      switchTab('/pages/wode/wode'),
    ])
  })

  // None of these replies sets `isClick` back, so the second submit sends nothing, even after 111
  // or after the user was led to another page.
  test.each([
    [
      { status: 3, info: '请先实名', url: '/pages/renzheng/renzheng' },
      [toast('请先实名'), open('/pages/renzheng/renzheng')],
    ],
    [{ status: 4, info: '收款' }, [toast('收款')]],
    [111, [toast('')]],
  ])('reply %j: %j, and no second claim on this visit', async (reply, events) => {
    const h = await opened()
    h.serve('/user/chongbi', reply)
    Object.assign(h.screen.state, { money: '5', jietu: '/uploads/a.png' })
    await h.act('submit')
    await h.advance(1000)
    await h.act('submit')
    expect(h.transcript('toast', 'nav')).toEqual(events)
    expect(h.requests()).toHaveLength(1)
  })

  test('no answer: still one claim per visit', async () => {
    const h = await opened()
    // The flag is cleared before the request is posted, so it already blocks a second claim while
    // the first is still waiting.
    h.serve('/user/chongbi', SILENT)
    Object.assign(h.screen.state, { money: '5', jietu: '/uploads/a.png' })
    await h.act('submit')
    await h.advance(60000)
    await h.act('submit')
    expect(h.requests()).toHaveLength(1)
  })
})
