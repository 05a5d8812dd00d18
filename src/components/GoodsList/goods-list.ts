// The product list and the points area: one list screen, two sources. Each takes the title bar
// from its reply and leads to the product detail; neither has a failure branch.
import { reactive } from 'vue'
import type { Answered, ReplyOf, ScreenContext } from '../../core/context'
import { given, recordsGiven } from '../../core/reply'
import { detailUrl, goodsEntry, type GoodsEntry } from './goods'

interface GoodsListMember {
  /** the request of the first opening, from the query */
  load(ctx: ScreenContext, query: Record<string, string>): Promise<Answered<ReplyOf<'/shop/shop_list' | '/shop/jifen'>>>
}

export const MEMBERS = {
  shangpinlist: {
    // c_id is a category's id, or 0 from "MORE+"; sear_key goes to the service unchanged
    load: (ctx, q) => ctx.post('/shop/shop_list', { c_id: q.c_id ?? 0, sear_key: q.sear_key ?? '' }),
  },
  jifen: {
    load: ctx => ctx.post('/shop/jifen', {}),
  },
} as const satisfies Record<string, GoodsListMember>

export const goodsListScreen = (member: keyof typeof MEMBERS) => (ctx: ScreenContext) => {
  const state = reactive({ shop_list: [] as GoodsEntry[] })

  async function onLoad(query: Record<string, string>) {
    const reply = await MEMBERS[member].load(ctx, query)
    ctx.answered(reply, r => {
      if (given(r, 'title')) ctx.setTitle(r.title)
      state.shop_list = recordsGiven(r.shop_list).map(goodsEntry)
    })
  }

  return { state, onLoad, open: (entry: GoodsEntry) => ctx.nav.open(detailUrl(entry.id)) }
}
