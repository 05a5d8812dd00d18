import { checkoutScreen } from '../../components/Checkout/checkout'

/** Cart checkout: the cart's selected entries. */
export const tijiaocartScreen = checkoutScreen('cart')
