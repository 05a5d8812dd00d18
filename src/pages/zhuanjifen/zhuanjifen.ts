import { conversionScreen } from '../../components/ConversionForm/conversion-form'

/** Zanmi into green points, with a fee, at the zanmi price. */
export const zhuanjifenScreen = conversionScreen('zhuanjifen')
