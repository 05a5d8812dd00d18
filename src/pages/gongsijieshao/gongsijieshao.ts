/*
 * Fetches the notice named in the query, formats its HTML for the page and puts its title in the
 * bar. The title is set only after the formatting has finished. A reply without a notice changes
 * neither.
 */
import { reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'

type Notice = ReplyOf<'/index/xieyi'>['info']

export function gongsijieshaoScreen(ctx: ScreenContext) {
  const state = reactive({ notice: null as Notice | null, content: '' })

  async function onLoad(query: Record<string, string>) {
    const reply = await ctx.get(`/index/xieyi?notice_id=${encodeURIComponent(query.notice_id ?? '')}`)
    let notice: Notice | null = null
    // no failure branch: whatever came back is read as the notice
    ctx.answered(reply, r => (notice = r.info))
    if (!notice) return
    const n: Notice = (state.notice = notice)
    state.content = await ctx.format(n.notice_content)
    ctx.setTitle(n.notice_title)
  }

  return { state, onLoad }
}
