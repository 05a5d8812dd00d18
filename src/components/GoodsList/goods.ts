// The product list entry, as the home screen, the product list and the points area show it.
import { fieldsOf, isObject, shown } from '../../core/reply'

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

export function goodsEntry(value: unknown): GoodsEntry {
  const o = fieldsOf(value)
  return { id: shown(o.id), pic: shown(o.pic), biaoqian: shown(o.biaoqian), title: shown(o.title), price: shown(o.price), yuan: shown(o.yuan), xiao: shown(o.xiao) }
}

/** A reply's list: its object entries, each read by `read`; anything else is an empty list. */
export function listOf<T>(value: unknown, read: (entry: unknown) => T): T[] {
  return Array.isArray(value) ? value.filter(isObject).map(read) : []
}

export const detailUrl = (id: string) => `/pages/shangpinxq/shangpinxq?shop_id=${encodeURIComponent(id)}` as const
