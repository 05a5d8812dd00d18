import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'

/** The courier's tracking log of one order, in the order the service sends it. */
export function kuaidiScreen(ctx: ScreenContext) {
  const state = reactive({ order_id: '', result: [] as ReplyOf<'/order/kuaidi'>['result'] })
  const rows = computed(() => state.result.map(v => ({ context: v.context, time: v.time })))

  async function onLoad(query: Record<string, string>) {
    state.order_id = query.order_id ?? ''
    const reply = await ctx.post('/order/kuaidi', { order_id: state.order_id })
    ctx.outcomes(reply, {
      success: r => {
        state.result = r.result
      },
      on111: 'reset',
    })
  }

  return { state, rows, onLoad }
}
