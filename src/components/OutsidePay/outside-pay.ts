// The mall's pay types and the outside payment step the two checkouts and the order list share.
import type { Answered, ScreenContext } from '../../core/context'
import type { OutcomeSpec } from '../../core/outcomes'
import { fieldsOf, numberOf } from '../../core/reply'

/** 3 and above are paid outside: 4 with WeChat Pay, every other one with Alipay. */
export const paidOutside = (payType: unknown) => numberOf(payType) >= 3

/** The option a checkout shows for its pay type; other types show none. */
export function payOption(payType: unknown): string | null {
  const t = numberOf(payType)
  return t === 1 ? '赞米支付' : t === 2 ? '绿色积分支付' : null
}

/** The fields of WeChat's app payment request, handed over as the service prepared them. */
export const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

/**
 * Hand the payment to WeChat Pay (type 4, the seven fields) or Alipay (`pay_data` whole). Success
 * ends on the "待发货" order list in place of this screen; failure or cancel on the home tab.
 */
export async function outsidePayment(ctx: ScreenContext, payType: unknown, payData: unknown): Promise<void> {
  const wx = numberOf(payType) === 4
  const data = fieldsOf(payData)
  const orderInfo = wx ? Object.fromEntries(WX_FIELDS.map(k => [k, data[k]])) : payData
  const result = await ctx.platform.payment.pay(wx ? 'wxpay' : 'alipay', orderInfo)
  if (result === 'success') {
    ctx.ui.success('支付成功', 1500)
    ctx.nav.replace('/pages/myorder/myorder?type=2')
  } else {
    // a tick, not a plain toast, even though nothing was paid
    ctx.ui.success('取消支付', 1500)
    ctx.nav.switchTab('/pages/index/index')
  }
}

/**
 * The outcomes of an order paid outside: a success hands `pay_data` to the payment, which is awaited,
 * so the caller's guard holds until the payment sheet has closed.
 */
export async function payOutside(
  ctx: ScreenContext,
  reply: Answered<{ pay_data: unknown }>,
  payType: unknown,
  spec: Omit<OutcomeSpec<unknown>, 'success'> = {},
): Promise<void> {
  let paying: Promise<void> | undefined
  ctx.outcomes(reply, { ...spec, success: r => void (paying = outsidePayment(ctx, payType, r.pay_data)) })
  await paying
}
