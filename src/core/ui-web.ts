import type { Ui } from './ui'

// Vant's toast, dialog and action sheet are loaded on first use, so they (and the icon font
// they bring) stay off the home tab's path. Calls keep their order while the module loads.
type ToastMod = typeof import('../platform/vant-toast')
let toastMod: Promise<ToastMod> | null = null
const toastApi = () => (toastMod ??= import('../platform/vant-toast'))

let chain: Promise<unknown> = Promise.resolve()
const queued = (fn: (m: ToastMod) => void) => {
  chain = chain.then(() => toastApi().then(fn)).catch(() => {})
}

export const webUi: Ui = {
  toast: (text, ms = 1500) => queued(m => m.toast(text, ms, 'none')),
  success: (text, ms = 1500) => queued(m => m.toast(text, ms, 'success')),
  loading: text => queued(m => m.loading(text)),
  hideToast: () => queued(m => m.hide()),
  async dialog(opts) {
    const m = await import('../platform/vant-dialog')
    return m.dialog(opts)
  },
  async actionSheet(items) {
    const m = await import('../platform/vant-dialog')
    return m.actionSheet(items)
  },
}
