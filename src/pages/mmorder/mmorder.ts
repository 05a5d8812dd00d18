import { orderList, ORDER_LISTS } from '../../components/TradeOrderList/trade-order-list'

/** The green points trade order list. */
export const mmorderScreen = orderList(ORDER_LISTS.green)
