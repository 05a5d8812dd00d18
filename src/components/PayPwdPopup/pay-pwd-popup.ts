// The payment password pop-up's own rules, kept apart from its template so they can be tested.
import { PAY_TYPES } from '../../../protocol/wire'

/** First entry of the payment method picker: nothing chosen yet. */
export const NO_METHOD = '请选择付款方式'

/** The picker's entries, in this order; the chosen label is sent as is. */
export const PAYMENT_METHODS: readonly string[] = [NO_METHOD, ...PAY_TYPES]

export interface MethodChoice {
  index: number
  label: string
}

/** Entry `index` of the picker; an index the list lacks falls back to the first entry. */
export function methodAt(methods: readonly string[], index: unknown): MethodChoice {
  const i = typeof index === 'number' ? index : typeof index === 'string' && index.trim() !== '' ? Number(index) : NaN
  if (Number.isInteger(i) && i >= 0 && i < methods.length) return { index: i, label: methods[i]! }
  return { index: 0, label: methods[0] ?? '' }
}

/** Texts of the card, with the defaults the screens share. */
export interface PopupTexts {
  title: string
  placeholder: string
  confirmText: string
  cancelText: string
}

export function popupTexts(p: Partial<Record<keyof PopupTexts, string | undefined>>): PopupTexts {
  return {
    title: p.title ?? '',
    placeholder: p.placeholder ?? '请输入支付密码',
    confirmText: p.confirmText ?? '确定',
    cancelText: p.cancelText ?? '取消',
  }
}
