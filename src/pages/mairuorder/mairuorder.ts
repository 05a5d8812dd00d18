import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { fieldsOf, infoOf, shown } from '../../core/reply'

const NO_METHOD = '请选择付款方式'

export function mairuorderScreen(ctx: ScreenContext) {
  const state = reactive({
    jiaoyi: [] as unknown[],
    twocon: false,
    jiaoyi_id: '' as string | number,
    paypwd: '',
    shoukuan_arr: [NO_METHOD, '银行卡', '微信', '支付宝'],
    leixing1Index: 0,
    leixing1Type: NO_METHOD,
  })

  const rows = computed(() =>
    state.jiaoyi.map(item => {
      const r = fieldsOf(item)
      return { headpic: shown(r.headpic), member_num: shown(r.member_num), num: shown(r.num), price: shown(r.price), zong: shown(r.zong) }
    }),
  )

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/mairu_ting', { token: ctx.session.token })
    ctx.answered(reply, r => {
      state.jiaoyi = Array.isArray(r.jiaoyi) ? r.jiaoyi : []
    })
  }

  /** "出售" on a row: the pop-up acts on that offer and keeps what was typed before. */
  function take(index: number) {
    const id = fieldsOf(state.jiaoyi[index]).id
    state.jiaoyi_id = typeof id === 'string' || typeof id === 'number' ? id : ''
    state.twocon = true
  }

  function cancel() {
    state.twocon = false
  }

  function chooseMethod(index: number) {
    const label = state.shoukuan_arr[index]
    if (label === undefined) return
    state.leixing1Index = index
    state.leixing1Type = label
  }

  const confirm = ctx.guard(async () => {
    const missing = firstFailing([
      [state.leixing1Type === NO_METHOD, NO_METHOD],
      [state.jiaoyi_id === '', '网络异常'],
      [state.paypwd === '', '请填写支付密码'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const reply = await ctx.post('/jiaoyi/maichu_jiaoyi', {
      token: ctx.session.token,
      jiaoyi_id: state.jiaoyi_id,
      paypwd: state.paypwd,
      leixing1Type: state.leixing1Type,
    })
    // the pop-up stays as it is whatever the reply: success leaves by navigation
    ctx.outcomes(reply, {
      success: r => {
        ctx.ui.success(infoOf(r), 2000)
        ctx.clock.after(1000, () => ctx.nav.switchTab('/pages/wode/wode'))
      },
      status3: 'renzheng',
      status4: true,
    })
  })

  return { state, rows, onLoad, take, cancel, chooseMethod, confirm }
}
