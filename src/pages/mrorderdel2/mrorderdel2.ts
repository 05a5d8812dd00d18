import { buyerDetail, BUYER_DETAILS } from '../../components/TradeDetail/trade-detail'

/** The zanmi buyer's detail of a trade order. */
export const mrorderdel2Screen = buyerDetail(BUYER_DETAILS.zanmi)
