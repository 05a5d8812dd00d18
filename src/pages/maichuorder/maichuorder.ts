import { hall, HALLS } from '../../components/OfferHall/offer-hall'

/** The zanmi trading hall: open buy offers, sold into through the payment password pop-up. */
export const maichuorderScreen = hall(HALLS.zanmi)
