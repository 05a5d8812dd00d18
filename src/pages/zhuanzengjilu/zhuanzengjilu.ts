import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { shown, type Obj } from '../../core/reply'

export interface TransferRecord {
  remark: string
  create_time: string
  money: string
}

/** The member's transfer records, as the service lists them. */
export function zhuanzengjiluScreen(ctx: ScreenContext) {
  const state = reactive({ log_list: [] as TransferRecord[] })
  async function onLoad() {
    const reply = await ctx.post('/user/huzhuan_log', {})
    ctx.answered(reply, r => {
      state.log_list = Array.isArray(r.log_list)
        ? r.log_list.map((v: unknown) => {
            const o = (typeof v === 'object' && v !== null ? v : {}) as Obj
            return { remark: shown(o.remark), create_time: shown(o.create_time), money: shown(o.money) }
          })
        : []
    })
  }
  return { state, onLoad }
}
