import { nextTick } from 'vue'
import { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style/index'

/** The page's status region (drawn by the shell from start-up), which screen readers announce. */
export const LIVE_REGION_ID = 'hl-live'

// Vant's toast is only the picture: the status region speaks its text, and the toast itself is
// neither announced twice nor a Tab stop (Vant gives it tabindex 0).
function announce(message: string): void {
  const region = document.getElementById(LIVE_REGION_ID)
  if (region) {
    // emptied first, filled in the next frame: the same text twice in a row is announced twice
    region.textContent = ''
    requestAnimationFrame(() => (region.textContent = message))
  }
  void nextTick(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.setAttribute('aria-hidden', 'true')
      el.inert = true
    }
  })
}
const quiet = () => {
  const region = document.getElementById(LIVE_REGION_ID)
  if (region) region.textContent = ''
}

export function toast(message: string, duration: number, icon: 'none' | 'success'): void {
  // a toast never blocks taps; a new one replaces the one showing
  showToast({
    message,
    duration,
    type: icon === 'success' ? 'success' : 'text',
    forbidClick: false,
    wordBreak: 'break-word',
    onClose: quiet,
  })
  announce(message)
}
export function loading(message: string): void {
  showLoadingToast({ message, duration: 0, forbidClick: false, onClose: quiet })
  announce(message)
}
export function hide(): void {
  closeToast()
}
