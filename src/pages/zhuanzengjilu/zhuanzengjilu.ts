/*
 * Loads the transfer records once on opening and keeps them in state, in the order received.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { shown } from '../../core/reply'

export interface TransferRecord {
  remark: string
  create_time: string
  /**
   * Text even when the reply holds a number, because onLoad passes it through shown.
   */
  money: string
}

/** The member's transfer records, as the service lists them. */
export function zhuanzengjiluScreen(ctx: ScreenContext) {
  const state = reactive({ log_list: [] as TransferRecord[] })
  async function onLoad() {
    const reply = await ctx.post('/user/huzhuan_log', {})
    ctx.answered(reply, r => {
      // Each row is copied with its money replaced, so 5 is kept as '5'.
      state.log_list = r.log_list.map(v => ({ ...v, money: shown(v.money) }))
    })
  }
  return { state, onLoad }
}
