import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { fieldsOf, looseEq, shown } from '../../core/reply'

export function mmorderScreen(ctx: ScreenContext) {
  const state = reactive({ dan: 0 as number | string, over: 0 as number | string, jiaoyi: [] as unknown[] })

  const rows = computed(() =>
    state.jiaoyi.map(item => {
      const r = fieldsOf(item)
      return { order_code: shown(r.order_code), price: shown(r.price), zong: shown(r.zong), num: shown(r.num), status: shown(r.status) }
    }),
  )

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/mairu_order', { token: ctx.session.token })
    ctx.answered(reply, r => {
      state.dan = shown(r.dan)
      state.over = shown(r.over)
      state.jiaoyi = Array.isArray(r.jiaoyi) ? r.jiaoyi : []
    })
  }

  /** On this list `buy` 2 means the member pays: the buyer's detail; any other value the seller's. */
  function openRow(index: number) {
    const r = fieldsOf(state.jiaoyi[index])
    const id = encodeURIComponent(shown(r.id))
    ctx.nav.open(looseEq(r.buy, 2) ? `/pages/mrorderdel/mrorderdel?jiaoyi_id=${id}` : `/pages/mc_g_detail/mc_g_detail?jiaoyi_id=${id}`)
  }

  return { state, rows, onLoad, openRow }
}
