// The trade order details: one buyer's and one seller's builder over the two coins. A member names
// its endpoints and the record's fields for the counterpart; the behaviour is the same for both.
import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { settled } from './settled'
import { PLACEHOLDER_PIC } from '../../../protocol/wire'
import { looseEq, recordOf } from '../../core/reply'
import type { CollectionField } from '../../../protocol/market'

/** What every detail shows of the order: the state in words and the rows, in this order. */
export const ORDER_ROWS = ['zt', 'order_code', 'zong', 'num', 'price', 'buy_time', 'da_time', 'over_time'] as const
export type OrderView = Record<(typeof ORDER_ROWS)[number], string>

const TIMES = [
  ['buy_time', '匹配时间'],
  ['da_time', '打款时间'],
  ['over_time', '完成时间'],
] as const

export interface TimeRow {
  label: string
  value: string
}

/** The time rows that have a value. */
export function timeRowsOf(order: Pick<OrderView, 'buy_time' | 'da_time' | 'over_time'>): TimeRow[] {
  return TIMES.filter(([k]) => order[k] !== '').map(([k, label]) => ({ label, value: order[k] }))
}

/** The seller's collection methods as the buyer's detail shows them. */
export const METHOD_FIELDS = [
  'bank',
  'bank_kai',
  'bank_name',
  'zhifubao',
  'weixin',
] as const satisfies readonly CollectionField[]
export type MethodsView = Record<(typeof METHOD_FIELDS)[number], string>
export type CodeMethod = 'zhifubao' | 'weixin'

/** The counterpart as a detail names it. */
export interface PartyTexts {
  number: string
  heading: string
  name: string
  phone: string
  /** the row "打款截图" with "查看": the payer's proof */
  proof: boolean
}
/** The seller's detail shows the buyer, who pays. */
export const BUYER: PartyTexts = {
  number: '买家编号:',
  heading: '打款人信息',
  name: '买家姓名',
  phone: '买家电话',
  proof: true,
}
/** The buyer's detail shows the seller, who is paid. */
export const SELLER: PartyTexts = {
  number: '卖家编号:',
  heading: '收款人信息',
  name: '卖家姓名',
  phone: '卖家电话',
  proof: false,
}

type DetailPath = '/jiaoyi/jiaoyi_detail' | '/jiaoyi/jiaoyi_detail_green'

/** The record's three fields that name the counterpart: number, name, phone. */
/** a trade order as either detail reads it; the counterparts' fields are named per coin */
type Detail = ReplyOf<DetailPath>['jiaoyi']
type KeysOf<U> = U extends unknown ? keyof U : never
type DetailField = KeysOf<Detail>
export type PartyFields = readonly [num: DetailField, name: DetailField, phone: DetailField]

/** A buyer's detail: where it reads the order, where "确认打款" goes, how the record names the seller. */
export interface BuyerDetailMember {
  detail: DetailPath
  pay: '/jiaoyi/dakuan' | '/jiaoyi/dakuan_green'
  seller: PartyFields
}
/** A seller's detail: where it reads the order, where "确认收款" goes, how the record names the buyer. */
export interface SellerDetailMember {
  detail: DetailPath
  receipt: '/jiaoyi/s_kuan' | '/jiaoyi/s_kuan_green'
  buyer: PartyFields
}

/** The buyer's details: zanmi (`pages/mrorderdel2`) and green points (`pages/mrorderdel`). */
export const BUYER_DETAILS = {
  zanmi: { detail: '/jiaoyi/jiaoyi_detail', pay: '/jiaoyi/dakuan', seller: ['buy_num', 'buy_name', 'buy_phone'] },
  green: {
    detail: '/jiaoyi/jiaoyi_detail_green',
    pay: '/jiaoyi/dakuan_green',
    seller: ['maichu_num', 'maichu_name', 'maichu_phone'],
  },
} as const satisfies Record<string, BuyerDetailMember>

/** The seller's details: zanmi (`pages/mcorderdel`) and green points (`pages/mc_g_detail`). */
export const SELLER_DETAILS = {
  zanmi: {
    detail: '/jiaoyi/jiaoyi_detail',
    receipt: '/jiaoyi/s_kuan',
    buyer: ['member_num', 'user_name', 'member_phone'],
  },
  green: {
    detail: '/jiaoyi/jiaoyi_detail_green',
    receipt: '/jiaoyi/s_kuan_green',
    buyer: ['mairu_num', 'mairu_name', 'mairu_phone'],
  },
} as const satisfies Record<string, SellerDetailMember>

const BUYER_FIELDS = [...ORDER_ROWS, 'status', ...METHOD_FIELDS, 'z_jietu', 'w_jietu'] as const satisfies DetailField[]
const SELLER_FIELDS = [...ORDER_ROWS, 'status', 'jietu'] as const satisfies DetailField[]
export type BuyerRecord = Record<(typeof BUYER_FIELDS)[number], string>
export type SellerRecord = Record<(typeof SELLER_FIELDS)[number], string>
/** The counterpart's number, name and phone as shown. */
export interface PartyView {
  num: string
  name: string
  phone: string
}

