import type { Payment, PayProvider } from './types'
import { choiceSheet } from './sheet'

const NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

async function call(url: string, body: object): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    const data: unknown = await res.json()
    return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * No payment app reaches a browser: the demo service's sandbox provider stands in for WeChat Pay
 * and Alipay. The sheet shows what the provider says the order is; "支付" settles it with the
 * provider, which tells the merchant (the service) that the order is paid. The phone's word is
 * never what pays an order.
 */
export function sandboxPayment(providerUrl: string): Payment {
  return {
    async pay(provider, orderInfo) {
      const name = `${NAMES[provider]}（沙箱）`
      const trade = await call(`${providerUrl}/query`, { provider, pay_data: orderInfo })
      if (!trade || String(trade.status) !== '1') {
        await choiceSheet(name, `无法发起支付：${String(trade?.info ?? '网络异常')}`, [
          { text: '关闭', value: 'fail', primary: true },
        ])
        return 'fail'
      }
      const amount = String(trade.amount ?? '')
      const v = await choiceSheet(name, `订单号：${String(trade.order_code ?? '')}\n支付金额：¥${amount}`, [
        { text: '支付', value: 'pay', primary: true },
        { text: '取消', value: 'cancel' },
      ])
      if (v !== 'pay') return 'fail'
      const settled = await call(`${providerUrl}/settle`, { provider, pay_data: orderInfo, amount })
      return settled && String(settled.status) === '1' ? 'success' : 'fail'
    },
  }
}
