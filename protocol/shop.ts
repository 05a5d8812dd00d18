import { decimal, define, int, optional, text } from './types'

// The mall's front: home content, merchants near the member, goods, the cart and the points area.
const token = text(128)
/** browsing works signed out as well: the token is sent when there is one */
const maybeToken = optional(token)
const id = int(1)

export const shop = define({
  // `banner` (id, banner_poto), `tuijian` (id, pic, title, price, yuan), `shop_list` (… biaoqian, xiao),
  // `fenlei` (id, pic, cate_name), `kaiguan`, `gonggao` (notice_id, notice_title, notice_time) and the newest
  // notice's rich text `shouye_gg`
  '/index/shouye': {
    method: 'GET',
    auth: false,
    fields: {},
    reply: ['banner', 'tuijian', 'shop_list', 'fenlei', 'kaiguan', 'gonggao', 'shouye_gg'],
  },

  // merchants: the list rows carry `km`, the distance from the position sent (blank position: no distance)
  '/shop/shangjia': {
    method: 'POST',
    auth: false,
    fields: { token: maybeToken, lat: optional(decimal(-90, 90)), lon: optional(decimal(-180, 180)) },
    reply: ['shangjia'],
  },
  '/shop/shangjia_show': {
    method: 'POST',
    auth: false,
    fields: { token: maybeToken, lat: optional(decimal(-90, 90)), lon: optional(decimal(-180, 180)), id },
    reply: ['shangjia', 'biaoqian'],
  },

  // goods
  '/shop/shop_list': {
    method: 'POST',
    auth: false,
    fields: { token: maybeToken, c_id: optional(int(0)), sear_key: optional(text(50)) },
    reply: ['title', 'shop_list'],
  },
  '/shop/goods_show': {
    method: 'POST',
    auth: false,
    fields: { token: maybeToken, shop_id: id },
    reply: ['shop', 'pic_arr'],
  },
  '/shop/jifen': { method: 'POST', auth: false, fields: { token: maybeToken }, reply: ['title', 'shop_list'] },

  // the member's cart; `type` 1 puts the product into the cart, 2 records it for the buy-now checkout
  '/shop/addcart': {
    method: 'POST',
    auth: true,
    fields: { token, type: int(1, 2), num: int(1, 100000), shop_id: id },
    reply: [],
  },
  '/shop/shopcart': { method: 'POST', auth: true, fields: { token }, reply: ['cart_list', 'cart_money', 'cart_num'] },
  '/shop/cart_select': { method: 'POST', auth: true, fields: { token, id }, reply: [] },
  /** `jiajian` 1 adds one, 2 takes one away */
  '/shop/cart_num': { method: 'POST', auth: true, fields: { token, id, jiajian: int(1, 2) }, reply: [] },
  /** `fa` 1 selects every entry, 0 none */
  '/shop/cart_qx': { method: 'POST', auth: true, fields: { token, fa: int(0, 1) }, reply: [] },
  '/shop/del_xuan': { method: 'POST', auth: true, fields: { token }, reply: [] },
  '/shop/is_jiesuan': { method: 'POST', auth: true, fields: { token }, reply: [] },
})
