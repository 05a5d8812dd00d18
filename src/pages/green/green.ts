import { overview, OVERVIEWS } from '../../components/MarketOverview/market-overview'

/** The green points overview: figures loaded once, three ways on. */
export const greenScreen = overview(OVERVIEWS.green)
