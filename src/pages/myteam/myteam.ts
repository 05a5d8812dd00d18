import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { isObject, listOf, recordOf, shown, type Obj } from '../../core/reply'

export interface TeamRow {
  phone: string
  level_name: string
  zhitui: string
  gongxian: string
}

/** The referral team: its figures and its members, read once. */
export function myteamScreen(ctx: ScreenContext) {
  const state = reactive({ member: {} as Obj, one_list: [] as TeamRow[] })

  async function onLoad() {
    const reply = await ctx.post('/user/tuandui', {})
    ctx.outcomes(reply, {
      on111: 'reset',
      success: r => {
        state.member = isObject(r.member) ? r.member : {}
        state.one_list = listOf(r.one_list, x => recordOf(x, ['phone', 'level_name', 'zhitui', 'gongxian']))
      },
    })
  }

  // nothing until the reply arrives, never zeros in place of the figures
  const figures = computed(() => {
    const m = state.member
    return {
      level_name: shown(m.level_name),
      zong_num: shown(m.zong_num),
      td_gx: shown(m.td_gx),
      lian_gx: shown(m.lian_gx),
    }
  })

  return { state, figures, onLoad }
}
