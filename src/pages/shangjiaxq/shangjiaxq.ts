import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { isObject, listOf, shown, type Obj } from '../../core/reply'

/** One merchant, at the distance from the position the merchant list stored last. */
export function shangjiaxqScreen(ctx: ScreenContext) {
  const state = reactive({ shangjia: {} as Obj, biaoqian: [] as string[], content: '', phone: '', dizhi: '' })

  async function onLoad(query: Record<string, string>) {
    const storage = ctx.platform.storage
    const reply = await ctx.post('/shop/shangjia_show', {
      lat: storage.getItem('lat') ?? '',
      lon: storage.getItem('lon') ?? '',
      id: query.id ?? '',
    })
    let shop: Obj | null = null
    ctx.answered(reply, r => {
      shop = isObject(r.shangjia) ? r.shangjia : {}
      state.shangjia = shop
      state.biaoqian = listOf(r.biaoqian, shown).filter(t => t !== '')
      state.phone = shown(shop.phone)
      state.dizhi = shown(shop.dizhi)
    })
    if (shop) state.content = await ctx.format((shop as Obj).content)
  }

  const view = computed(() => ({
    pic: shown(state.shangjia.pic),
    name: shown(state.shangjia.name),
    liulan: shown(state.shangjia.liulan),
    km: shown(state.shangjia.km),
  }))

  return {
    state,
    view,
    onLoad,
    /** "导航去店里": the address into the copy dialog (no map is started) */
    copyAddress: () => ctx.copyDialog(state.dizhi),
    /** "联系Ta": the phone number into the copy dialog (no call is started) */
    copyPhone: () => ctx.copyDialog(state.phone),
  }
}
