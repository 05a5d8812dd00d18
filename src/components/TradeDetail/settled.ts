import type { Answered, ScreenContext } from '../../core/context'

/** A settlement step (and a saved collection method) ends on the dashboard; a bare 111 asks to sign in. */
export function settled(ctx: ScreenContext, reply: Answered<unknown>): void {
  ctx.outcomes(reply, {
    done: { then: () => ctx.nav.switchTab('/pages/wode/wode'), toastMs: 1500 },
    on111: 'loginPrompt',
  })
}
