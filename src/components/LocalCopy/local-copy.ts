// A picture the screen fetches to the phone as soon as its address arrives, saved to the album on
// request: the collection code and the invitation poster.
import type { ScreenContext } from '../../core/context'

/** `stem` names the saved file; its extension is the address's, or ".png". */
export function localCopy(ctx: ScreenContext, stem: string) {
  let address = ''
  let local: { path: string; blob: Blob } | null = null

  /** The local copy's path, or '' for an empty address or a failed download (neither is reported). */
  async function fetch(from: string): Promise<string> {
    address = from
    if (!from) return ''
    const file = await ctx.download(from)
    if (!file) return ''
    local = file
    return file.path
  }

  /** "保存图片" from a sheet; without a local copy, or when the album refuses, "保存失败". */
  async function save() {
    const choice = await ctx.ui.actionSheet(['保存图片'])
    if (choice !== 0) return
    const saved = local !== null && (await ctx.platform.album.save(local, fileName(address, stem)).catch(() => false))
    if (saved) ctx.ui.success('保存成功', 2000)
    else ctx.ui.toast('保存失败', 2000)
  }

  return { fetch, save }
}

function fileName(address: string, stem: string): string {
  const last = address.split(/[?#]/)[0]!.split('/').pop() ?? ''
  return /\.\w+$/.test(last) ? `${stem}${last.slice(last.lastIndexOf('.'))}` : `${stem}.png`
}
