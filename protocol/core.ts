/*
 * Describes two signed-in picture uploads, answered by the upload route; their replies use
 * different keys, `src` and `headpic`.
 */
import { define, text } from './types'

export const core = define({
  '/user/up_pic': { method: 'POST', auth: true, upload: true, fields: { token: text(128) }, reply: { src: text() } },
  '/user/headpic': {
    method: 'POST',
    auth: true,
    upload: true,
    fields: { token: text(128) },
    reply: { headpic: text() },
  },
})
