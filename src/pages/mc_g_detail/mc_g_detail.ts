import { sellerDetail, SELLER_DETAILS } from '../../components/TradeDetail/trade-detail'

/** The green points seller's detail of a trade order. */
export const mcGDetailScreen = sellerDetail(SELLER_DETAILS.green)
