import { sellerDetail, SELLER_DETAILS } from '../../components/TradeDetail/trade-detail'

/** The zanmi seller's detail of a trade order. */
export const mcorderdelScreen = sellerDetail(SELLER_DETAILS.zanmi)
