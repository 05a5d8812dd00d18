import { hall, HALLS } from '../../components/OfferHall/offer-hall'

/** The green points buying hall: buy offers, sold into. */
export const mairuorderScreen = hall(HALLS.greenBuy)
