import { decimal, define, int, list, number, optional, optionalAll, record, text } from './types'

// The wallet: ledgers, transfers, conversions, recharge, withdrawal, and the traffic zone's packages.
// Amounts travel as the text typed; the service reads them to the cent and refuses anything else.
const token = text(128)
const paypwd = optional(text(64))
const amount = optional(text(40))
/** 1 reads the figures the form shows, 2 performs the operation */
const type = int(1, 2)
/** a ledger row: `money` without sign, `action` 1 income or 2 expense, `jiajian` the sign */
const ledgerRow = record({ remark: text(), create_time: text(), money: decimal(), action: int(), jiajian: text() })
const ledgerReply = {
  shengyu: decimal(),
  zan_price: decimal(),
  all_log: list(ledgerRow),
  shouru: list(ledgerRow),
  zhichu: list(ledgerRow),
  title: text(),
}
/** a package of the traffic zone as sold, in use and finished */
const packageRow = { pic: text(), money: decimal(), yi_day: int(), zong: decimal(), yi_sf: decimal() }

export const wallet = define({
  '/user/qianbao': { method: 'POST', auth: true, fields: { token, leixing: optional(text(10)) }, reply: ledgerReply },

  // transfers to another member by phone number, and their records
  '/user/huzhuan': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, type, jie_phone: optional(text(20)), money: amount, paypwd },
    reply: optionalAll({ shengyu: decimal(), shouxu: number(), kezhuan: decimal(), zan_zhuan_min: number() }),
  },
  '/user/huzhuan_green': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, type, jie_phone: optional(text(20)), money: amount, paypwd },
    reply: optionalAll({ shengyu: decimal() }),
  },
  '/user/huzhuan_log': {
    method: 'POST',
    auth: true,
    fields: { token },
    reply: { log_list: list(record({ remark: text(), create_time: text(), money: decimal() })) },
  },

  // conversions between the member's balances
  '/user/money_green': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, type, money: amount, paypwd },
    reply: optionalAll({ shengyu: decimal(), zan_price: decimal(), shouxu: number() }),
  },
  '/user/green_money': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, type, money: amount, paypwd },
    reply: optionalAll({ shengyu: decimal(), zan_price: decimal() }),
  },
  '/user/green_jifen': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, type, money: amount, paypwd },
    reply: optionalAll({ shengyu: decimal(), green_jifen_bei: number() }),
  },

  // recharge: where to pay, then the claim with its screenshot (the operator credits it)
  '/index/get_chong': {
    method: 'POST',
    auth: true,
    fields: { token },
    reply: { zhifubao: text(), weixin: text(), bank: text(), bank_name: text(), bank_kai: text() },
  },
  '/user/chongbi': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, money: amount, jietu: optional(text(500)) },
    reply: {},
  },

  // withdrawal to one of the member's collection methods: `shoukuan` 1 bank card, 2 WeChat, 3 Alipay
  '/user/tibi': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, type, money: amount, shoukuan: optional(int(1, 3)), paypwd },
    reply: optionalAll({ sheng: decimal(), tixian_shouxu: number() }),
  },

  // the traffic zone: packages for sale (`xiaofei`), in use (`shouyi`), finished (`over`)
  '/shop/liuliang': {
    method: 'POST',
    auth: true,
    fields: { token },
    reply: {
      shengyu: decimal(),
      xiaofei: list(
        record({
          id: int(),
          pic: text(),
          name: text(),
          money: decimal(),
          chiyou: int(),
          day: int(),
          zong: decimal(),
          gongxian: number(),
          have: int(),
        }),
      ),
      shouyi: list(record({ liu_name: text(), ...packageRow })),
      over: list(record({ name: text(), ...packageRow })),
      buy_price: decimal(),
    },
  },
  '/shop/duihuan': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, paypwd, liu_id: int(1) },
    reply: {},
  },
})
