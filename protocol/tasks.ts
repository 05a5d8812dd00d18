import { decimal, define, int, list, number, optional, record, text } from './types'

// Daily tasks and viewing rewards, invitations and the team, charity, the merchant application.
export const tasks = define({
  // type 1 reads the sign-in block and the task videos, type 2 signs in
  '/user/sign': {
    method: 'POST',
    auth: true,
    fields: { token: text(128), type: int(1, 2) },
    // the reading carries the videos, the signing yesterday's reward
    reply: {
      is_sign: int(),
      qian_lian: int(),
      video: optional(list(record({ articles_id: int(), articles_title: text(), is_guankan: int() }))),
      zuori_sf: optional(number()),
    },
  },
  '/user/sici_shipin': { method: 'GET', auth: true, fields: { token: text(128) }, reply: { guankan: int() } },
  '/user/guankan': { method: 'GET', auth: true, fields: { token: text(128), articles_id: text(20) }, reply: {} },
  // here `info` carries the video article itself
  '/index/news_show': {
    method: 'GET',
    auth: false,
    fields: { id: text(20) },
    reply: {
      info: record({
        articles_id: int(),
        articles_title: text(),
        jindu: text(),
        articles_times: text(),
        articles_video: text(),
      }),
    },
  },

  '/user/tuiguang': {
    method: 'POST',
    auth: true,
    fields: { token: text(128) },
    reply: { erweima: text(), yaoqing: text(), url: text() },
  },
  '/user/tuandui': {
    method: 'POST',
    auth: true,
    fields: { token: text(128) },
    reply: {
      one_list: list(record({ phone: text(), level_name: text(), zhitui: int(), gongxian: decimal() })),
      member: record({ level_name: text(), zong_num: int(), td_gx: decimal(), lian_gx: decimal() }),
    },
  },

  '/index/cishan': {
    method: 'GET',
    auth: false,
    fields: {},
    reply: {
      cishan: list(record({ notice_id: int(), notice_time: text(), notice_title: text(), notice_photo: text() })),
    },
  },
  // type 1 reads the project, type 2 donates
  '/user/cishan': {
    method: 'POST',
    auth: true,
    movesMoney: true,
    fields: {
      token: text(128),
      type: int(1, 2),
      notice_id: text(20),
      money: optional(text(30)),
      paypwd: optional(text(64)),
    },
    // the reading carries the project; a donation answers with nothing
    reply: {
      notice: optional(
        record({
          notice_id: int(),
          notice_title: text(),
          notice_photo: text(),
          notice_time: text(),
          notice_content: text(),
          raised: decimal(),
          target: decimal(),
        }),
      ),
    },
  },

  // without `name` the first-level shop types, with it the second-level types under that name
  '/shop/sj_leixing': {
    method: 'POST',
    auth: true,
    fields: { token: text(128), name: optional(text(50)) },
    reply: { leixing: list(text()) },
  },
  '/shop/shenqing': {
    method: 'POST',
    auth: true,
    fields: {
      token: text(128),
      name: text(100),
      zhucehao: text(60),
      zuzhi: text(60),
      pic_arr: text(1200),
      address: text(100),
      dizhi: text(200),
      leixing1Type: text(50),
      leixing2Type: text(50),
      faren_address: text(100),
      faren_name: text(50),
      faren_phone: text(30),
      zhizhao: text(200),
      daima_pic: text(200),
      zheng: text(200),
      fan: text(200),
    },
    reply: {},
  },
})
