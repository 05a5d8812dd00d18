// The purchase panel: the quantity, then into the cart or straight to the buy-now checkout. The
// quantity has a floor of 1 and no ceiling of its own: the service decides against the stock.
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { shown, type Obj } from '../../core/reply'

export type PanelMode = 2 | 3

export function goodsAttr(ctx: ScreenContext, shop: () => Obj) {
  const state = reactive({ isShow: false, num: 1, mode: 2 as PanelMode })

  const signedIn = () => {
    const t = ctx.session.token
    return t !== undefined && t !== false && t !== ''
  }

  /** `type` 1 puts the product into the cart, 2 buys it now */
  async function confirm(type: 1 | 2) {
    const id = shown(shop().id)
    if (!signedIn()) {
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
        then: () => (type === 1 ? ctx.nav.open('/pages/cart/cart') : ctx.nav.open(`/pages/querendingdan/querendingdan?shop_id=${encodeURIComponent(id)}`)),
      },
    })
  }

  return {
    state,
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
