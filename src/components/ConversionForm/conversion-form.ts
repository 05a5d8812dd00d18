// The three conversions between balances: one form, one two-phase path each (`type` 1 reads the
// figures, `type` 2 converts); the rows and the preview formula are each member's own.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { numberOf, shown } from '../../core/reply'
import { amountChecks, numberCheck, shortestDecimal, type FormRow } from '../WalletForm/wallet-form'

/**
 * Every figure is held as the text to show. The preview formulas turn it into a number when they
 * run, so a stored figure never has to be a valid number.
 */
export interface ConversionFigures {
  shengyu: string
  zan_price: string
  shouxu: string
  green_jifen_bei: string
}
type Figure = keyof ConversionFigures

export interface ConversionMember {
  path: '/user/money_green' | '/user/green_money' | '/user/green_jifen'
  amountLabel: string
  /** the figures the first reply carries beside `shengyu` */
  figures: readonly Figure[]
  rows: readonly (readonly [label: string, show: (f: ConversionFigures & { daozhang: string }) => string])[]
  /** what arrives from amount a (above 0); not finite, so nothing shown, when a rate is missing or divides by 0 */
  preview(a: number, f: ConversionFigures): number
}

export const CONVERSIONS = {
  zhuanjifen: {
    path: '/user/money_green',
    amountLabel: '赞米',
    figures: ['zan_price', 'shouxu'],
    rows: [
      ['剩余赞米', f => f.shengyu],
      ['赞米价格', f => `¥${f.zan_price}`],
      ['手续费', f => `${f.shouxu}%`],
      ['到账数量', f => f.daozhang],
    ],
    // The fee is a percentage taken off the amount before the price is applied: 100 at shouxu '5'
    // and zan_price '1.5' gives (100 - 5) * 1.5 = 142.5.
    preview: (a, f) => (a - (a * numberOf(f.shouxu)) / 100) * numberOf(f.zan_price),
  },
  green_money: {
    path: '/user/green_money',
    amountLabel: '金额',
    figures: ['zan_price'],
    rows: [
      ['剩余绿色积分', f => f.shengyu],
      ['赞米价格', f => `¥${f.zan_price}`],
      ['到账数量', f => f.daozhang],
    ],
    // Runs against zhuanjifen, dividing by the price with no fee: 100 at zan_price '0.8' gives
    // 125.
    preview: (a, f) => a / numberOf(f.zan_price),
  },
  green_jifen: {
    path: '/user/green_jifen',
    amountLabel: '金额',
    figures: ['green_jifen_bei'],
    rows: [
      ['剩余绿色积分', f => f.shengyu],
      ['到账数量', f => f.daozhang],
    ],
    preview: (a, f) => a * numberOf(f.green_jifen_bei),
  },
} as const satisfies Record<string, ConversionMember>
export type ConversionKind = keyof typeof CONVERSIONS

const TOAST_MS = 2000

export const conversionScreen = (kind: ConversionKind) => (ctx: ScreenContext) => {
  const m: ConversionMember = CONVERSIONS[kind]
  const state = reactive({
    money: '',
    paypwd: '',
    shengyu: '0',
    daozhang: '0',
    zan_price: '0',
    shouxu: '',
    green_jifen_bei: '0',
  })

  // Computed over the reactive state, so a row changes as soon as the load or the preview writes
  // its figure.
  const rows = computed<FormRow[]>(() => m.rows.map(([label, show]) => ({ label, value: show(state) })))
  // A function rather than a list, because the amount and the balance must be read at the moment
  // of leaving the field or submitting.
  const checks = () => amountChecks('转换数量', state.money, state.shengyu)

  async function onLoad() {
    const reply = await ctx.post(m.path, { type: 1 })
    ctx.answered(reply, r => {
      state.shengyu = shown(r.shengyu)
      // Only the figures this member names are copied; the others keep their initial text and no
      // row of the member shows them.
      for (const f of m.figures) state[f] = shown(r[f])
    })
  }

  /** Leaving the amount field: what will arrive, by the member's formula. */
  function preview() {
    const failed = firstFailing([...checks(), numberCheck('转换数量', state.money)])
    if (failed) return ctx.ui.toast(failed, TOAST_MS)
    // The result is written only here, so daozhang keeps the last valid preview while the amount
    // is edited or when a check fails.
    state.daozhang = shortestDecimal(m.preview(Number(state.money), state))
  }

  // Repeats the preview's checks, since the amount may have changed since, and puts the password
  // test before the number check: the first failing entry is the one shown. The previewed result
  // is not sent, only the amount as typed and the password.
  const submit = ctx.guard(async () => {
    const failed = firstFailing([
      ...checks(),
      [state.paypwd === '', '请输入支付密码'],
      numberCheck('转换数量', state.money),
    ])
    if (failed) return ctx.ui.toast(failed, TOAST_MS)
    const reply = await ctx.post(m.path, { type: 2, money: state.money, paypwd: state.paypwd })
    ctx.outcomes(reply, { done: { then: () => ctx.nav.switchTab('/pages/wode/wode') } })
  })

  return { member: m, state, rows, onLoad, preview, submit }
}
export type ConversionScreen = ReturnType<ReturnType<typeof conversionScreen>>
