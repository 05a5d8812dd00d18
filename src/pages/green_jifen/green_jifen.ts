import { conversionScreen } from '../../components/ConversionForm/conversion-form'

/** Green points into points by the multiplier. */
export const greenJifenScreen = conversionScreen('green_jifen')
