import { decimal, define, int, list, optional, record, text } from './types'

// The mall's front: home content, merchants near the member, goods, the cart and the points area.
const token = text(128)
/** browsing works signed out as well: the token is sent when there is one */
const maybeToken = optional(token)
const id = int(1)
/** a product list entry */
const goods = record({
  id: int(),
  pic: text(),
  biaoqian: text(),
  title: text(),
  price: decimal(),
  yuan: decimal(),
  xiao: int(),
})
/** a goods list: its title and entries */
const goodsList = { title: text(), shop_list: list(goods) }

export const shop = define({
  // the carousel, the new and the hot goods, the categories, the display switch, the notices and the
  // newest notice's rich text
  '/index/shouye': {
    method: 'GET',
    auth: false,
    fields: {},
    reply: {
      banner: list(record({ id: int(), banner_poto: text() })),
      tuijian: list(record({ id: int(), pic: text(), title: text(), price: decimal(), yuan: decimal() })),
      shop_list: list(goods),
      fenlei: list(record({ id: int(), pic: text(), cate_name: text() })),
      kaiguan: int(),
      gonggao: list(record({ notice_id: int(), notice_title: text(), notice_time: text() })),
      shouye_gg: text(),
    },
  },

  // merchants: `km` is the distance from the position sent ("--" without one)
  '/shop/shangjia': {
    method: 'POST',
    auth: false,
    fields: { token: maybeToken, lat: optional(decimal(-90, 90)), lon: optional(decimal(-180, 180)) },
    reply: {
      shangjia: list(
        record({
          id: int(),
          pic: text(),
          name: text(),
          dizhi: text(),
          km: text(),
          biaoqian_arr: list(record({ name: text() })),
        }),
      ),
    },
  },
  '/shop/shangjia_show': {
    method: 'POST',
    auth: false,
    fields: { token: maybeToken, lat: optional(decimal(-90, 90)), lon: optional(decimal(-180, 180)), id },
    reply: {
      shangjia: record({
        id: int(),
        pic: text(),
        name: text(),
        liulan: int(),
        dizhi: text(),
        km: text(),
        phone: text(),
        content: text(),
      }),
      biaoqian: list(text()),
    },
  },

  // goods
  '/shop/shop_list': {
    method: 'POST',
    auth: false,
    fields: { token: maybeToken, c_id: optional(int(0)), sear_key: optional(text(50)) },
    reply: goodsList,
  },
  '/shop/goods_show': {
    method: 'POST',
    auth: false,
    fields: { token: maybeToken, shop_id: id },
    reply: {
      shop: record({
        id: int(),
        title: text(),
        price: decimal(),
        yuan: decimal(),
        xiao: int(),
        kucun: int(),
        pic: text(),
        content: text(),
        biaoqian: text(),
        pay_type: int(),
      }),
      pic_arr: list(text()),
    },
  },
  '/shop/jifen': { method: 'POST', auth: false, fields: { token: maybeToken }, reply: goodsList },

  // the member's cart; `type` 1 puts the product into the cart, 2 records it for the buy-now checkout
  '/shop/addcart': {
    method: 'POST',
    auth: true,
    fields: { token, type: int(1, 2), num: int(1, 100000), shop_id: id },
    reply: {},
  },
  '/shop/shopcart': {
    method: 'POST',
    auth: true,
    fields: { token },
    reply: {
      cart_list: list(
        record({
          id: int(),
          status: int(),
          shop_pic: text(),
          shop_name: text(),
          cate_name: text(),
          shop_price: decimal(),
          num: int(),
        }),
      ),
      cart_money: decimal(),
      cart_num: int(),
    },
  },
  '/shop/cart_select': { method: 'POST', auth: true, fields: { token, id }, reply: {} },
  /** `jiajian` 1 adds one, 2 takes one away */
  '/shop/cart_num': { method: 'POST', auth: true, fields: { token, id, jiajian: int(1, 2) }, reply: {} },
  /** `fa` 1 selects every entry, 0 none */
  '/shop/cart_qx': { method: 'POST', auth: true, fields: { token, fa: int(0, 1) }, reply: {} },
  '/shop/del_xuan': { method: 'POST', auth: true, fields: { token }, reply: {} },
  '/shop/is_jiesuan': { method: 'POST', auth: true, fields: { token }, reply: {} },
})
