// The trade order details (zanmi and green points, buyer's and seller's) share the record's common
// rows, the party block, the collection methods, the proof and the settlement outcome; which fields
// name the counterpart, which endpoints they use and which state offers which step are each screen's own.
import { PLACEHOLDER_PIC, type Answer, type ScreenContext } from '../../core/context'
import { fieldsOf, shown } from '../../core/reply'

/** A record's fields read as shown: texts and numbers as received, anything else blank. */
export function recordOf<K extends string>(value: unknown, fields: readonly K[]): Record<K, string> {
  const o = fieldsOf(value)
  return Object.fromEntries(fields.map(k => [k, shown(o[k])])) as Record<K, string>
}

/** What every detail shows of the order: the state in words and the rows, in this order. */
export const ORDER_ROWS = ['zt', 'order_code', 'zong', 'num', 'price', 'buy_time', 'da_time', 'over_time'] as const
export type OrderView = Record<(typeof ORDER_ROWS)[number], string>

const TIMES = [
  ['buy_time', '匹配时间'],
  ['da_time', '打款时间'],
  ['over_time', '完成时间'],
] as const

/** The time rows that have a value. */
export function timeRowsOf(order: Pick<OrderView, 'buy_time' | 'da_time' | 'over_time'>): { label: string; value: string }[] {
  return TIMES.filter(([k]) => order[k] !== '').map(([k, label]) => ({ label, value: order[k] }))
}

/** The seller's collection methods as the buyer's detail shows them. */
export const METHOD_FIELDS = ['bank', 'bank_kai', 'bank_name', 'zhifubao', 'weixin'] as const
export type MethodsView = Record<(typeof METHOD_FIELDS)[number], string>
export type CodeMethod = 'zhifubao' | 'weixin'

/** The collection code picture of the Alipay or WeChat account. */
export function codeOf(record: unknown, method: CodeMethod): string {
  return shown(fieldsOf(record)[method === 'zhifubao' ? 'z_jietu' : 'w_jietu'])
}

/** The counterpart as a detail names it. */
export interface PartyTexts {
  number: string
  heading: string
  name: string
  phone: string
  /** the row "打款截图" with "查看": the payer's proof */
  proof: boolean
}
/** The seller's detail shows the buyer, who pays. */
export const BUYER: PartyTexts = { number: '买家编号:', heading: '打款人信息', name: '买家姓名', phone: '买家电话', proof: true }
/** The buyer's detail shows the seller, who is paid. */
export const SELLER: PartyTexts = { number: '卖家编号:', heading: '收款人信息', name: '卖家姓名', phone: '卖家电话', proof: false }

/** The counterpart: how the detail names it, and its number, name and phone from the record's own fields. */
export interface Party {
  texts: PartyTexts
  num: string
  name: string
  phone: string
}

type DetailPath = '/jiaoyi/jiaoyi_detail' | '/jiaoyi/jiaoyi_detail_green'

/** First opening: the order of the query; `keep` gets the reply's record unless nothing came back. */
export async function openTrade(
  ctx: ScreenContext,
  path: DetailPath,
  state: { jiaoyi_id: string },
  query: Record<string, string>,
  keep: (jiaoyi: unknown) => void,
): Promise<void> {
  state.jiaoyi_id = query.jiaoyi_id ?? ''
  const reply = await ctx.post(path, { jiaoyi_id: state.jiaoyi_id })
  ctx.answered(reply, r => keep(r.jiaoyi))
}

/** A picked and uploaded proof replaces the one shown; a refusal or a cancelled pick keeps it. */
export async function pickProof(ctx: ScreenContext, state: { jietu: string }): Promise<void> {
  const src = await ctx.uploadPicture()
  if (src !== null) state.jietu = src
}

/** "确认打款": refused while the proof is the placeholder picture. */
export async function sendPayment(
  ctx: ScreenContext,
  path: '/jiaoyi/dakuan' | '/jiaoyi/dakuan_green',
  state: { jietu: string; jiaoyi_id: string },
): Promise<void> {
  if (state.jietu === PLACEHOLDER_PIC) return ctx.ui.toast('请上传打款截图')
  settled(ctx, await ctx.post(path, { jietu: state.jietu, jiaoyi_id: state.jiaoyi_id }))
}

/** "确认收款": sent at once, without a question. */
export async function sendReceipt(ctx: ScreenContext, path: '/jiaoyi/s_kuan' | '/jiaoyi/s_kuan_green', jiaoyiId: string): Promise<void> {
  settled(ctx, await ctx.post(path, { jiaoyi_id: jiaoyiId }))
}

/** A settlement step (and a saved collection method) ends on the dashboard; a bare 111 asks to sign in. */
export function settled(ctx: ScreenContext, reply: Answer): void {
  ctx.outcomes(reply, {
    done: { then: () => ctx.nav.switchTab('/pages/wode/wode'), toastMs: 1500 },
    on111: 'loginPrompt',
  })
}
