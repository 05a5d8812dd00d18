import { conversionScreen } from '../../components/ConversionForm/conversion-form'

/** Green points into zanmi at the zanmi price. */
export const greenMoneyScreen = conversionScreen('green_money')
