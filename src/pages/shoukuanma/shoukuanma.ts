import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { shown } from '../../core/reply'

/** The member's collection code: shown, fetched to the phone at once, saved to the album on request. */
export function shoukuanmaScreen(ctx: ScreenContext) {
  const state = reactive({ erweima: '', linshi: '' })
  // the local copy itself; `linshi` is its path
  let local: { path: string; blob: Blob } | null = null

  async function onLoad() {
    const reply = await ctx.post('/user/shoukuan', {})
    ctx.answered(reply, r => {
      state.erweima = shown(r.erweima)
    })
    // an empty address has nothing to fetch; like a failed download it is not reported
    if (!state.erweima) return
    const file = await ctx.download(state.erweima)
    if (file) {
      local = file
      state.linshi = file.path
    }
  }

  async function save() {
    const choice = await ctx.ui.actionSheet(['保存图片'])
    if (choice !== 0) return
    const saved = local !== null && (await ctx.platform.album.save(local, fileName(state.erweima)).catch(() => false))
    if (saved) ctx.ui.success('保存成功', 2000)
    else ctx.ui.toast('保存失败', 2000)
  }

  return { state, onLoad, save }
}

function fileName(address: string): string {
  const last = address.split(/[?#]/)[0]!.split('/').pop() ?? ''
  return /\.\w+$/.test(last) ? `shoukuanma${last.slice(last.lastIndexOf('.'))}` : 'shoukuanma.png'
}
