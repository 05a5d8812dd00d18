import { computed, reactive } from 'vue'
import { PLACEHOLDER_PIC, type ScreenContext } from '../../core/context'
import { fieldsOf, infoOf, looseEq, shown } from '../../core/reply'

const FIELDS = ['zt', 'status', 'order_code', 'zong', 'num', 'price', 'buy_time', 'da_time', 'over_time', 'member_num', 'user_name', 'member_phone', 'jietu'] as const
export type SellerRecord = Record<(typeof FIELDS)[number], string>

export function sellerRecordOf(value: unknown): SellerRecord {
  const o = fieldsOf(value)
  return Object.fromEntries(FIELDS.map(k => [k, shown(o[k])])) as SellerRecord
}

const TIMES = [
  ['buy_time', '匹配时间'],
  ['da_time', '打款时间'],
  ['over_time', '完成时间'],
] as const

/** The seller's detail: the buyer's data and proof; in state 3 the seller confirms receipt. */
export function sellerDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    jiaoyi_id: '',
    jiaoyi: sellerRecordOf(null),
    twocon: false,
    jietu: PLACEHOLDER_PIC,
  })
  const timeRows = computed(() => TIMES.filter(([k]) => state.jiaoyi[k] !== '').map(([k, label]) => ({ label, value: state.jiaoyi[k] })))
  const canConfirm = computed(() => looseEq(state.jiaoyi.status, 3))

  async function onLoad(query: Record<string, string>) {
    state.jiaoyi_id = query.jiaoyi_id ?? ''
    const reply = await ctx.post('/jiaoyi/jiaoyi_detail', { token: ctx.session.token, jiaoyi_id: state.jiaoyi_id })
    ctx.answered(reply, r => {
      state.jiaoyi = sellerRecordOf(r.jiaoyi)
      if (state.jiaoyi.jietu !== '') state.jietu = state.jiaoyi.jietu
    })
  }

  function viewProof() {
    state.twocon = true
  }
  function closePicture() {
    state.twocon = false
  }

  const confirmReceipt = ctx.guard(async () => {
    if (!canConfirm.value) return
    const reply = await ctx.post('/jiaoyi/s_kuan', { token: ctx.session.token, jiaoyi_id: state.jiaoyi_id })
    ctx.outcomes(reply, {
      success: r => {
        ctx.ui.success(infoOf(r), 1500)
        ctx.clock.after(1000, () => ctx.nav.switchTab('/pages/wode/wode'))
      },
      on111: 'loginPrompt',
    })
  })

  return { state, timeRows, canConfirm, onLoad, viewProof, closePicture, confirmReceipt }
}
