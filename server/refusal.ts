// Its own file: the hashing refuses too, and the service layer hashes tokens.
/** The service's refusal: a rule was broken; nothing was written. */
export class Refusal extends Error {
  constructor(
    readonly info: string,
    /** 3: real-name verification needed, 4: a collection method needed */
    readonly status: 0 | 3 | 4 = 0,
  ) {
    super(info)
  }
}
