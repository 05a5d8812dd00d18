import { decimal, define, int, json, list, optional, record, text } from './types'

// The mall's checkouts, orders and delivery tracking, and the member's delivery addresses.
const token = text(128)
const paypwd = text(64)
/** the checkout's pay type, sent back as the service gave it */
const pay_type = text(8)
const address_id = int(0)
const order_id = int(1)
const shop_id = int(1)

/** the address record */
const addressRecord = record({
  id: int(),
  add_name: text(),
  add_phone: text(),
  address: text(),
  add_dizhi: text(),
  is_default: int(),
})
/** one product of an order or a checkout */
const item = { shop_pic: text(), shop_name: text(), num: int(), shop_price: decimal() }
const checkoutItem = record({ ...item, cate_name: text() })
/** what a checkout reads: the chosen address (false without one), the amount and the pay type */
const checkoutReply = { address: optional(addressRecord), cart_money: decimal(), pay_type: int() }
/** what the phone's payment app is started with, as the provider prepared it */
const payData = { pay_data: json() }

export const orders = define({
  // buy-now checkout: the product the purchase panel recorded
  '/order/buynow': {
    method: 'POST',
    auth: true,
    fields: { token, shop_id },
    reply: { ...checkoutReply, cart: checkoutItem },
  },
  '/order/queren': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, address_id, shop_id, pay_type, paypwd },
    reply: {},
  },
  '/order/queren_pay': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, address_id, shop_id, pay_type, paypwd },
    reply: payData,
  },

  // cart checkout: the cart's selected entries
  '/order/index': {
    method: 'POST',
    auth: true,
    fields: { token },
    reply: { ...checkoutReply, cart: list(checkoutItem), cate_id: int(), yun_money: decimal() },
  },
  '/order/queren2': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, address_id, pay_type, paypwd },
    reply: {},
  },
  '/order/queren_cart_pay': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, address_id, pay_type, paypwd },
    reply: payData,
  },

  // orders: `o_list` rows, each with its products
  '/order/o_list': {
    method: 'POST',
    auth: true,
    fields: { token, status: int(0, 99) },
    reply: {
      o_list: list(
        record({
          id: int(),
          status: int(),
          type: int(),
          cate_id: int(),
          create_time: text(),
          zhuangtai: text(),
          shop: list(record(item)),
          order_num: int(),
          order_price: decimal(),
        }),
      ),
    },
  },
  '/order/quxiao': { method: 'POST', auth: true, fields: { token, order_id }, reply: {} },
  '/order/fukuan': { method: 'POST', auth: true, movesMoney: true, fields: { token, order_id }, reply: {} },
  '/order/get_order_info': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: { token, order_id },
    reply: payData,
  },
  '/order/shouhuo': { method: 'POST', auth: true, fields: { token, order_id }, reply: {} },
  '/order/order_detail': {
    method: 'POST',
    auth: true,
    fields: { token, order_id },
    reply: {
      order: record({
        status: int(),
        zhuangtai: text(),
        add_name: text(),
        add_phone: text(),
        address: text(),
        add_dizhi: text(),
        order_code: text(),
        type: text(),
        kuaidi: text(),
        yundan_code: text(),
        create_time: text(),
        fa_time: text(),
        order_price: decimal(),
      }),
      shop_list: list(checkoutItem),
    },
  },
  '/order/kuaidi': {
    method: 'POST',
    auth: true,
    fields: { token, order_id },
    reply: { result: list(record({ time: text(), context: text() })) },
  },

  // delivery addresses
  '/shop/address_list': { method: 'POST', auth: true, fields: { token }, reply: { address_list: list(addressRecord) } },
  '/shop/address_del': {
    method: 'POST',
    auth: true,
    fields: { token, address_id },
    reply: { address_list: list(addressRecord) },
  },
  '/shop/getaddress': { method: 'POST', auth: true, fields: { token, address_id }, reply: { address: addressRecord } },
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
    reply: {},
  },
})
