import { computed, reactive } from 'vue'
import { PLACEHOLDER_PIC, type ScreenContext } from '../../core/context'
import { infoOf, isObject, looseEq, shown, type Obj } from '../../core/reply'

/** The seller's side of a green points trade: the buyer's proof, and "确认收款" once paid. */
export function mcGDetailScreen(ctx: ScreenContext) {
  const state = reactive({ jiaoyi_id: '', jiaoyi: {} as Obj, twocon: false, jietu: PLACEHOLDER_PIC })

  const view = computed(() => {
    const j = state.jiaoyi
    return {
      zt: shown(j.zt),
      order_code: shown(j.order_code),
      zong: shown(j.zong),
      num: shown(j.num),
      price: shown(j.price),
      buy_time: shown(j.buy_time),
      da_time: shown(j.da_time),
      over_time: shown(j.over_time),
      mairu_num: shown(j.mairu_num),
      mairu_name: shown(j.mairu_name),
      mairu_phone: shown(j.mairu_phone),
      /** state 3: the buyer has confirmed the payment */
      canConfirm: looseEq(j.status, 3),
    }
  })

  async function onLoad(query: Record<string, string>) {
    state.jiaoyi_id = query.jiaoyi_id ?? ''
    const reply = await ctx.post('/jiaoyi/jiaoyi_detail_green', { token: ctx.session.token, jiaoyi_id: state.jiaoyi_id })
    ctx.answered(reply, r => {
      state.jiaoyi = isObject(r.jiaoyi) ? r.jiaoyi : {}
      const proof = shown(state.jiaoyi.jietu)
      if (proof !== '') state.jietu = proof
    })
  }

  function viewProof() {
    state.twocon = true
  }

  function closePicture() {
    state.twocon = false
  }

  const confirmReceipt = ctx.guard(async () => {
    const reply = await ctx.post('/jiaoyi/s_kuan_green', { token: ctx.session.token, jiaoyi_id: state.jiaoyi_id })
    ctx.outcomes(reply, {
      success: r => {
        ctx.ui.success(infoOf(r), 1500)
        ctx.clock.after(1000, () => ctx.nav.switchTab('/pages/wode/wode'))
      },
      on111: 'loginPrompt',
    })
  })

  return { state, view, onLoad, viewProof, closePicture, confirmReceipt }
}
