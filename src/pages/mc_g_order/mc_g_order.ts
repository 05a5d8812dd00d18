import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { fieldsOf, shown } from '../../core/reply'

export function mcGOrderScreen(ctx: ScreenContext) {
  const state = reactive({ dan: 0 as number | string, over: 0 as number | string, jiaoyi: [] as unknown[] })

  const rows = computed(() =>
    state.jiaoyi.map(item => {
      const r = fieldsOf(item)
      return { order_code: shown(r.order_code), price: shown(r.price), zong: shown(r.zong), num: shown(r.num), status: shown(r.status) }
    }),
  )

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/maichu_order_green', { token: ctx.session.token })
    ctx.answered(reply, r => {
      state.dan = shown(r.dan)
      state.over = shown(r.over)
      state.jiaoyi = Array.isArray(r.jiaoyi) ? r.jiaoyi : []
    })
  }

  /** These are the member's sales: every row opens the seller's detail. */
  function openRow(index: number) {
    const id = encodeURIComponent(shown(fieldsOf(state.jiaoyi[index]).id))
    ctx.nav.open(`/pages/mc_g_detail/mc_g_detail?jiaoyi_id=${id}`)
  }

  return { state, rows, onLoad, openRow }
}
