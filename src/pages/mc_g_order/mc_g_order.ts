import { orderList, ORDER_LISTS } from '../../components/TradeOrderList/trade-order-list'

/** The green points sell order list. */
export const mcGOrderScreen = orderList(ORDER_LISTS.greenSales)
