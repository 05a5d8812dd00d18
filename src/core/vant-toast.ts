import { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style/index'

export function toast(message: string, duration: number, icon: 'none' | 'success'): void {
  // a toast never blocks taps; a new one replaces the one showing
  showToast({ message, duration, type: icon === 'success' ? 'success' : 'text', forbidClick: false, wordBreak: 'break-word' })
}
export function loading(message: string): void {
  showLoadingToast({ message, duration: 0, forbidClick: false })
}
export function hide(): void {
  closeToast()
}
