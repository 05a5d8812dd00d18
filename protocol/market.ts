import { decimal, define, int, list, number, optional, optionalAll, record, text } from './types'

// The points market: zanmi (`money`) and green points (`green`) traded person to person.
const token = text(128)
const paypwd = text(64)
const jiaoyi_id = int(1)
/** the payment method picker's label: "银行卡", "微信" or "支付宝" */
const leixing1Type = text(20)
/** a quantity, whole units */
const num = int(1, 100000000)
/** an address from /user/up_pic */
const picture = text(500)

/** The collection-method record: sent whole on every save, read back whole, shown to the buyer of an open order. */
export const COLLECTION_FIELDS = ['bank', 'bank_kai', 'bank_name', 'zhifubao', 'z_jietu', 'weixin', 'w_jietu'] as const
export type CollectionField = (typeof COLLECTION_FIELDS)[number]
/** the seven fields of the collection-method record, sent on every save */
const collection = {
  bank: optional(text(40)),
  bank_kai: optional(text(60)),
  bank_name: optional(text(40)),
  zhifubao: optional(text(60)),
  z_jietu: optional(picture),
  weixin: optional(text(60)),
  w_jietu: optional(picture),
} satisfies Record<CollectionField, unknown>
/** the record as read back: every field a text, empty when not given */
const collectionRecord = {
  bank: text(),
  bank_kai: text(),
  bank_name: text(),
  zhifubao: text(),
  z_jietu: text(),
  weixin: text(),
  w_jietu: text(),
} satisfies Record<CollectionField, unknown>

/** a trade order list: the trade count, the completion rate in percent, and the rows */
const orderList = {
  method: 'POST',
  auth: true,
  fields: { token },
  reply: {
    dan: int(),
    over: number(),
    jiaoyi: list(
      record({
        id: int(),
        order_code: text(),
        price: decimal(),
        zong: decimal(),
        num: int(),
        status: text(),
        buy: int(),
      }),
    ),
  },
} as const
/** an offer hall's rows */
const hallRow = record({
  id: int(),
  headpic: text(),
  member_num: text(),
  num: int(),
  price: decimal(),
  zong: decimal(),
})
const hall = { method: 'POST', auth: true, fields: { token }, reply: { jiaoyi: list(hallRow) } } as const
/** a trade order in detail; the counterparts' names differ by coin */
const detail = {
  id: int(),
  zt: text(),
  status: int(),
  order_code: text(),
  zong: decimal(),
  num: int(),
  price: decimal(),
  fee: decimal(),
  pay_type: text(),
  buy_time: text(),
  da_time: text(),
  over_time: text(),
  jietu: text(),
  ...collectionRecord,
}
/** taking an offer answers the trade order it made */
const taken = { jiaoyi_id: int() }

export const market = define({
  // prices and balances
  '/jiaoyi/get_price': {
    method: 'POST',
    auth: true,
    fields: { token },
    reply: { zan_price: decimal(), money: decimal(), qiugou: int(), green: decimal() },
  },
  '/jiaoyi/get_price_green': {
    method: 'POST',
    auth: true,
    fields: { token },
    reply: { green: decimal(), shouxu: number() },
  },

  // zanmi: buy offers, the hall, selling into an offer
  '/jiaoyi/maichu': { method: 'POST', auth: true, movesMoney: true, fields: { token, num, paypwd }, reply: {} },
  '/jiaoyi/maichu_ting': {
    method: 'POST',
    auth: true,
    fields: { token },
    reply: { jiaoyi: list(hallRow), maichu_shouxu: number() },
  },
  '/jiaoyi/mairu_jiaoyi': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, jiaoyi_id, paypwd, leixing1Type },
    reply: taken,
  },

  // zanmi trade orders; the detail names the buyer member_num/user_name/member_phone, the seller buy_num/…
  '/jiaoyi/maichu_order': orderList,
  '/jiaoyi/jiaoyi_detail': {
    method: 'POST',
    auth: true,
    fields: { token, jiaoyi_id },
    reply: {
      jiaoyi: record({
        ...detail,
        member_num: text(),
        user_name: text(),
        member_phone: text(),
        buy_num: text(),
        buy_name: text(),
        buy_phone: text(),
      }),
    },
  },
  '/jiaoyi/dakuan': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, jietu: picture, jiaoyi_id },
    reply: {},
  },
  '/jiaoyi/s_kuan': { method: 'POST', auth: true, movesMoney: true, fields: { token, jiaoyi_id }, reply: {} },

  // collection methods: `type` 1 reads, 2 bank card, 3 Alipay, 4 WeChat (the seven fields on every save)
  '/jiaoyi/shoukuan': {
    method: 'POST',
    auth: true,
    fields: { token, type: int(1, 4), ...collection },
    // type 1 reads the record; a save answers with nothing
    reply: optionalAll(collectionRecord),
  },
  '/user/shoukuan': { method: 'POST', auth: true, fields: { token }, reply: { erweima: text() } },

  // green points: buy and sell offers, two halls
  '/jiaoyi/mairu': { method: 'POST', auth: true, movesMoney: true, fields: { token, num, paypwd }, reply: {} },
  '/jiaoyi/maichu_green': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, num, price: decimal(0.01, 100000), paypwd },
    reply: {},
  },
  '/jiaoyi/mairu_ting': hall,
  '/jiaoyi/maichu_jiaoyi': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, jiaoyi_id, paypwd, leixing1Type },
    reply: taken,
  },
  '/jiaoyi/maichu_green_ting': hall,
  '/jiaoyi/mairu_jiaoyi_green': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, jiaoyi_id, paypwd },
    reply: taken,
  },

  // green points trade orders; the detail names the seller maichu_num/…, the buyer mairu_num/…
  '/jiaoyi/mairu_order': orderList,
  '/jiaoyi/maichu_order_green': orderList,
  '/jiaoyi/jiaoyi_detail_green': {
    method: 'POST',
    auth: true,
    fields: { token, jiaoyi_id },
    reply: {
      jiaoyi: record({
        ...detail,
        mairu_num: text(),
        mairu_name: text(),
        mairu_phone: text(),
        maichu_num: text(),
        maichu_name: text(),
        maichu_phone: text(),
      }),
    },
  },
  '/jiaoyi/dakuan_green': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, jietu: picture, jiaoyi_id },
    reply: {},
  },
  '/jiaoyi/s_kuan_green': { method: 'POST', auth: true, movesMoney: true, fields: { token, jiaoyi_id }, reply: {} },
})
