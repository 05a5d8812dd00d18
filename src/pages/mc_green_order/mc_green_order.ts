import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { fieldsOf, infoOf, shown } from '../../core/reply'

export function mcGreenOrderScreen(ctx: ScreenContext) {
  const state = reactive({ jiaoyi: [] as unknown[], twocon: false, jiaoyi_id: '' as string | number, paypwd: '' })

  const rows = computed(() =>
    state.jiaoyi.map(item => {
      const r = fieldsOf(item)
      return { headpic: shown(r.headpic), member_num: shown(r.member_num), num: shown(r.num), price: shown(r.price), zong: shown(r.zong) }
    }),
  )

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/maichu_green_ting', { token: ctx.session.token })
    ctx.answered(reply, r => {
      state.jiaoyi = Array.isArray(r.jiaoyi) ? r.jiaoyi : []
    })
  }

  /** "买入" on a row */
  function take(index: number) {
    const id = fieldsOf(state.jiaoyi[index]).id
    state.jiaoyi_id = typeof id === 'string' || typeof id === 'number' ? id : ''
    state.twocon = true
  }

  function cancel() {
    state.twocon = false
  }

  const confirm = ctx.guard(async () => {
    const missing = firstFailing([
      [state.jiaoyi_id === '', '网络异常'],
      [state.paypwd === '', '请填写支付密码'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const reply = await ctx.post('/jiaoyi/mairu_jiaoyi_green', { token: ctx.session.token, jiaoyi_id: state.jiaoyi_id, paypwd: state.paypwd })
    ctx.outcomes(reply, {
      success: r => {
        ctx.ui.success(infoOf(r), 2000)
        ctx.clock.after(1000, () => ctx.nav.switchTab('/pages/wode/wode'))
      },
      status3: 'renzheng',
      status4: true,
    })
  })

  return { state, rows, onLoad, take, cancel, confirm }
}
