import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { shown } from '../../core/reply'

type Merchant = ReplyOf<'/shop/shangjia_show'>['shangjia']

/** One merchant, at the distance from the position the merchant list stored last. */
export function shangjiaxqScreen(ctx: ScreenContext) {
  const state = reactive({
    shangjia: null as Merchant | null,
    biaoqian: [] as string[],
    content: '',
    phone: '',
    dizhi: '',
  })

  async function onLoad(query: Record<string, string>) {
    const storage = ctx.platform.storage
    const reply = await ctx.post('/shop/shangjia_show', {
      lat: storage.getItem('lat') ?? '',
      lon: storage.getItem('lon') ?? '',
      id: query.id ?? '',
    })
    let shop: Merchant | null = null
    ctx.answered(reply, r => {
      shop = state.shangjia = r.shangjia
      state.biaoqian = r.biaoqian.filter(t => t !== '')
      state.phone = r.shangjia.phone
      state.dizhi = r.shangjia.dizhi
    })
    if (shop) state.content = await ctx.format((shop as Merchant).content)
  }

  const view = computed(() => ({
    pic: state.shangjia?.pic ?? '',
    name: state.shangjia?.name ?? '',
    liulan: shown(state.shangjia?.liulan),
    km: state.shangjia?.km ?? '',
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
