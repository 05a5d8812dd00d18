/*
 * Wraps Vant's dialog and action sheet as promises that settle with the member's choice. A
 * cancelled dialog gives false and a cancelled sheet gives null, so callers need no catch for a
 * cancel.
 */
import { createApp, h, ref } from 'vue'
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index'

export async function dialog(o: { content: string; title?: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean> {
  const opts = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: 'var(--hl-brand-deep)',
    messageAlign: 'center' as const,
  }
  try {
    // Only an explicit false drops the cancel button; leaving showCancel out gives the confirm
    // form. Vant rejects on cancel, which the catch turns into false.
    await (o.showCancel === false ? showDialog(opts) : showConfirmDialog(opts))
    return true
  } catch {
    return false
  }
}

export function actionSheet(items: string[]): Promise<number | null> {
  return new Promise(resolve => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // Stays null unless an action is selected. The promise resolves in onClosed, after the closing
    // animation, once the temporary app and its host element are removed.
    let chosen: number | null = null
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
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}
