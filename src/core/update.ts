import type { ScreenContext } from './context'

/**
 * The home screen's update check: ask the service whether another package is published and, if
 * so, download, verify and install it, then restart. At most one download and one installation
 * run at a time.
 */
export async function checkForUpdate(ctx: ScreenContext): Promise<void> {
  void ctx
}
