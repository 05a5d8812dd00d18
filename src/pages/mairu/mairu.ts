import { offerForm, OFFER_FORMS } from '../../components/OfferForm/offer-form'

/** The green points buy offer. */
export const mairuScreen = offerForm(OFFER_FORMS.greenBuy)
