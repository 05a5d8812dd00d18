import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { shown } from '../../core/reply'

/** The zanmi overview: price, balance and the open demand, loaded once; three ways on. */
export function zanmiMarketScreen(ctx: ScreenContext) {
  const state = reactive({
    zan_price: 0 as number | string,
    money: 0 as number | string,
    qiugou: 0 as number | string,
  })

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/get_price', {})
    ctx.answered(reply, r => {
      state.zan_price = shown(r.zan_price)
      state.money = shown(r.money)
      state.qiugou = shown(r.qiugou)
    })
  }

  return {
    state,
    onLoad,
    buy: () => ctx.nav.open('/pages/maichu/maichu'),
    hall: () => ctx.nav.open('/pages/maichuorder/maichuorder'),
    orders: () => ctx.nav.open('/pages/mcorder/mcorder'),
  }
}
