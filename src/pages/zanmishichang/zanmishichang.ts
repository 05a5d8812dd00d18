import { overview, OVERVIEWS } from '../../components/MarketOverview/market-overview'

/** The zanmi overview: figures loaded once, three ways on. */
export const zanmishichangScreen = overview(OVERVIEWS.zanmi)
