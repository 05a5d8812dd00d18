// An order's item rows, as the checkouts and the order detail read and show them.
import { recordOf } from '../../core/reply'

export const ITEM_FIELDS = ['shop_pic', 'shop_name', 'num', 'cate_name', 'shop_price'] as const
export type ItemView = Record<(typeof ITEM_FIELDS)[number], string>

export const itemOf = (value: unknown): ItemView => recordOf(value, ITEM_FIELDS)