const partyOf = (record: unknown, [num, name, phone]: PartyFields): PartyView => {
  const r = recordOf(record, [num, name, phone])
  return { num: r[num]!, name: r[name]!, phone: r[phone]! }
}

/** First opening: the order of the query; `keep` gets the reply's record unless nothing came back. */
async function openTrade(
  ctx: ScreenContext,
  path: DetailPath,
  state: { jiaoyi_id: string },
  query: Record<string, string>,
  keep: (jiaoyi: Detail) => void,
) {
  state.jiaoyi_id = query.jiaoyi_id ?? ''
  const reply = await ctx.post(path, { jiaoyi_id: state.jiaoyi_id })
  ctx.answered(reply, r => keep(r.jiaoyi))
}

/**
 * The buyer's detail: the seller and their collection methods; in state 2 the buyer uploads a proof
 * and confirms the payment. The proof and the confirmation are offered in state 2 only.
 */
export const buyerDetail = (m: BuyerDetailMember) => (ctx: ScreenContext) => {
  const state = reactive({
    jiaoyi_id: '',
    jiaoyi: recordOf(null, BUYER_FIELDS),
    seller: partyOf(null, m.seller),
    twocon: false,
    // a proof stored earlier is never loaded: each opening starts from the placeholder
    jietu: PLACEHOLDER_PIC,
    shoukuanma: PLACEHOLDER_PIC,
  })
  const timeRows = computed(() => timeRowsOf(state.jiaoyi))
  /** state 2: the buyer is to pay */
  const toPay = computed(() => looseEq(state.jiaoyi.status, 2))

  function onLoad(query: Record<string, string>) {
    return openTrade(ctx, m.detail, state, query, jiaoyi => {
      state.jiaoyi = recordOf(jiaoyi, BUYER_FIELDS)
      state.seller = partyOf(jiaoyi, m.seller)
    })
  }

  /** "查看" of the Alipay or WeChat collection code. */
  function viewCode(method: CodeMethod) {
    state.shoukuanma = method === 'zhifubao' ? state.jiaoyi.z_jietu : state.jiaoyi.w_jietu
    state.twocon = true
  }
  function closePicture() {
    state.twocon = false
  }
  const copyBank = () => ctx.copyDialog(state.jiaoyi.bank)

  /** A picked and uploaded proof replaces the one shown; a refusal or a cancelled pick keeps it. */
  async function uploadProof() {
    if (!toPay.value) return
    const src = await ctx.uploadPicture()
    if (src !== null) state.jietu = src
  }

  /** "确认打款": refused while the proof is the placeholder picture. */
  const confirmPayment = ctx.guard(async () => {
    if (!toPay.value) return
    if (state.jietu === PLACEHOLDER_PIC) return ctx.ui.toast('请上传打款截图')
    settled(ctx, await ctx.post(m.pay, { jietu: state.jietu, jiaoyi_id: state.jiaoyi_id }))
  })

  return { state, timeRows, toPay, onLoad, viewCode, closePicture, copyBank, uploadProof, confirmPayment }
}

/** The seller's detail: the buyer and their proof; in state 3 the seller confirms receipt, without a question. */
export const sellerDetail = (m: SellerDetailMember) => (ctx: ScreenContext) => {
  const state = reactive({
    jiaoyi_id: '',
    jiaoyi: recordOf(null, SELLER_FIELDS),
    buyer: partyOf(null, m.buyer),
    twocon: false,
    jietu: PLACEHOLDER_PIC,
  })
  const timeRows = computed(() => timeRowsOf(state.jiaoyi))
  /** state 3: the buyer has confirmed the payment */
  const canConfirm = computed(() => looseEq(state.jiaoyi.status, 3))

  function onLoad(query: Record<string, string>) {
    return openTrade(ctx, m.detail, state, query, jiaoyi => {
      state.jiaoyi = recordOf(jiaoyi, SELLER_FIELDS)
      state.buyer = partyOf(jiaoyi, m.buyer)
      if (state.jiaoyi.jietu !== '') state.jietu = state.jiaoyi.jietu
    })
  }

  function viewProof() {
    state.twocon = true
  }
  function closePicture() {
    state.twocon = false
  }

  const confirmReceipt = ctx.guard(async () => {
    if (canConfirm.value) settled(ctx, await ctx.post(m.receipt, { jiaoyi_id: state.jiaoyi_id }))
  })

  return { state, timeRows, canConfirm, onLoad, viewProof, closePicture, confirmReceipt }
}

export type BuyerDetailScreen = ReturnType<ReturnType<typeof buyerDetail>>
export type SellerDetailScreen = ReturnType<ReturnType<typeof sellerDetail>>
