// The trading halls (zanmi buy offers, green points buy and sell offers) share their rows and the
// pop-up's payment method picker; their checks, requests and ways on are each hall's own.
import { computed } from 'vue'
import { fieldsOf, shown } from '../../core/reply'
import { methodAt } from '../PayPwdPopup/pay-pwd-popup'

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
  return { headpic: shown(o.headpic), member_num: shown(o.member_num), num: shown(o.num), price: shown(o.price), zong: shown(o.zong) }
}

/** The id of a row kept as received, to be sent back as `jiaoyi_id`: a text or a number, anything else empty. */
export function offerIdOf(row: unknown): string | number {
  const id = fieldsOf(row).id
  return typeof id === 'string' || typeof id === 'number' ? id : ''
}

/**
 * A hall that keeps its rows as received: what they show, the row's button opening the pop-up on
 * its offer (keeping what was typed before), and "取消" hiding it.
 */
export function rawHall(state: { jiaoyi: unknown[]; jiaoyi_id: string | number; twocon: boolean }) {
  return {
    rows: computed(() => state.jiaoyi.map(item => offerLineOf(item))),
    take(index: number) {
      state.jiaoyi_id = offerIdOf(state.jiaoyi[index])
      state.twocon = true
    },
    cancel() {
      state.twocon = false
    },
  }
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
export const BUY_OFFERS: HallTexts = { who: '买方编号:', picture: '买方头像', num: '买入数量：', price: '买入单价：', take: '出售', kind: 'sell' }
/** Sell offers: the member buys one. */
export const SELL_OFFERS: HallTexts = { who: '卖方编号:', picture: '卖方头像', num: '出售数量：', price: '出售单价：', take: '买入', kind: 'buy' }
