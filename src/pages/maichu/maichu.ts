import { offerForm, OFFER_FORMS } from '../../components/OfferForm/offer-form'

/** The zanmi buy offer. */
export const maichuScreen = offerForm(OFFER_FORMS.zanmiBuy)
