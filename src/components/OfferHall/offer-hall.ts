// The trading halls (zanmi buy offers, green points buy and sell offers): one builder; a member names
// its endpoints, the texts of its rows and pop-up, its checks in order and where it goes afterwards.
import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import type { FieldsOf } from '../../../protocol'
import { firstFailing } from '../../core/checks'
import { fieldsOf, shown } from '../../core/reply'
import { methodAt, NO_METHOD, PAYMENT_METHODS } from '../PayPwdPopup/pay-pwd-popup'
import { offerOutcome, type Way } from '../OfferForm/offer-outcome'

/** What a row shows. */
export interface OfferLine {
  headpic: string
  member_num: string
  num: string
  price: string
  zong: string
}

export function offerLineOf(value: unknown): OfferLine {
  const o = fieldsOf(value)
  return {
    headpic: shown(o.headpic),
    member_num: shown(o.member_num),
    num: shown(o.num),
    price: shown(o.price),
    zong: shown(o.zong),
  }
}

/** The id of a row kept as received, to be sent back as `jiaoyi_id`: a text or a number, anything else empty. */
export function offerIdOf(row: unknown): string | number {
  const id = fieldsOf(row).id
  return typeof id === 'string' || typeof id === 'number' ? id : ''
}

export interface MethodChoiceState {
  shoukuan_arr: readonly string[]
  leixing1Index: number
  leixing1Type: string
}

/** Entry `index` of the pop-up's picker becomes the chosen method. */
export function chooseMethodOf(state: MethodChoiceState, index: number): void {
  const m = methodAt(state.shoukuan_arr, index)
  state.leixing1Index = m.index
  state.leixing1Type = m.label
}

/** The texts of a hall's rows: who offers, and what the member does with an offer. */
export interface HallTexts {
  who: string
  picture: string
  num: string
  price: string
  take: string
  /** the row button's look */
  kind: 'sell' | 'buy'
}

/** Buy offers: the member sells into one. */
export const BUY_OFFERS: HallTexts = {
  who: '买方编号:',
  picture: '买方头像',
  num: '买入数量：',
  price: '买入单价：',
  take: '出售',
  kind: 'sell',
}
/** Sell offers: the member buys one. */
export const SELL_OFFERS: HallTexts = {
  who: '卖方编号:',
  picture: '卖方头像',
  num: '出售数量：',
  price: '出售单价：',
  take: '买入',
  kind: 'buy',
}

/** A check of the pop-up's "确定": the payment method, the offer's id, the payment password. */
export type HallCheck = 'method' | 'offer' | 'paypwd'

export interface HallMember {
  list: '/jiaoyi/maichu_ting' | '/jiaoyi/mairu_ting' | '/jiaoyi/maichu_green_ting'
  take: '/jiaoyi/mairu_jiaoyi' | '/jiaoyi/maichu_jiaoyi' | '/jiaoyi/mairu_jiaoyi_green'
  rows: HallTexts
  /** the pop-up's title line shows the selling fee of the hall's reply */
  fee: boolean
  placeholder: string
  /** in this order; a hall with a 'method' check has the payment method picker and sends its label */
  checks: readonly HallCheck[]
  after: Way
}

export const HALLS = {
  /** pages/maichuorder: zanmi buy offers */
  zanmi: {
    list: '/jiaoyi/maichu_ting',
    take: '/jiaoyi/mairu_jiaoyi',
    rows: BUY_OFFERS,
    fee: true,
    placeholder: '请输入支付密码出售',
    checks: ['offer', 'paypwd', 'method'],
    after: { open: '/pages/mcorder/mcorder' },
  },
  /** pages/mairuorder: green points buy offers */
  greenBuy: {
    list: '/jiaoyi/mairu_ting',
    take: '/jiaoyi/maichu_jiaoyi',
    rows: BUY_OFFERS,
    fee: false,
    placeholder: '请输入支付密码出售',
    checks: ['method', 'offer', 'paypwd'],
    after: { tab: '/pages/wode/wode' },
  },
  /** pages/mc_green_order: green points sell offers */
  greenSell: {
    list: '/jiaoyi/maichu_green_ting',
    take: '/jiaoyi/mairu_jiaoyi_green',
    rows: SELL_OFFERS,
    fee: false,
    placeholder: '请输入支付密码买入',
    checks: ['offer', 'paypwd'],
    after: { tab: '/pages/wode/wode' },
  },
} as const satisfies Record<string, HallMember>

/**
 * A trading hall: the offers as received, the row's button opening the payment password pop-up on
 * its offer, the checks in the member's order, the request, and the pop-up left as it is whatever
 * the reply (success leaves by navigation).
 */
export const hall = (m: HallMember) => (ctx: ScreenContext) => {
  const picker = m.checks.includes('method')
  const state = reactive({
    jiaoyi: [] as ReplyOf<'/jiaoyi/mairu_ting'>['jiaoyi'],
    maichu_shouxu: '',
    twocon: false,
    jiaoyi_id: '' as string | number,
    paypwd: '',
    shoukuan_arr: PAYMENT_METHODS,
    leixing1Index: 0,
    leixing1Type: NO_METHOD,
  })
  // the rows are kept as received: what they show is read from them, the id sent back is theirs
  const rows = computed(() => state.jiaoyi.map(item => offerLineOf(item)))
  const title = computed(() => (m.fee ? `卖出手续费:${state.maichu_shouxu}%` : '支付密码'))

  async function onLoad() {
    const reply = await ctx.post(m.list, {})
    ctx.answered(reply, r => {
      state.jiaoyi = r.jiaoyi
      if (m.fee) state.maichu_shouxu = shown(r.maichu_shouxu)
    })
  }

  /** The row's button opens the pop-up on its offer, keeping what was typed before. */
  function take(index: number) {
    state.jiaoyi_id = offerIdOf(state.jiaoyi[index])
    state.twocon = true
  }
  function cancel() {
    state.twocon = false
  }

  const failing: Record<HallCheck, () => [boolean, string]> = {
    method: () => [state.leixing1Type === NO_METHOD, NO_METHOD],
    offer: () => [state.jiaoyi_id === '', '网络异常'],
    paypwd: () => [state.paypwd === '', '请填写支付密码'],
  }

  const confirm = ctx.guard(async () => {
    const missing = firstFailing(m.checks.map(c => failing[c]()))
    if (missing) return ctx.ui.toast(missing)
    const offer = { jiaoyi_id: state.jiaoyi_id, paypwd: state.paypwd }
    const fields = picker ? { ...offer, leixing1Type: state.leixing1Type } : offer
    const reply = await ctx.post(m.take, fields as FieldsOf<HallMember['take']>)
    offerOutcome(ctx, reply, m.after)
  })

  return {
    state,
    rows,
    title,
    texts: m.rows,
    placeholder: m.placeholder,
    /** the picker's entries, where the hall has one */
    methods: picker ? state.shoukuan_arr : undefined,
    onLoad,
    take,
    cancel,
    chooseMethod: (index: number) => chooseMethodOf(state, index),
    confirm,
  }
}

export type HallScreen = ReturnType<ReturnType<typeof hall>>
