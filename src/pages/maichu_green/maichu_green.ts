import { offerForm, OFFER_FORMS } from '../../components/OfferForm/offer-form'

/** The green points sell offer. */
export const maichuGreenScreen = offerForm(OFFER_FORMS.greenSell)
