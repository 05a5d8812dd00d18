import type { Payment } from './types'
import { choiceSheet } from './sheet'

const NAMES = { wxpay: '微信支付', alipay: '支付宝' } as const

/** No payment app reaches a browser: a sandbox sheet stands in and reports the member's choice. */
export const webPayment: Payment = {
  async pay(provider, orderInfo) {
    const summary = typeof orderInfo === 'string' ? orderInfo.slice(0, 120) : '订单'
    const v = await choiceSheet(`${NAMES[provider]}（沙箱）`, summary, [
      { text: '确认支付', value: 'success', primary: true },
      { text: '取消支付', value: 'fail' },
    ])
    return v === 'success' ? 'success' : 'fail'
  },
}
