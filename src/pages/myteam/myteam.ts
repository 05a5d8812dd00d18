import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { shown } from '../../core/reply'

export interface TeamRow {
  phone: string
  level_name: string
  zhitui: string
  gongxian: string
}

/** The referral team: its figures and its members, read once. */
export function myteamScreen(ctx: ScreenContext) {
  const state = reactive({ member: null as ReplyOf<'/user/tuandui'>['member'] | null, one_list: [] as TeamRow[] })

  async function onLoad() {
    const reply = await ctx.post('/user/tuandui', {})
    ctx.outcomes(reply, {
      on111: 'reset',
      success: r => {
        state.member = r.member
        state.one_list = r.one_list.map(x => ({ ...x, zhitui: shown(x.zhitui), gongxian: shown(x.gongxian) }))
      },
    })
  }

  // nothing until the reply arrives, never zeros in place of the figures
  const figures = computed(() => {
    const m = state.member
    return {
      level_name: m?.level_name ?? '',
      zong_num: shown(m?.zong_num),
      td_gx: shown(m?.td_gx),
      lian_gx: shown(m?.lian_gx),
    }
  })

  return { state, figures, onLoad }
}
