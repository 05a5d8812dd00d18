// The SMS code request with its 60-second countdown, shared by registration and password recovery.
import type { Answered, ReplyOf, ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { infoOf } from '../../core/reply'

export const COUNTDOWN_SECONDS = 60

/** The screen state fields the countdown drives. */
export interface CountdownState {
  /** seconds left */
  time: number
  /** a code may be requested */
  isClick: boolean
  /** the countdown text is shown instead of the request link */
  showTime: boolean
}

export function countdownFields(): CountdownState {
  return { time: COUNTDOWN_SECONDS, isClick: true, showTime: false }
}

export const REQUEST_TEXT = '获取验证码'

/** What stands beside the SMS code input. */
export function countdownText(state: CountdownState): string {
  return state.showTime ? `${state.time}s后重新获取` : REQUEST_TEXT
}

export interface SmsCode {
  /** "获取验证码" */
  request(): Promise<void>
  /** the screen is closed: its countdown ends with it */
  dispose(): void
}

/**
 * `state` is the screen's reactive state; `phone` reads the number typed at the moment of the tap.
 * Only one countdown ever runs: a tap while a request is unanswered, or while a countdown is
 * running, does nothing.
 */
export function smsCode(ctx: ScreenContext, state: CountdownState, phone: () => string): SmsCode {
  let waiting = false
  let stop: (() => void) | null = null

  function tick() {
    state.isClick = false
    state.time -= 1
    if (state.time <= 0) {
      state.isClick = true
      state.time = COUNTDOWN_SECONDS
      state.showTime = false
      stop?.()
      stop = null
    }
  }

  async function request() {
    if (!state.isClick || waiting || stop) return
    const number = phone()
    const failed = firstFailing([
      [number === '', '请填写手机号'],
      [number.length !== 11, '手机号格式不正确'],
    ])
    if (failed) return ctx.ui.toast(failed, 1500)
    ctx.ui.loading('请稍后...')
    waiting = true
    let reply: Answered<ReplyOf<'/user/sed_msg'>>
    try {
      reply = await ctx.post('/user/sed_msg', { phone: number })
    } finally {
      waiting = false
    }
    ctx.outcomes(reply, {
      success: () => {
        state.showTime = true
        ctx.ui.success('发送成功', 2000)
        stop = ctx.clock.every(1000, tick)
      },
      failure: r => ctx.ui.toast(infoOf(r), 2000),
    })
  }

  return {
    request,
    dispose() {
      stop?.()
      stop = null
    },
  }
}
