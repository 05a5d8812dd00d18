import { checkoutScreen } from '../../components/Checkout/checkout'

/** Buy-now checkout: the one product the purchase panel recorded. */
export const querendingdanScreen = checkoutScreen('buynow')
