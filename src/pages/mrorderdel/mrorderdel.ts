import { buyerDetail, BUYER_DETAILS } from '../../components/TradeDetail/trade-detail'

/** The green points buyer's detail of a trade order. */
export const mrorderdelScreen = buyerDetail(BUYER_DETAILS.green)
