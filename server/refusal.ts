// Its own file: the hashing refuses too, and the service layer hashes tokens.
/** The service's refusal: a rule was broken; nothing was written. */
export class Refusal extends Error {
  constructor(
    readonly info: string,
    readonly status = 0,
  ) {
    super(info)
  }
}
