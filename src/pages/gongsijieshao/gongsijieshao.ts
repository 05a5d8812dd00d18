/*
 * Fetches one notice by the id in the page's query, formats its text for display and puts its
 * title in the title bar.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { fieldsOf, isObject, shown, type Obj } from '../../core/reply'

export function gongsijieshaoScreen(ctx: ScreenContext) {
  const state = reactive({ notice: {} as Obj, content: '' })

  async function onLoad(query: Record<string, string>) {
    const reply = await ctx.get(`/index/xieyi?notice_id=${encodeURIComponent(query.notice_id ?? '')}`)
    let notice: Obj | null = null
    // no failure branch: whatever came back is read as the notice
    ctx.answered(reply, r => (notice = isObject(r.info) ? r.info : {}))
    // Null means that the callback did not run. A reply without an object in `info` gives `{}` and
    // continues to an empty page and title.
    if (!notice) return
    state.notice = notice
    const n = fieldsOf(notice)
    state.content = await ctx.format(n.notice_content)
    // The title is set after the formatted text is in place, and as plain text.
    ctx.setTitle(shown(n.notice_title))
  }

  return { state, onLoad }
}
