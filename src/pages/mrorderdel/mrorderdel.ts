import { computed, reactive } from 'vue'
import { PLACEHOLDER_PIC, type ScreenContext } from '../../core/context'
import { fieldsOf, infoOf, isObject, looseEq, shown, type Obj } from '../../core/reply'

/** The buyer's side of a green points trade: the seller's collection methods, the proof, "确认打款". */
export function mrorderdelScreen(ctx: ScreenContext) {
  const state = reactive({
    jiaoyi_id: '',
    jiaoyi: {} as Obj,
    twocon: false,
    // never the stored proof: each opening starts from the placeholder
    jietu: PLACEHOLDER_PIC,
    shoukuanma: PLACEHOLDER_PIC,
  })

  const view = computed(() => {
    const j = state.jiaoyi
    return {
      zt: shown(j.zt),
      order_code: shown(j.order_code),
      zong: shown(j.zong),
      num: shown(j.num),
      price: shown(j.price),
      buy_time: shown(j.buy_time),
      da_time: shown(j.da_time),
      over_time: shown(j.over_time),
      maichu_num: shown(j.maichu_num),
      maichu_name: shown(j.maichu_name),
      maichu_phone: shown(j.maichu_phone),
      bank: shown(j.bank),
      bank_kai: shown(j.bank_kai),
      bank_name: shown(j.bank_name),
      zhifubao: shown(j.zhifubao),
      weixin: shown(j.weixin),
      /** state 2: the buyer is to pay */
      canPay: looseEq(j.status, 2),
    }
  })

  async function onLoad(query: Record<string, string>) {
    state.jiaoyi_id = query.jiaoyi_id ?? ''
    const reply = await ctx.post('/jiaoyi/jiaoyi_detail_green', { token: ctx.session.token, jiaoyi_id: state.jiaoyi_id })
    ctx.answered(reply, r => {
      state.jiaoyi = isObject(r.jiaoyi) ? r.jiaoyi : {}
    })
  }

  async function upload() {
    const src = await ctx.uploadPicture()
    if (src !== null) state.jietu = src
  }

  /** "查看" beside the Alipay or WeChat collection code */
  function viewCode(which: 'zhifubao' | 'weixin') {
    state.shoukuanma = shown(fieldsOf(state.jiaoyi)[which === 'zhifubao' ? 'z_jietu' : 'w_jietu'])
    state.twocon = true
  }

  function closePicture() {
    state.twocon = false
  }

  function copyBank() {
    return ctx.copyDialog(view.value.bank)
  }

  const confirmPay = ctx.guard(async () => {
    if (state.jietu === PLACEHOLDER_PIC) return ctx.ui.toast('请上传打款截图')
    const reply = await ctx.post('/jiaoyi/dakuan_green', { token: ctx.session.token, jietu: state.jietu, jiaoyi_id: state.jiaoyi_id })
    ctx.outcomes(reply, {
      success: r => {
        ctx.ui.success(infoOf(r), 1500)
        ctx.clock.after(1000, () => ctx.nav.switchTab('/pages/wode/wode'))
      },
      on111: 'loginPrompt',
    })
  })

  return { state, view, onLoad, upload, viewCode, closePicture, copyBank, confirmPay }
}
