import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { shown } from '../../core/reply'
import { localCopy } from '../../components/LocalCopy/local-copy'

/** The invitation poster and code: the poster is fetched to the phone at once and saved on request. */
export function yaoqinghaoyouScreen(ctx: ScreenContext) {
  const state = reactive({ url: '', yaoqing: '', erweima: '', linshi: '' })
  const poster = localCopy(ctx, 'yaoqing')

  async function onLoad() {
    const reply = await ctx.post('/user/tuiguang', {})
    // no failure branch: a reply without the fields leaves them empty
    ctx.answered(reply, r => {
      state.erweima = shown(r.erweima)
      state.yaoqing = shown(r.yaoqing)
      state.url = shown(r.url)
    })
    // a failed download is silent; it shows only as "保存失败"
    state.linshi = await poster.fetch(state.erweima)
  }

  return { state, onLoad, savePoster: poster.save, copyLink: () => ctx.copyDialog(state.url) }
}
