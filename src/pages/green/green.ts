import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { shown } from '../../core/reply'
import { GREEN_PRICE_TEXT } from '../../components/MarketOverview/market-overview'

/** The green points overview: the member's green points, loaded once; three ways on. */
export function greenMarketScreen(ctx: ScreenContext) {
  const state = reactive({ green: 0 as number | string })

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/get_price', {})
    ctx.answered(reply, r => {
      state.green = shown(r.green)
    })
  }

  return {
    state,
    price: GREEN_PRICE_TEXT,
    onLoad,
    buy: () => ctx.nav.open('/pages/mairu/mairu'),
    hall: () => ctx.nav.open('/pages/mairuorder/mairuorder'),
    orders: () => ctx.nav.open('/pages/mmorder/mmorder'),
  }
}
