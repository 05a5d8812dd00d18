import { nextTick } from 'vue'
import { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style/index'

// Vant draws a toast as an unnamed dialog; a status region is what screen readers announce.
function announce(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.setAttribute('aria-atomic', 'true')
    }
  })
}

export function toast(message: string, duration: number, icon: 'none' | 'success'): void {
  // a toast never blocks taps; a new one replaces the one showing
  showToast({ message, duration, type: icon === 'success' ? 'success' : 'text', forbidClick: false, wordBreak: 'break-word' })
  announce()
}
export function loading(message: string): void {
  showLoadingToast({ message, duration: 0, forbidClick: false })
  announce()
}
export function hide(): void {
  closeToast()
}
