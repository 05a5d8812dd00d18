// Screen conventions: toasts, the loading indicator, dialogs, the copy dialog, the action sheet.
export interface Ui {
  /** plain toast; 1500 ms unless given */
  toast(text: string, ms?: number): void
  /** toast with a tick */
  success(text: string, ms?: number): void
  loading(text: string): void
  hideToast(): void
  /** resolves true on confirm */
  dialog(opts: {
    content: string
    title?: string
    confirmText?: string
    cancelText?: string
    showCancel?: boolean
  }): Promise<boolean>
  /** resolves the chosen index, or null when cancelled */
  actionSheet(items: string[]): Promise<number | null>
}
