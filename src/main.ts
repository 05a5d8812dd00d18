import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { loadConfig } from './core/config'
import { startCore } from './core/app'
import { bindHistory } from './core/history'
import { webPlatform } from './platform/web'
import { appFirstPaint } from './core/first-paint'
import { screens } from './pages'

async function main() {
  const { webUrl } = await loadConfig(location.origin)
  // the demo service that answers webUrl hosts the sandbox payment provider too
  const platform = webPlatform({ payProvider: `${new URL(webUrl).origin}/sandbox/pay` })
  document.documentElement.dataset.appVersion = platform.runtime.version
  const core = startCore(platform, webUrl, location.hash)
  bindHistory(core.nav)
  // coming back to the foreground shows the visible screen again
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') core.nav.top?.hooks?.onShow?.()
  })
  core.nav.events.leave = () => history.back()
  createApp(App, { core }).mount('#app')
  // after the first paint: the other screens' loaders (on hand before the member taps) and the
  // app's manifest (for installing it), neither competing with the main script and the banner
  appFirstPaint.after(() => {
    void screens()
    const manifest = document.createElement('link')
    manifest.rel = 'manifest'
    manifest.href = `${import.meta.env.BASE_URL}manifest.webmanifest`
    document.head.append(manifest)
  })
  // the service worker keeps the installed package's files; it waits until the page has loaded
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const register = () => void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {})
    if (document.readyState === 'complete') register()
    else addEventListener('load', register, { once: true })
  }
}

void main()
