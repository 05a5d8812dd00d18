// Posting an offer and taking one end alike: the service's message as a success toast, then on
// after a second; verification (3) and, where the screen names it, collection methods (4) as usual.
import type { Answer, ScreenContext } from '../../core/context'

export function offerOutcome(ctx: ScreenContext, reply: Answer, leave: () => void, { status4 = true } = {}): void {
  ctx.outcomes(reply, {
    done: { then: leave },
    status3: 'renzheng',
    status4,
  })
}

/** A figure row of an offer form: a label and its value, the price in red. */
export interface OfferFact {
  label: string
  value: string | number
  price?: boolean
}

/** A number input of an offer form; `input` filters what was typed and returns what the field shows. */
export interface OfferInput {
  label: string
  placeholder: string
  value: string
  input: (text: string) => string
  /** the price keyboard; quantities take digits only */
  decimal?: boolean
}
