import { decimal, define, int, record, text } from './types'

// The member record, the profile settings, real-name verification with its face check, and the
// public notices and logo.
export const profile = define({
  '/user/index': {
    method: 'POST',
    auth: true,
    fields: { token: text(128) },
    reply: {
      member: record({
        headpic: text(),
        member_num: text(),
        user_name: text(),
        phone: text(),
        level_name: text(),
        x_level: int(),
        x_level_name: text(),
        money: decimal(),
        green: decimal(),
        jifen: decimal(),
        team: int(),
        all_order1: int(),
        all_order2: int(),
        all_order3: int(),
        all_order4: int(),
        is_sq: int(),
        shiming: int(),
      }),
      kaiguan: int(),
      kefu: text(),
    },
  },
  '/user/user_name': { method: 'POST', auth: true, fields: { token: text(128), user_name: text(50) }, reply: {} },
  '/user/shiming': {
    method: 'POST',
    auth: true,
    fields: { token: text(128), true_name: text(50), idcard: text(30) },
    reply: {},
  },
  '/index/renlian': {
    method: 'POST',
    auth: true,
    fields: { metainfo: text(4000), true_name: text(50), idcard: text(30), token: text(128) },
    reply: { certify: text() },
  },
  // the certification id itself names the check: this one is sent without the session token
  '/index/renlian_huidiao': { method: 'POST', auth: false, fields: { certify: text(64) }, reply: {} },
  // here `info` carries the notice itself
  '/index/xieyi': {
    method: 'GET',
    auth: false,
    fields: { notice_id: text(20) },
    reply: { info: record({ notice_id: int(), notice_title: text(), notice_content: text() }) },
  },
  '/index/get_logo': { method: 'POST', alsoGet: true, auth: false, fields: {}, reply: { logo: text() } },
})
