// The purchase panel: the quantity, then into the cart or straight to the buy-now checkout. The
// quantity has a floor of 1 and no ceiling of its own: the service decides against the stock.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { isObject, recordOf } from '../../core/reply'
import { routeUrl } from '../../core/routes'
import { isSignedIn } from '../../core/session'

export type PanelMode = 2 | 3

/** `shop`: the product record as the detail received it */
export function goodsAttr(ctx: ScreenContext, shop: () => unknown) {
  const state = reactive({ isShow: false, num: 1, mode: 2 as PanelMode })
  /** what the panel shows of the product, and the id it sends */
  const view = computed(() => recordOf(shop(), ['id', 'pic', 'title', 'price', 'kucun']))

  /** `type` 1 puts the product into the cart, 2 buys it now */
  async function confirm(type: 1 | 2) {
    // the id goes back as the detail received it, a number as a number
    const record = shop()
    const id =
      isObject(record) && (typeof record.id === 'number' || typeof record.id === 'string') ? record.id : view.value.id
    if (!isSignedIn(ctx.session)) {
      state.isShow = false
      ctx.ui.toast('请先登录')
      ctx.nav.open('/pages/login/login')
      return
    }
    state.isShow = false
    const reply = await ctx.post('/shop/addcart', { type, num: state.num, shop_id: id })
    ctx.outcomes(reply, {
      on111: 'maintenance',
      done: {
        toastMs: 1500,
        then: () =>
          type === 1
            ? ctx.nav.open('/pages/cart/cart')
            : ctx.nav.open(routeUrl('pages/querendingdan/querendingdan', { shop_id: id })),
      },
    })
  }

  return {
    state,
    view,
    show(mode: PanelMode) {
      state.mode = mode
      state.isShow = true
    },
    hide: () => void (state.isShow = false),
    minus() {
      if (state.num > 1) state.num -= 1
    },
    plus: () => void (state.num += 1),
    confirm,
  }
}

export type GoodsAttrPanel = ReturnType<typeof goodsAttr>
