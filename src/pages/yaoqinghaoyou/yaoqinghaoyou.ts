import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { shown } from '../../core/reply'

/** The invitation poster and code: the poster is fetched to the phone at once and saved on request. */
export function yaoqinghaoyouScreen(ctx: ScreenContext) {
  const state = reactive({ url: '', yaoqing: '', erweima: '', linshi: '' })
  let local: { path: string; blob: Blob } | null = null

  async function onLoad() {
    const reply = await ctx.post('/user/tuiguang', {})
    // no failure branch: a reply without the fields leaves them empty
    ctx.answered(reply, r => {
      state.erweima = shown(r.erweima)
      state.yaoqing = shown(r.yaoqing)
      state.url = shown(r.url)
    })
    // a failed download is silent; it shows only as "保存失败"
    if (!state.erweima) return
    const file = await ctx.download(state.erweima)
    if (file) {
      local = file
      state.linshi = file.path
    }
  }

  async function savePoster() {
    const choice = await ctx.ui.actionSheet(['保存图片'])
    if (choice !== 0) return
    const saved = local !== null && (await ctx.platform.album.save(local, posterName(state.erweima)).catch(() => false))
    if (saved) ctx.ui.success('保存成功', 2000)
    else ctx.ui.toast('保存失败', 2000)
  }

  return { state, onLoad, savePoster, copyLink: () => ctx.copyDialog(state.url) }
}

function posterName(address: string): string {
  const last = address.split(/[?#]/)[0]!.split('/').pop() ?? ''
  return /\.\w+$/.test(last) ? `yaoqing${last.slice(last.lastIndexOf('.'))}` : 'yaoqing.png'
}
