// The balance ledger's layout, shared with the fixed green points placeholder.

/** One ledger row as shown: title, time, and the amount with its colour (none: no amount). */
export interface LedgerLine {
  remark: string
  create_time: string
  amount: string
  kind: 'in' | 'out' | null
}

/** A button of the header: its text and what a tap does. */
export interface LedgerButton {
  text: string
  tap: () => void
}

export const LEDGER_TABS = [
  { index: 1, text: '全部' },
  { index: 2, text: '收入' },
  { index: 3, text: '支出' },
] as const
