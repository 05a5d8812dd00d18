/*
 * Posts the order id on opening, keeps the entries as received in the reactive state, and derives
 * the displayed rows from them. The list is written only when the reply counts as a success.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { listOf, recordOf } from '../../core/reply'

/** The courier's tracking log of one order, in the order the service sends it. */
export function kuaidiScreen(ctx: ScreenContext) {
  const state = reactive({ order_id: '', result: [] as unknown[] })
  const rows = computed(() => state.result.map(v => recordOf(v, ['context', 'time'])))

  async function onLoad(query: Record<string, string>) {
    // A missing id becomes an empty string and the request still goes out.
    state.order_id = query.order_id ?? ''
    const reply = await ctx.post('/order/kuaidi', { order_id: state.order_id })
    ctx.outcomes(reply, {
      success: r => {
        state.result = listOf(r.result)
      },
      on111: 'reset',
    })
  }

  return { state, rows, onLoad }
}
