/** Green points are worth one yuan: the price is ours, not the service's. */
export const GREEN_PRICE_TEXT = '¥1'
