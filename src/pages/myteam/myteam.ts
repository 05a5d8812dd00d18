import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { fieldsOf, isObject, shown, type Obj } from '../../core/reply'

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
        state.one_list = Array.isArray(r.one_list)
          ? r.one_list.map(x => {
              const o = fieldsOf(x)
              return { phone: shown(o.phone), level_name: shown(o.level_name), zhitui: shown(o.zhitui), gongxian: shown(o.gongxian) }
            })
          : []
      },
    })
  }

  // nothing until the reply arrives, never zeros in place of the figures
  const figures = computed(() => {
    const m = state.member
    return { level_name: shown(m.level_name), zong_num: shown(m.zong_num), td_gx: shown(m.td_gx), lian_gx: shown(m.lian_gx) }
  })

  return { state, figures, onLoad }
}
