// The market's demo world: collection methods with code pictures, open offers in every hall, and
// trade orders waiting on each side so both order lists have something to act on.
import { seconds, type Env } from '../service'
import { memberByPhone } from './accounts'
import { storePicture } from '../uploads'
import { greenPriceCents, marketSettings, zanPriceCents } from './market-schema'
import { saveCollection, type Collection } from './market-collection'
import { postOffer, takeOffer } from './market-offers'
import { confirmPayment, confirmReceipt } from './market-orders'

function hash(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0
  return h
}

const escapeXml = (s: string) =>
  s.replace(/[<>&"]/g, c => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!)

/** A code-like drawing with a caption: the demo's stand-in for a collection QR code. */
export function codeDrawing(caption: string, colour: string): string {
  const n = 21
  const cell = 10
  let h = hash(caption)
  const finder = (x: number, y: number) => {
    const inBox = (ox: number, oy: number) => x >= ox && x < ox + 7 && y >= oy && y < oy + 7
    for (const [ox, oy] of [
      [0, 0],
      [n - 7, 0],
      [0, n - 7],
    ] as const)
      if (inBox(ox, oy)) {
        const dx = Math.min(x - ox, ox + 6 - x)
        const dy = Math.min(y - oy, oy + 6 - y)
        return Math.min(dx, dy) !== 1
      }
    return null
  }
  const cells: string[] = []
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      h = Math.imul(h ^ (h >>> 15), 2246822507) >>> 0
      const f = finder(x, y)
      if (f ?? (h & 3) < 2)
        cells.push(`<rect x="${20 + x * cell}" y="${20 + y * cell}" width="${cell}" height="${cell}"/>`)
    }
  const size = 20 * 2 + n * cell
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size + 40}" viewBox="0 0 ${size} ${size + 40}">
<rect width="100%" height="100%" fill="#fff"/><g fill="${colour}">${cells.join('')}</g>
<text x="${size / 2}" y="${size + 22}" font-size="14" text-anchor="middle" fill="#333">${escapeXml(caption)}</text></svg>`
}

/** A drawn transfer receipt: the demo's stand-in for a payment screenshot. */
export function receiptDrawing(amount: string, payee: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320" viewBox="0 0 240 320">
<rect width="240" height="320" fill="#f5f6f8"/><rect x="16" y="40" width="208" height="240" rx="10" fill="#fff"/>
<circle cx="120" cy="92" r="22" fill="#2fb36b"/><path d="M109 92l8 8 14-16" stroke="#fff" stroke-width="4" fill="none"/>
<text x="120" y="144" font-size="15" text-anchor="middle" fill="#333">转账成功</text>
<text x="120" y="180" font-size="24" text-anchor="middle" fill="#111">¥${escapeXml(amount)}</text>
<text x="120" y="220" font-size="13" text-anchor="middle" fill="#888">收款人：${escapeXml(payee)}</text></svg>`
}

export async function seedMarket(env: Env): Promise<void> {
  const zhang = await memberByPhone(env, '13800000001')
  const wang = await memberByPhone(env, '13800000003')
  if (!zhang || !wang) return
  const day = 86400
  const t = seconds(env)
  const picture = async (memberId: number, svg: string) => await storePicture(env, memberId, Buffer.from(svg), 'svg')

  const zhangMethods: Collection = {
    bank: '6222020200112233445',
    bank_kai: '中国工商银行杭州西湖支行',
    bank_name: '张明',
    zhifubao: '13800000001',
    z_jietu: await picture(zhang.id, codeDrawing('张明 支付宝收款码', '#1677ff')),
    weixin: 'zhangming_88',
    w_jietu: await picture(zhang.id, codeDrawing('张明 微信收款码', '#07c160')),
  }
  const wangMethods: Collection = {
    bank: '6217000010098765432',
    bank_kai: '中国建设银行上海徐汇支行',
    bank_name: '王芳',
    zhifubao: '',
    z_jietu: '',
    weixin: 'wangfang_1120',
    w_jietu: await picture(wang.id, codeDrawing('王芳 微信收款码', '#07c160')),
  }
  await saveCollection(env, zhang.id, zhangMethods)
  await saveCollection(env, wang.id, wangMethods)

  const zan = zanPriceCents(env)
  const greenBuy = greenPriceCents(env)
  const take = async (...args: Parameters<typeof takeOffer>) => {
    const r = await takeOffer(...args)
    if ('refused' in r) throw new Error(r.refused)
    return r.orderId
  }

  // the steps below fit the time to pay whatever it is set to: each payment comes a minute after its
  // match, or sooner when the time is shorter, and the waiting orders were matched well within it
  const window = marketSettings(env).payMinutes * 60
  if (window > 0) {
    const step = Math.min(60, Math.floor(window / 2))
    const age = Math.min(300, Math.floor(window / 2))
    // a completed zanmi trade: 王芳 sold 60 into 张明's buy offer
    const done = await take(
      env,
      wang,
      'money',
      'buy',
      await postOffer(env, zhang.id, 'money', 'buy', 60, zan, t - 5 * day),
      '银行卡',
      t - 5 * day + 600,
    )
    await confirmPayment(
      env,
      zhang.id,
      'money',
      done,
      await picture(zhang.id, receiptDrawing('90.00', '王芳')),
      t - 5 * day + 600 + step,
    )
    await confirmReceipt(env, wang.id, 'money', done, t - 5 * day + 3600)

    // 王芳 has paid 张明 for 80 zanmi; 张明 is to confirm receipt (state 3)
    const paid = await take(
      env,
      zhang,
      'money',
      'buy',
      await postOffer(env, wang.id, 'money', 'buy', 80, zan, t - 2 * day),
      '微信',
      t - day + 300,
    )
    await confirmPayment(
      env,
      wang.id,
      'money',
      paid,
      await picture(wang.id, receiptDrawing('120.00', '张明')),
      t - day + 300 + step,
    )
    // 王芳 has paid for 30 green points bought from 张明
    const greenPaid = await take(
      env,
      zhang,
      'green',
      'buy',
      await postOffer(env, wang.id, 'green', 'buy', 30, greenBuy, t - 2 * day),
      '银行卡',
      t - day + 900,
    )
    await confirmPayment(
      env,
      wang.id,
      'green',
      greenPaid,
      await picture(wang.id, receiptDrawing('30.00', '张明')),
      t - day + 900 + step,
    )

    // matched a few minutes ago, so they wait on the buyer's payment until they close unpaid:
    // 张明 is to pay 王芳 for 100 zanmi, and for 50 green points bought from 王芳's sell offer (state 2)
    await take(
      env,
      wang,
      'money',
      'buy',
      await postOffer(env, zhang.id, 'money', 'buy', 100, zan, t - 2 * day),
      '银行卡',
      t - age,
    )
    await take(
      env,
      zhang,
      'green',
      'sell',
      await postOffer(env, wang.id, 'green', 'sell', 50, 100, t - 2 * day),
      '',
      t - Math.floor(age * 0.8),
    )
  }

  // open offers in every hall
  await postOffer(env, zhang.id, 'money', 'buy', 200, zan, t - 3600 * 5)
  await postOffer(env, wang.id, 'money', 'buy', 500, zan, t - 3600 * 2)
  await postOffer(env, wang.id, 'green', 'buy', 300, greenBuy, t - 3600 * 4)
  await postOffer(env, zhang.id, 'green', 'sell', 100, 98, t - 3600 * 3)
  await postOffer(env, wang.id, 'green', 'sell', 80, 100, t - 3600)
}
