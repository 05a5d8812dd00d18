import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { looseEq, shown } from '../../core/reply'

type Product = ReplyOf<'/shop/goods_show'>['shop']
import { goodsAttr } from '../../components/GoodsAttr/goods-attr'

/** the header is fully opaque from this much scrolling on */
const OPAQUE_AT = 100
/** the header tabs appear above this */
const TABS_AFTER = 120
/** the description's top lands this far below the top edge */
const DETAIL_GAP = 50

export function shangpinxqScreen(ctx: ScreenContext) {
  const state = reactive({
    shop_id: '' as string,
    type: 0 as unknown,
    shop: {} as Partial<Product>,
    swiperList: [] as string[],
    content: '',
    TabShow: 0,
    PageScrollTop: 0,
    serveShow: false,
  })
  const panel = goodsAttr(ctx, () => state.shop)

  async function onLoad(query: Record<string, string>) {
    state.type = query.type === undefined || query.type === '' ? 0 : query.type
    state.shop_id = query.shop_id ?? ''
    const reply = await ctx.post('/shop/goods_show', { shop_id: state.shop_id })
    let shop: Product | null = null
    ctx.answered(reply, r => {
      shop = state.shop = r.shop
      state.swiperList = r.pic_arr
    })
    if (shop) state.content = await ctx.format((shop as Product).content)
  }

  const view = computed(() => ({
    title: state.shop.title ?? '',
    price: shown(state.shop.price),
    xiao: shown(state.shop.xiao),
    kucun: shown(state.shop.kucun),
    showPrice: looseEq(state.type, 0),
    headerOpacity: Math.min(1, Math.max(0, state.PageScrollTop / OPAQUE_AT)),
    tabs: state.PageScrollTop > TABS_AFTER,
  }))

  return {
    state,
    view,
    panel,
    onLoad,
    onScroll(top: number) {
      state.PageScrollTop = top
    },
    /** "商品": back to the top */
    toGoods(): number {
      state.TabShow = 0
      return 0
    },
    /** "详情": where to scroll so the description's top (`sectionTop` from the viewport's top) sits 50 px down */
    toDetail(sectionTop: number): number {
      state.TabShow = 1
      return state.PageScrollTop + sectionTop - DETAIL_GAP
    },
    back: () => ctx.nav.back(),
    home: () => ctx.nav.switchTab('/pages/index/index'),
    cart: () => ctx.nav.open('/pages/cart/cart'),
    addToCart: () => panel.show(2),
    buyNow: () => panel.show(3),
    openServe: () => void (state.serveShow = true),
    closeServe: () => void (state.serveShow = false),
  }
}
