import { reactive } from 'vue'
import type { ScreenContext, Answered, ReplyOf } from '../../core/context'
import { looseEq, recordsGiven, sendable, shown } from '../../core/reply'

export interface CartEntry {
  /** kept as received, sent back as `id` */
  id: string | number
  selected: boolean
  shop_pic: string
  shop_name: string
  cate_name: string
  shop_price: string
  num: string
}

function cartEntry(o: ReplyOf<'/shop/shopcart'>['cart_list'][number]): CartEntry {
  return {
    id: sendable(o.id),
    selected: looseEq(o.status, 1),
    shop_pic: o.shop_pic,
    shop_name: o.shop_name,
    cate_name: o.cate_name,
    shop_price: shown(o.shop_price),
    num: shown(o.num),
  }
}

/** The cart as the service keeps it: every change is one request, then the whole cart is loaded again. */
export function cartScreen(ctx: ScreenContext) {
  const state = reactive({
    cart_list: [] as CartEntry[],
    cart_money: 0 as string | number,
    cart_num: 0 as string | number,
    isEdit: false,
    qx: 0,
  })

  async function load() {
    const reply = await ctx.post('/shop/shopcart', {})
    ctx.outcomes(reply, {
      on111: 'reset',
      on222: 'maintenance',
      success: r => {
        state.cart_list = recordsGiven(r.cart_list).map(cartEntry)
        state.cart_money = shown(r.cart_money)
        state.cart_num = shown(r.cart_num)
      },
    })
  }

  /** a change the service refused triggers no reload: the cart stays as last loaded */
  const thenReload = (reply: Answered<unknown>) => ctx.outcomes(reply, { on111: 'reset', success: () => void load() })

  return {
    state,
    onLoad: () => void load(),
    onShow: () => void load(),
    /** the layout is ready: the third load of a new cart */
    onReady: () => void load(),
    toggleEdit: () => void (state.isEdit = !state.isEdit),
    select: async (e: CartEntry) => thenReload(await ctx.post('/shop/cart_select', { id: e.id })),
    plus: async (e: CartEntry) => thenReload(await ctx.post('/shop/cart_num', { id: e.id, jiajian: 1 })),
    minus: async (e: CartEntry) => thenReload(await ctx.post('/shop/cart_num', { id: e.id, jiajian: 2 })),
    async selectAll() {
      state.qx = state.qx === 0 ? 1 : 0
      thenReload(await ctx.post('/shop/cart_qx', { fa: state.qx }))
    },
    async remove() {
      thenReload(await ctx.post('/shop/del_xuan', {}))
    },
    async checkout() {
      const reply = await ctx.post('/shop/is_jiesuan', {})
      ctx.outcomes(reply, { on111: 'reset', success: () => ctx.nav.open('/pages/tijiaocart/tijiaocart') })
    },
  }
}
