import { computed, reactive } from 'vue'
import { PLACEHOLDER_PIC, type ScreenContext } from '../../core/context'
import { fieldsOf, infoOf, looseEq, shown } from '../../core/reply'

const FIELDS = [
  'zt', 'status', 'order_code', 'zong', 'num', 'price', 'buy_time', 'da_time', 'over_time',
  'buy_num', 'buy_name', 'buy_phone', 'bank', 'bank_kai', 'bank_name', 'zhifubao', 'z_jietu', 'weixin', 'w_jietu',
] as const
export type BuyerRecord = Record<(typeof FIELDS)[number], string>

export function buyerRecordOf(value: unknown): BuyerRecord {
  const o = fieldsOf(value)
  return Object.fromEntries(FIELDS.map(k => [k, shown(o[k])])) as BuyerRecord
}

const TIMES = [
  ['buy_time', '匹配时间'],
  ['da_time', '打款时间'],
  ['over_time', '完成时间'],
] as const

/** The buyer's detail: the seller's collection methods; in state 2 the buyer uploads a proof and confirms payment. */
export function buyerDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    jiaoyi_id: '',
    jiaoyi: buyerRecordOf(null),
    twocon: false,
    // a proof stored earlier is never loaded: each opening starts from the placeholder
    jietu: PLACEHOLDER_PIC,
    shoukuanma: PLACEHOLDER_PIC,
  })
  const timeRows = computed(() => TIMES.filter(([k]) => state.jiaoyi[k] !== '').map(([k, label]) => ({ label, value: state.jiaoyi[k] })))
  const toPay = computed(() => looseEq(state.jiaoyi.status, 2))

  async function onLoad(query: Record<string, string>) {
    state.jiaoyi_id = query.jiaoyi_id ?? ''
    const reply = await ctx.post('/jiaoyi/jiaoyi_detail', { token: ctx.session.token, jiaoyi_id: state.jiaoyi_id })
    ctx.answered(reply, r => {
      state.jiaoyi = buyerRecordOf(r.jiaoyi)
    })
  }

  /** "查看" of the Alipay or WeChat collection code. */
  function viewCode(method: 'zhifubao' | 'weixin') {
    state.shoukuanma = method === 'zhifubao' ? state.jiaoyi.z_jietu : state.jiaoyi.w_jietu
    state.twocon = true
  }
  function closePicture() {
    state.twocon = false
  }

  function copyBank() {
    return ctx.copyDialog(state.jiaoyi.bank)
  }

  async function uploadProof() {
    if (!toPay.value) return
    const src = await ctx.uploadPicture()
    if (src !== null) state.jietu = src
  }

  const confirmPayment = ctx.guard(async () => {
    if (!toPay.value) return
    if (state.jietu === PLACEHOLDER_PIC) return ctx.ui.toast('请上传打款截图')
    const reply = await ctx.post('/jiaoyi/dakuan', { token: ctx.session.token, jietu: state.jietu, jiaoyi_id: state.jiaoyi_id })
    ctx.outcomes(reply, {
      success: r => {
        ctx.ui.success(infoOf(r), 1500)
        ctx.clock.after(1000, () => ctx.nav.switchTab('/pages/wode/wode'))
      },
      on111: 'loginPrompt',
    })
  })

  return { state, timeRows, toPay, onLoad, viewCode, closePicture, copyBank, uploadProof, confirmPayment }
}
