import { hall, HALLS } from '../../components/OfferHall/offer-hall'

/** The green points selling hall: sell offers, bought. */
export const mcGreenOrderScreen = hall(HALLS.greenSell)
