// The product list entry, as the home screen, the product list and the points area show it.
import { recordOf } from '../../core/reply'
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

export const goodsEntry = (value: unknown): GoodsEntry =>
  recordOf(value, ['id', 'pic', 'biaoqian', 'title', 'price', 'yuan', 'xiao'])

export const detailUrl = (id: string) => routeUrl('pages/shangpinxq/shangpinxq', { shop_id: id })
