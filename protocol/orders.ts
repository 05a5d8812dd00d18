import { define, int, optional, text } from './types'

// The mall's checkouts, orders and delivery tracking, and the member's delivery addresses.
const token = text(128)
const paypwd = text(64)
/** the checkout's pay type, sent back as the service gave it */
const pay_type = text(8)
const address_id = int(0)
const order_id = int(1)
const shop_id = int(1)

/** what a checkout reads: the chosen address (or false), the item(s), the amount and the pay type */
const checkoutReply = ['address', 'cart', 'cart_money', 'pay_type'] as const

export const orders = define({
  // buy-now checkout: the product the purchase panel recorded
  '/order/buynow': { method: 'POST', auth: true, fields: { token, shop_id }, reply: checkoutReply },
  '/order/queren': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, address_id, shop_id, pay_type, paypwd },
    reply: [],
  },
  '/order/queren_pay': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, address_id, shop_id, pay_type, paypwd },
    reply: ['pay_data'],
  },

  // cart checkout: the cart's selected entries
  '/order/index': { method: 'POST', auth: true, fields: { token }, reply: [...checkoutReply, 'cate_id', 'yun_money'] },
  '/order/queren2': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, address_id, pay_type, paypwd },
    reply: [],
  },
  '/order/queren_cart_pay': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, address_id, pay_type, paypwd },
    reply: ['pay_data'],
  },

  // orders: `o_list` rows (id, status, type, cate_id, create_time, zhuangtai, shop, order_num, order_price)
  '/order/o_list': { method: 'POST', auth: true, fields: { token, status: int(0, 99) }, reply: ['o_list'] },
  '/order/quxiao': { method: 'POST', auth: true, fields: { token, order_id }, reply: [] },
  '/order/fukuan': { method: 'POST', auth: true, movesMoney: true, fields: { token, order_id }, reply: [] },
  '/order/get_order_info': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, order_id },
    reply: ['pay_data'],
  },
  '/order/shouhuo': { method: 'POST', auth: true, fields: { token, order_id }, reply: [] },
  '/order/order_detail': { method: 'POST', auth: true, fields: { token, order_id }, reply: ['order', 'shop_list'] },
  '/order/kuaidi': { method: 'POST', auth: true, fields: { token, order_id }, reply: ['result'] },

  // delivery addresses: records (id, add_name, add_phone, address, add_dizhi, is_default)
  '/shop/address_list': { method: 'POST', auth: true, fields: { token }, reply: ['address_list'] },
  '/shop/address_del': { method: 'POST', auth: true, fields: { token, address_id }, reply: ['address_list'] },
  '/shop/getaddress': { method: 'POST', auth: true, fields: { token, address_id }, reply: ['address'] },
  '/shop/setAddress': {
    method: 'POST',
    auth: true,
    fields: {
      token,
      type: text(4),
      add_name: text(40),
      add_phone: text(30),
      address: text(100),
      add_dizhi: text(200),
      checked: optional(text(4)),
      address_id,
    },
    reply: [],
  },
})
