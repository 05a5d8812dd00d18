// The product list entry, as the home screen, the product list and the points area show it.
import { shown, type Figure } from '../../core/reply'
import { routeUrl } from '../../core/routes'

export interface GoodsEntry {
  /** kept as received, to be passed on as `shop_id` */
  id: string
  pic: string
  biaoqian: string
  title: string
  price: string
  yuan: string
  xiao: string
}

/** a product as a reply lists it (the home tab's new goods come without tag and sales) */
export interface Goods {
  id: Figure
  pic: string
  title: string
  price: Figure
  yuan: Figure
  biaoqian?: string
  xiao?: Figure
}

export const goodsEntry = (g: Goods): GoodsEntry => ({
  id: shown(g.id),
  pic: g.pic,
  biaoqian: g.biaoqian ?? '',
  title: g.title,
  price: shown(g.price),
  yuan: shown(g.yuan),
  xiao: shown(g.xiao),
})

export const detailUrl = (id: string) => routeUrl('pages/shangpinxq/shangpinxq', { shop_id: id })
