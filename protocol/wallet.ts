import { define, int, NOTHING_DONE, optional, text } from './types'

// The wallet: ledgers, transfers, conversions, recharge, withdrawal, and the traffic zone's packages.
// Amounts travel as the text typed; the service reads them to the cent and refuses anything else.
const token = text(128)
const paypwd = optional(text(64))
const amount = optional(text(40))
/** 1 reads the figures the form shows, 2 performs the operation */
const type = int(1, 2)
/** a ledger row: `remark`, `create_time`, `money` (without sign), `action` (1 income, 2 expense), `jiajian` */
const ledgerReply = ['shengyu', 'zan_price', 'all_log', 'shouru', 'zhichu', 'title'] as const

export const wallet = define({
  '/user/qianbao': { method: 'POST', auth: true, fields: { token, leixing: optional(text(10)) }, reply: ledgerReply },

  // transfers to another member by phone number; records `log_list` (`remark`, `create_time`, `money`)
  '/user/huzhuan': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, type, jie_phone: optional(text(20)), money: amount, paypwd },
    reply: ['shengyu', 'shouxu', 'kezhuan', 'zan_zhuan_min'],
  },
  '/user/huzhuan_green': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, type, jie_phone: optional(text(20)), money: amount, paypwd },
    reply: ['shengyu'],
  },
  '/user/huzhuan_log': { method: 'POST', auth: true, fields: { token }, reply: ['log_list'] },

  // conversions between the member's balances
  '/user/money_green': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, type, money: amount, paypwd },
    reply: ['shengyu', 'zan_price', 'shouxu'],
  },
  '/user/green_money': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, type, money: amount, paypwd },
    reply: ['shengyu', 'zan_price'],
  },
  '/user/green_jifen': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, type, money: amount, paypwd },
    reply: ['shengyu', 'green_jifen_bei'],
  },

  // recharge: where to pay, then the claim with its screenshot (the operator credits it)
  '/index/get_chong': {
    method: 'POST',
    auth: true,
    fields: { token },
    reply: ['zhifubao', 'weixin', 'bank', 'bank_name', 'bank_kai'],
  },
  '/user/chongbi': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, money: amount, jietu: optional(text(500)) },
    reply: ['url', NOTHING_DONE],
  },

  // withdrawal to one of the member's collection methods: `shoukuan` 1 bank card, 2 WeChat, 3 Alipay
  '/user/tibi': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, type, money: amount, shoukuan: optional(int(1, 3)), paypwd },
    reply: ['sheng', 'tixian_shouxu', 'url', NOTHING_DONE],
  },

  // the traffic zone: packages for sale (`xiaofei`), in use (`shouyi`), finished (`over`)
  '/shop/liuliang': {
    method: 'POST',
    auth: true,
    fields: { token },
    reply: ['shengyu', 'xiaofei', 'shouyi', 'over', 'buy_price'],
  },
  '/shop/duihuan': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, paypwd, liu_id: int(1) },
    reply: [],
  },
})
