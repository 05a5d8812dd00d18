import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { isObject, looseEq, shown } from '../../core/reply'

export interface OrderRow {
  id: string
  order_code: string
  price: string
  zong: string
  num: string
  status: string
  buy: string
}

export function orderRowsOf(value: unknown): OrderRow[] {
  if (!Array.isArray(value)) return []
  return value.map(v => {
    const o = isObject(v) ? v : {}
    return {
      id: shown(o.id),
      order_code: shown(o.order_code),
      price: shown(o.price),
      zong: shown(o.zong),
      num: shown(o.num),
      status: shown(o.status),
      buy: shown(o.buy),
    }
  })
}

/** Zanmi trade orders: the member's side in each order decides which detail opens. */
export function zanmiOrdersScreen(ctx: ScreenContext) {
  const state = reactive({
    dan: 0 as number | string,
    over: 0 as number | string,
    jiaoyi: [] as OrderRow[],
  })

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/maichu_order', { token: ctx.session.token })
    ctx.answered(reply, r => {
      state.dan = shown(r.dan)
      state.over = shown(r.over)
      state.jiaoyi = orderRowsOf(r.jiaoyi)
    })
  }

  function openRow(row: OrderRow) {
    const detail = looseEq(row.buy, 1) ? 'mcorderdel' : 'mrorderdel2'
    ctx.nav.open(`/pages/${detail}/${detail}?jiaoyi_id=${encodeURIComponent(row.id)}`)
  }

  return { state, onLoad, openRow }
}
