import { define, int, optional, text } from './types'

export const update = define({
  // the running package's version and name; answers whether another package is published
  '/index/update': {
    method: 'GET',
    auth: false,
    fields: { version: optional(text(32)), name: optional(text(64)) },
    reply: { update: int(0, 1), wgtUrl: text(), version: optional(text()) },
  },
})
