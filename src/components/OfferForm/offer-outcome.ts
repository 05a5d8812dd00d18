// Posting an offer and taking one end alike: the service's message as a success toast, then on
// after a second; verification (3) and, where the screen names it, collection methods (4) as usual.
import type { Answered, ScreenContext } from '../../core/context'
import type { RouteUrl } from '../../core/routes'

/** Where a market screen goes after a success: a screen opened on top, or a tab. */
export type Way = { open: RouteUrl } | { tab: RouteUrl }

export function go(ctx: ScreenContext, way: Way): void {
  if ('open' in way) ctx.nav.open(way.open)
  else ctx.nav.switchTab(way.tab)
}

export function offerOutcome(ctx: ScreenContext, reply: Answered<unknown>, after: Way, { status4 = true } = {}): void {
  ctx.outcomes(reply, {
    done: { then: () => go(ctx, after) },
    status3: 'renzheng',
    status4,
  })
}
