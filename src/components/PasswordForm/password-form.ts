// The two password changes (login and payment) share their form and their end; their fields,
// messages and endpoints are each screen's own.
import type { Answered, ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'

/** One masked input of the form, bound to the state field `key`. */
export interface PasswordRow<K extends string> {
  key: K
  label: string
  placeholder: string
  autocomplete: string
}

/** Checks in their order, the first failing one a toast; then the change, and on success the dashboard. */
export async function changeSecret(
  ctx: ScreenContext,
  checks: readonly (readonly [boolean, string])[],
  send: () => Promise<Answered<unknown>>,
): Promise<void> {
  const failed = firstFailing(checks)
  if (failed) return ctx.ui.toast(failed, 1500)
  ctx.outcomes(await send(), { done: { then: () => ctx.nav.switchTab('/pages/wode/wode') } })
}
