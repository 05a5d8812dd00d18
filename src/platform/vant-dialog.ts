import { createApp, h, nextTick, ref } from 'vue'
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index'
import { keepTabInside } from './focus-trap'

/**
 * Vant's dialog and sheet focus themselves but let Tab walk the page behind and forget the opener:
 * Tab stays inside `selector`'s element, Escape runs `escape`, and the returned function gives focus
 * back to whatever had it before.
 */
function guard(selector: string, name: string, escape: (box: HTMLElement) => void): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  let box: HTMLElement | null = null
  const keys = (e: KeyboardEvent) => {
    if (!box) return
    if (e.key === 'Escape') {
      e.preventDefault()
      e.stopPropagation()
      escape(box)
    } else keepTabInside(box, e)
  }
  void nextTick(() => {
    box = document.querySelector<HTMLElement>(selector)
    if (!box) return
    box.setAttribute('aria-modal', 'true')
    // Vant puts the title's text itself in aria-labelledby, which names nothing
    box.removeAttribute('aria-labelledby')
    box.setAttribute('aria-label', name)
    box.addEventListener('keydown', keys, true)
    // the dimmed backdrop is a button to Vant (a tap closes the sheet): give it a name
    for (const o of document.querySelectorAll('.van-overlay[role="button"]:not([aria-label])'))
      o.setAttribute('aria-label', '关闭')
    if (!box.contains(document.activeElement)) box.focus()
  })
  return () => {
    box?.removeEventListener('keydown', keys, true)
    if (opener?.isConnected) opener.focus()
  }
}

export async function dialog(o: {
  content: string
  title?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}): Promise<boolean> {
  const opts = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: 'var(--hl-brand-deep)',
    messageAlign: 'center' as const,
  }
  const shown = o.showCancel === false ? showDialog(opts) : showConfirmDialog(opts)
  // Escape is the cancel button, or the only button where there is none
  const release = guard('.van-dialog', o.title ?? o.confirmText ?? '提示', box =>
    box.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click(),
  )
  try {
    await shown
    return true
  } catch {
    return false
  } finally {
    release()
  }
}

export function actionSheet(items: string[]): Promise<number | null> {
  return new Promise(resolve => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: number | null = null
    let release = () => {}
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map(name => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_a: unknown, index: number) => (chosen = index),
          onClosed: () => {
            release()
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
    release = guard('.van-action-sheet', '选择操作', () => (show.value = false))
  })
}
