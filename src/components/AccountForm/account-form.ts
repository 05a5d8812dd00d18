// What the sign-in, registration and recovery screens share besides their rows.
import type { Answered, ScreenContext } from '../../core/context'
import { shown } from '../../core/reply'

/** Registration and recovery end at the login screen, without signing in. */
export function toLogin(ctx: ScreenContext, reply: Answered<unknown>): void {
  ctx.outcomes(reply, { done: { then: () => ctx.nav.reLaunch('/pages/login/login') } })
}

/**
 * The first opening and each showing of a screen with a picture code: the code is drawn 500 ms
 * later each time, and the first opening also asks for the logo.
 */
export function pictureCodeHooks(ctx: ScreenContext, state: { logo: string }, draw: () => void) {
  return {
    async onLoad() {
      ctx.clock.after(500, draw)
      const reply = await ctx.post('/index/get_logo', {})
      ctx.answered(reply, r => (state.logo = shown(r.logo)))
    },
    onShow() {
      ctx.clock.after(500, draw)
    },
  }
}
