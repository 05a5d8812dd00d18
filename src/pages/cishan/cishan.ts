import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { routeUrl } from '../../core/routes'
import { shown } from '../../core/reply'

export interface CharityEntry {
  notice_id: string
  notice_time: string
  notice_title: string
  notice_photo: string
}

/** The charity projects, read once without a token. */
export function cishanScreen(ctx: ScreenContext) {
  const state = reactive({ cishan: [] as CharityEntry[] })

  async function onLoad() {
    const reply = await ctx.get('/index/cishan')
    // no failure branch: a reply without `cishan` leaves the list empty
    ctx.answered(reply, r => {
      state.cishan = r.cishan.map(x => ({ ...x, notice_id: shown(x.notice_id) }))
    })
  }

  const openProject = (p: CharityEntry) =>
    ctx.nav.open(routeUrl('pages/cishan_show/cishan_show', { notice_id: p.notice_id }))
  return { state, onLoad, openProject }
}
