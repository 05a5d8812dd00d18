/*
 * Describes one signed-in text submission; success carries only `status` and `info`.
 */
import { define, text } from './types'

export const feedback = define({
  '/user/fankui': {
    method: 'POST',
    auth: true,
    fields: { token: text(128), user_name: text(50), phone: text(30), content: text(2000) },
    reply: {},
  },
})
