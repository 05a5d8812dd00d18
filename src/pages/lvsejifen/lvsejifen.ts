import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { LedgerButton, LedgerLine } from '../../components/LedgerView/ledger-view'

const row = (amount: string, kind: 'in' | 'out'): LedgerLine => ({
  remark: '每日任务',
  create_time: '2022/10/24 14:22',
  amount,
  kind,
})
const SAMPLE: Record<number, LedgerLine[]> = {
  1: [row('+10.8', 'in'), row('-10.8', 'out'), row('+10.8', 'in')],
  2: [row('+10.8', 'in')],
  3: [row('+10.8', 'in')],
}

/** The green points ledger placeholder: sample figures, not the member's; nothing is loaded. */
export function lvsejifenScreen(ctx: ScreenContext) {
  const state = reactive({ navIndex: 1 })
  const toConversion = () => ctx.nav.open('/pages/zhuanjifen/zhuanjifen')
  const columns: LedgerButton[][] = [
    [
      { text: '转积分', tap: toConversion },
      { text: '转赞米', tap: toConversion },
      { text: '转赠', tap: toConversion },
    ],
  ]
  // An index with no list, such as 0 or 4, gives an empty array, so readers can map over the rows
  // without a check.
  const lines = computed(() => SAMPLE[state.navIndex] ?? [])
  function setTab(index: number) {
    state.navIndex = index
  }
  return { state, columns, lines, setTab }
}
