import type { Runtime } from './types'

// The web app has no installer: an update "installs" by reloading onto the newly served build.
let waiting: HTMLDivElement | null = null

export const webRuntime: Runtime = {
  name: '禾乐集市',
  version: '1.0.5',
  versionCode: 105,
  async install() {
    return true
  },
  restart() {
    location.reload()
  },
  showWaiting(title) {
    if (!waiting) {
      waiting = document.createElement('div')
      waiting.setAttribute('role', 'alert')
      waiting.style.cssText = 'position:fixed;inset:0;z-index:4000;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;color:var(--hl-on-brand);font-size:15px'
      document.body.append(waiting)
    }
    waiting.textContent = title
  },
  setWaitingTitle(title) {
    if (waiting) waiting.textContent = title
  },
  closeWaiting() {
    waiting?.remove()
    waiting = null
  },
}
