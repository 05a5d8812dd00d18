// The mall's pay types and the outside payment step the two checkouts and the order list share.
import type { ScreenContext } from '../../core/context'
import { fieldsOf } from '../../core/reply'

/** A pay type as a number: numbers as they are, numeric texts read, anything else not a number. */
export function payTypeOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** 3 and above are paid outside: 4 with WeChat Pay, every other one with Alipay. */
export const paidOutside = (payType: unknown) => payTypeOf(payType) >= 3

/** The option a checkout shows for its pay type; other types show none. */
export function payOption(payType: unknown): string | null {
  const t = payTypeOf(payType)
  return t === 1 ? '赞米支付' : t === 2 ? '绿色积分支付' : null
}

/** The fields of WeChat's app payment request, handed over as the service prepared them. */
export const WX_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

/**
 * Hand the payment to WeChat Pay (type 4, the seven fields) or Alipay (`pay_data` whole). Success
 * ends on the "待发货" order list in place of this screen; failure or cancel on the home tab.
 */
export async function outsidePayment(ctx: ScreenContext, payType: unknown, payData: unknown): Promise<void> {
  const wx = payTypeOf(payType) === 4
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
