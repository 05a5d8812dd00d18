import type { Runtime } from './types'
import { APP_NAME } from './identity'

/** the version this build was made as (package.json's, or the one `npm run package` names) */
declare const __APP_VERSION__: string

/** the publishers' public keys this build trusts for update packages, compiled in (none: no update installs) */
declare const __UPDATE_KEYS__: readonly string[]

export const APP_VERSION = __APP_VERSION__

/** 1.0.5 → 105, as the phone's package manager counts versions */
export const versionCodeOf = (version: string) => Number(version.split('.').join('')) || 0

/**
 * The web app's runtime. A package is a newer build of the client: it is verified and unpacked off
 * the home tab's path (loaded when a package has arrived) and handed to the service worker, which
 * serves its files from then on; restarting is reloading into them.
 */
export function webRuntime(): Runtime {
  let waiting: HTMLDivElement | null = null
  return {
    name: APP_NAME,
    version: APP_VERSION,
    versionCode: versionCodeOf(APP_VERSION),
    async verify(pkg, signature) {
      // the keys come from the build only: nothing fetched at run time may add one
      const [{ acceptPackage }, a, b] = await Promise.all([
        import('./update-package'),
        pkg.arrayBuffer(),
        signature.arrayBuffer(),
      ])
      return acceptPackage(new Uint8Array(a), new Uint8Array(b), __UPDATE_KEYS__, {
        name: APP_NAME,
        version: APP_VERSION,
      })
    },
    async install(pkg) {
      // verify has refused anything not newer than the running app
      const { installPackage } = await import('./update-web')
      return installPackage(pkg)
    },
    restart() {
      location.reload()
    },
    showWaiting(title) {
      if (!waiting) {
        // blocking: it covers the screen and takes no key; Back (history) does not reach it
        waiting = document.createElement('div')
        waiting.className = 'hl-waiting'
        waiting.setAttribute('role', 'alertdialog')
        waiting.setAttribute('aria-modal', 'true')
        waiting.setAttribute('aria-busy', 'true')
        waiting.style.cssText =
          'position:fixed;inset:0;z-index:4000;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;color:var(--hl-on-brand);font-size:15px;white-space:pre'
        document.body.append(waiting)
      }
      waiting.textContent = title
      waiting.setAttribute('aria-label', title.trim())
    },
    setWaitingTitle(title) {
      if (!waiting || waiting.textContent === title) return
      waiting.textContent = title
      waiting.setAttribute('aria-label', title.trim())
    },
    closeWaiting() {
      waiting?.remove()
      waiting = null
    },
  }
}
