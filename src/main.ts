import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { loadConfig } from './core/config'
import { startCore } from './core/app'
import { bindHistory } from './core/history'
import { webPlatform } from './platform/web'

async function main() {
  const { webUrl } = await loadConfig(location.origin)
  // the demo service that answers webUrl hosts the sandbox payment provider too
  const core = startCore(webPlatform(`${new URL(webUrl).origin}/sandbox/pay`), webUrl, location.hash)
  bindHistory(core.nav)
  // coming back to the foreground shows the visible screen again
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') core.nav.top?.hooks?.onShow?.()
  })
  core.nav.events.leave = () => history.back()
  createApp(App, { core }).mount('#app')
}

void main()
