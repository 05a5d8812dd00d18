import type { ScreenContext } from '../../core/context'

/** The conversion placeholder: fixed figures; only its records link does anything. */
export function zhuanzanmiScreen(ctx: ScreenContext) {
  return {
    rows: [
      { label: '当前数量', value: '100' },
      { label: '到账数量', value: '100' },
    ],
    openRecords: () => ctx.nav.open('/pages/zhuanzengjilu/zhuanzengjilu'),
    submit: () => {},
  }
}
