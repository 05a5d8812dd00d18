import { reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { recordsGiven, shown } from '../../core/reply'
import { routeUrl } from '../../core/routes'

export interface MerchantEntry {
  id: string
  pic: string
  name: string
  dizhi: string
  km: string
  tags: string[]
}

function merchantEntry(o: ReplyOf<'/shop/shangjia'>['shangjia'][number]): MerchantEntry {
  return {
    id: shown(o.id),
    pic: o.pic,
    name: o.name,
    dizhi: o.dizhi,
    km: o.km,
    tags: recordsGiven(o.biaoqian_arr).map(t => t.name),
  }
}

/** The merchants near the member: a new position and a new list at every showing. */
export function shangjialistScreen(ctx: ScreenContext) {
  const state = reactive({ shangjia: [] as MerchantEntry[], needsLocation: false })

  async function locateAndLoad() {
    const at = await ctx.platform.location.locate()
    // no position (refused, no fix): nothing is sent and the list stays as it was
    if (!at) {
      state.needsLocation = true
      return
    }
    state.needsLocation = false
    ctx.platform.storage.setItem('lat', String(at.lat))
    ctx.platform.storage.setItem('lon', String(at.lon))
    const reply = await ctx.post('/shop/shangjia', { lat: at.lat, lon: at.lon })
    ctx.answered(reply, r => (state.shangjia = recordsGiven(r.shangjia).map(merchantEntry)))
  }

  return {
    state,
    onLoad: () => void locateAndLoad(),
    onShow: () => void locateAndLoad(),
    open: (m: MerchantEntry) => ctx.nav.open(routeUrl('pages/shangjiaxq/shangjiaxq', { id: m.id })),
  }
}
