/*
 * Checks the feedback form from refusal to departure: the order of the empty-field messages, the
 * fields sent, the delayed switch after success and the kept form after failure. The virtual clock
 * makes the delay exact.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, switchTab, post } from '../../../test/harness'
import { yijianfankuiScreen } from './yijianfankui'

/**
 * The content is three spaces on purpose: it differs from '', so it must pass the check and be
 * sent untrimmed.
 */
const filled = { user_name: '张三', phone: '13800138000', content: '   ' }

describe('feedback', () => {
  // Each row fills one field more than the row before, so the message shows which check fails
  // first.
  test.each([
    [{ user_name: '', phone: '', content: '' }, '请输入姓名'],
    [{ user_name: 'a', phone: '', content: '' }, '请输入电话'],
    [{ user_name: 'a', phone: '1', content: '' }, '请输入留言内容'],
  ])('refuses %o with %s and sends nothing', async (form, message) => {
    const h = harness(yijianfankuiScreen)
    Object.assign(h.screen.state, form)
    await h.act('submit')
    expect(h.transcript()).toEqual([toast(message)])
  })

  test.each([
    [{ status: '1', info: '提交成功' }, '提交成功'],
    // info is shown as received, a number included
    [{ status: 1, info: 200 }, '200'],
  ])('a message of spaces is sent; %j toasts %s then switches to the dashboard after 1000 ms', async (reply, text) => {
    const h = harness(yijianfankuiScreen, { session: { token: 'tk' } })
    h.serve('/user/fankui', reply)
    Object.assign(h.screen.state, filled)
    await h.act('submit')
    // At 999 ms the transcript still ends with the toast; one more millisecond brings the switch,
    // recorded at t 1000.
    await h.advance(999)
    expect(h.transcript()).toEqual([post('/user/fankui', { token: 'tk', ...filled }), success(text, 2000)])
    await h.advance(1)
    expect(h.timed('nav')).toEqual([{ ...switchTab('/pages/wode/wode'), t: 1000 }])
  })

  test.each([[111], [222], [{ status: 0, info: '失败' }], ['<html>oops']])(
    'reply %j is the failure toast and keeps the form',
    async reply => {
      const h = harness(yijianfankuiScreen)
      h.serve('/user/fankui', reply)
      Object.assign(h.screen.state, filled)
      await h.act('submit')
      await h.advance(2000)
      // The object reply has an info to show; the codes and the raw text have none, so their toast
      // is empty.
      expect(h.transcript('toast', 'nav', 'store')).toEqual([toast(typeof reply === 'object' ? '失败' : '')])
      expect(h.screen.state).toEqual(filled)
    },
  )
})
