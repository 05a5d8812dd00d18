import { define, json, optional, text } from './types'

export const update = define({
  // the running package's version and name; answers whether another package is published
  '/index/update': {
    method: 'GET',
    auth: false,
    fields: { version: optional(text(32)), name: optional(text(64)) },
    // read as received: `update` is set unless absent, false, 0 or empty; a `wgtUrl` that is no text is none
    reply: { update: json(), wgtUrl: json(), version: optional(text()) },
  },
})
