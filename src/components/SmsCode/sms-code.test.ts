import { describe, expect, test } from 'vitest'
import { reactive } from 'vue'
import { harness, toast, success, post, SILENT } from '../../../test/harness'
import type { ScreenContext } from '../../core/context'
import { countdownFields, countdownText, smsCode } from './sms-code'

function smsScreen(ctx: ScreenContext) {
  // The countdown fields sit beside the form in one reactive object, and the phone is passed as a
  // getter, so a number changed by a test before the tap is the one checked.
  const state = reactive({ form: { phone: '13912345678' }, ...countdownFields() })
  const sms = smsCode(ctx, state, () => state.form.phone)
  return { state, request: sms.request, onUnload: sms.dispose }
}

const view = (s: { time: number; isClick: boolean; showTime: boolean }) => ({
  time: s.time,
  isClick: s.isClick,
  showTime: s.showTime,
  text: countdownText(s),
})
const idle = { time: 60, isClick: true, showTime: false, text: '获取验证码' }

describe('requesting an SMS code', () => {
  test.each([
    ['', '请填写手机号'],
    ['1391234567', '手机号格式不正确'],
    ['139123456789', '手机号格式不正确'],
  ])('phone %j: %s, nothing sent', async (phone, message) => {
    const h = harness(smsScreen)
    h.screen.state.form.phone = phone
    await h.act('request')
    // An empty phone fails both checks, as its length is not 11 either, so the expected message
    // depends on the empty check standing first.
    expect(h.transcript()).toEqual([toast(message, 1500)])
  })

  test('success: loading, request, countdown text 60, "发送成功"; then one step a second down to the link again at 60 s', async () => {
    const h = harness(smsScreen)
    h.serve('/user/sed_msg', { status: '1', info: '已发送' })
    await h.act('request')
    expect(h.transcript()).toEqual([
      { type: 'loading', text: '请稍后...' },
      post('/user/sed_msg', { phone: '13912345678' }),
      success('发送成功', 2000),
    ])
    expect(view(h.screen.state)).toEqual({ time: 60, isClick: true, showTime: true, text: '60s后重新获取' })
    await h.advance(1000)
    expect(view(h.screen.state)).toEqual({ time: 59, isClick: false, showTime: true, text: '59s后重新获取' })
    await h.advance(58_000)
    expect(view(h.screen.state)).toEqual({ time: 1, isClick: false, showTime: true, text: '1s后重新获取' })
    await h.advance(1000)
    expect(view(h.screen.state)).toEqual(idle)
    expect(h.platform.clock.pending).toBe(0)
    // usable again
    h.clear()
    await h.act('request')
    expect(h.requests()).toHaveLength(1)
  })

  test('taps during the countdown send nothing, even in the second before the first step', async () => {
    const h = harness(smsScreen)
    h.serve('/user/sed_msg', { status: 1, info: '' })
    await h.act('request')
    // This tap comes before the first tick, while `isClick` is still true; the running timer held
    // in `stop` is what turns it away. The tap after 30 seconds is already refused by `isClick`.
    await h.act('request')
    await h.advance(30_000)
    await h.act('request')
    expect(h.requests()).toHaveLength(1)
  })

  test('a double tap while the first request is unanswered sends one request and runs one countdown', async () => {
    const h = harness(smsScreen)
    // The delay keeps the first post open while the second tap arrives, so the `waiting` flag is
    // what blocks it; no timer exists yet.
    h.platform.latency = 300
    h.serve('/user/sed_msg', { status: 1, info: '' }, { status: 1, info: '' })
    const first = h.screen.request()
    const second = h.screen.request()
    await h.advance(300)
    await Promise.all([first, second])
    expect(h.requests()).toHaveLength(1)
    expect(h.transcript('toast')).toEqual([success('发送成功', 2000)])
    await h.advance(1000)
    // Two countdowns on the same state would have taken two steps in this second and shown 58.
    expect(h.screen.state.time).toBe(59)
    await h.advance(59_000)
    expect(view(h.screen.state)).toEqual(idle)
  })

  test.each([
    [{ status: 0, info: '发送过于频繁，请稍后再试' }, '发送过于频繁，请稍后再试'],
    [111, ''],
    ['<html>', ''],
  ])('reply %j: plain toast of info for 2000 ms, link stays usable', async (reply, text) => {
    const h = harness(smsScreen)
    h.serve('/user/sed_msg', reply, { status: 1, info: '' })
    await h.act('request')
    // A reply without a readable `info` still ends in a toast, with empty text. No countdown
    // starts, which is why the state stays idle and the next tap goes through.
    expect(h.transcript('toast')).toEqual([toast(text, 2000)])
    expect(view(h.screen.state)).toEqual(idle)
    await h.act('request')
    expect(h.screen.state.showTime).toBe(true)
  })

  test('no answer: the loading indicator stays, nothing else; the link is usable after the time-out', async () => {
    const h = harness(smsScreen)
    h.serve('/user/sed_msg', SILENT, { status: 1, info: '' })
    await h.act('request')
    // The wait must outlast the request's time-out: `waiting` is cleared once the post ends, and
    // until then the second tap below would be dropped.
    await h.advance(60_000)
    expect(h.transcript('toast', 'loading', 'hideToast')).toEqual([{ type: 'loading', text: '请稍后...' }])
    expect(view(h.screen.state)).toEqual(idle)
    await h.act('request')
    expect(h.requests()).toHaveLength(2)
  })

  test('closing the screen stops its countdown', async () => {
    const h = harness(smsScreen)
    h.serve('/user/sed_msg', { status: 1, info: '' })
    await h.act('request')
    await h.advance(5000)
    h.screen.onUnload()
    // Five ticks in, 55 seconds are still to run, so the timer is pending until `dispose` stops
    // it.
    expect(h.platform.clock.pending).toBe(0)
  })
})
