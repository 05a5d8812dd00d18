import { define, int, text } from './types'

// Signing in, registration with its SMS code, password recovery and the two password changes.
export const signin = define({
  '/user/login': {
    method: 'POST',
    auth: false,
    perAddress: true,
    fields: { phone: text(20), password: text(64) },
    reply: { token: text(), member_id: int(), phone: text(), user_name: text() },
  },
  '/user/sed_msg': { method: 'POST', auth: false, perAddress: true, fields: { phone: text(20) }, reply: {} },
  '/user/reg': {
    method: 'POST',
    auth: false,
    perAddress: true,
    fields: {
      user_name: text(30),
      phone: text(20),
      p_num: text(20),
      password: text(64),
      paypwd: text(64),
      code: text(10),
    },
    reply: {},
  },
  '/user/forget_password': {
    method: 'POST',
    auth: false,
    perAddress: true,
    fields: { phone: text(20), password: text(64), code: text(10) },
    reply: {},
  },
  '/user/password': {
    method: 'POST',
    auth: true,
    fields: { token: text(128), password: text(64), old_password: text(64) },
    reply: {},
  },
  '/user/paypwd': {
    method: 'POST',
    auth: true,
    fields: { token: text(128), paypwd: text(64), old_paypwd: text(64) },
    reply: {},
  },
})
