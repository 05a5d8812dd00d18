// Values the client and the service must agree on besides the endpoints themselves (kept apart from
// the endpoint descriptions, which the home tab loads, so that only the screens using them pay for them).

/** The picture that stands for one not given yet (a proof, a collection code); never stored as one. */
export const PLACEHOLDER_PIC = '/static/add.png'

/** The payment method labels the halls' picker sends as `leixing1Type`, in the picker's order. */
export const PAY_TYPES = ['银行卡', '微信', '支付宝'] as const
export type PayType = (typeof PAY_TYPES)[number]

/** The notices the screens link to by id ("《用户协议》", "《隐私政策》"), served by `/index/xieyi`. */
export const NOTICES = { agreement: 23, privacy: 27 } as const
/** The notice viewer's address for notice `id`. */
export const noticeAddress = (id: number) => `/pages/gongsijieshao/gongsijieshao?notice_id=${id}` as const
