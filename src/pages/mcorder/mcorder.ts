import { orderList, ORDER_LISTS } from '../../components/TradeOrderList/trade-order-list'

/** The zanmi trade order list. */
export const mcorderScreen = orderList(ORDER_LISTS.zanmi)
