// The offer forms (zanmi buy offer, green points buy and sell offers): one builder; a member names the
// figures it loads and shows, its number inputs with their checks, its request and where it goes after.
import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import type { FieldsOf } from '../../../protocol'
import { firstFailing } from '../../core/checks'
import { shown } from '../../core/reply'
import { integerFilter } from '../../core/integer-filter'
import { twoDecimalFilter } from '../../core/decimal-filter'
import { GREEN_PRICE_TEXT } from '../MarketOverview/green-price'
import { offerOutcome, type Way } from './offer-outcome'

/** A figure row of an offer form: a label and its value, the price in red. */
export interface OfferFact {
  label: string
  value: string | number
  price?: boolean
}

/** A number input of an offer form; `input` filters what was typed and returns what the field shows. */
export interface OfferInput {
  label: string
  placeholder: string
  value: string
  input: (text: string) => string
  /** the price keyboard; quantities take digits only */
  decimal?: boolean
}

/** A figure of the form's first-opening reply: the state field it fills and the reply field it reads. */
type Figure = 'zan_price' | 'shengyu' | 'green' | 'shouxu'
/** What a figure shows before the reply: the screens start the fee as empty text and the rest at 0. */
const FIGURE_START: Record<Figure, 0 | ''> = { zan_price: 0, shengyu: 0, green: 0, shouxu: '' }
/** A figure row: a fixed text, or a loaded figure between `before` and `after`. */
type FactRow = { label: string; price?: boolean } & (
  { text: string } | { figure: Figure; before?: string; after?: string }
)
/** A number input: the quantity (digits only) or the unit price (two decimals); refused unless above 0. */
interface InputRow {
  field: 'num' | 'price'
  label: string
  placeholder: string
  missing: string
}

export interface OfferFormMember {
  load?: {
    path: '/jiaoyi/get_price' | '/jiaoyi/get_price_green'
    /** the reply field each figure reads */
    figures: Partial<Record<Figure, keyof ReplyOf<'/jiaoyi/get_price' | '/jiaoyi/get_price_green'>>>
  }
  facts: readonly FactRow[]
  inputs: readonly InputRow[]
  submit: '/jiaoyi/maichu' | '/jiaoyi/mairu' | '/jiaoyi/maichu_green'
  submitText: string
  after: Way
  /** a 4 opens the collection methods; without it a 4 is a plain failure */
  status4: boolean
}

const QUANTITY = (label: string, verb: string): InputRow => ({
  field: 'num',
  label,
  placeholder: `请输入${label}`,
  missing: `请填写${verb}数量`,
})

export const OFFER_FORMS = {
  /** pages/maichu: a zanmi buy offer carries the quantity alone; the price shown is for information */
  zanmiBuy: {
    load: { path: '/jiaoyi/get_price', figures: { zan_price: 'zan_price', shengyu: 'money' } },
    facts: [
      { label: '当前赞米价格', figure: 'zan_price', before: '¥', price: true },
      { label: '剩余赞米', figure: 'shengyu' },
    ],
    inputs: [QUANTITY('买入数量', '买入')],
    submit: '/jiaoyi/maichu',
    submitText: '确定买入',
    after: { open: '/pages/maichuorder/maichuorder' },
    status4: true,
  },
  /** pages/mairu */
  greenBuy: {
    facts: [{ label: '当前绿色积分价格', text: GREEN_PRICE_TEXT, price: true }],
    inputs: [QUANTITY('买入数量', '买入')],
    submit: '/jiaoyi/mairu',
    submitText: '确定',
    after: { tab: '/pages/wode/wode' },
    status4: false,
  },
  /** pages/maichu_green: a sell offer carries its own unit price */
  greenSell: {
    load: { path: '/jiaoyi/get_price_green', figures: { green: 'green', shouxu: 'shouxu' } },
    facts: [
      { label: '当前绿色积分价格', text: GREEN_PRICE_TEXT, price: true },
      { label: '剩余绿色积分', figure: 'green' },
      { label: '手续费', figure: 'shouxu', after: '%' },
    ],
    inputs: [
      QUANTITY('出售数量', '出售'),
      { field: 'price', label: '出售单价', placeholder: '请输入出售单价', missing: '请填写出售单价' },
    ],
    submit: '/jiaoyi/maichu_green',
    submitText: '确定出售',
    after: { tab: '/pages/wode/wode' },
    status4: true,
  },
} as const satisfies Record<string, OfferFormMember>

const FILTERS = { num: integerFilter, price: twoDecimalFilter }

/** An offer form: figures loaded once, filtered inputs kept after every outcome, one request per tap that passes. */
export const offerForm = (m: OfferFormMember) => (ctx: ScreenContext) => {
  const figures = Object.keys(m.load?.figures ?? {}) as Figure[]
  const state = reactive({
    ...(Object.fromEntries(figures.map(f => [f, FIGURE_START[f]])) as Partial<Record<Figure, number | string>>),
    num: '',
    price: '',
    paypwd: '',
  })

  async function onLoad() {
    if (!m.load) return
    const { path, figures: from } = m.load
    const reply = await ctx.post(path, {})
    ctx.answered(reply, r => {
      for (const f of figures) state[f] = shown(r[from[f]!])
    })
  }

  /** An input event: the filtered text goes back into the field and into the state. */
  function input(field: InputRow['field'], text: string): string {
    state[field] = FILTERS[field](text)
    return state[field]
  }

  const facts = computed<OfferFact[]>(() =>
    m.facts.map(f => ({
      label: f.label,
      value: 'text' in f ? f.text : `${f.before ?? ''}${state[f.figure] ?? ''}${f.after ?? ''}`,
      price: f.price,
    })),
  )
  const inputs = computed<OfferInput[]>(() =>
    m.inputs.map(f => ({
      label: f.label,
      placeholder: f.placeholder,
      value: state[f.field],
      input: (t: string) => input(f.field, t),
      decimal: f.field === 'price',
    })),
  )

  const submit = ctx.guard(async () => {
    const missing = firstFailing([
      // a lone "." or 0.00 is no price, and 0 no quantity
      ...m.inputs.map(f => [!(Number(state[f.field]) > 0), f.missing] as const),
      [state.paypwd === '', '请填写支付密码'],
    ])
    if (missing) return ctx.ui.toast(missing)
    const fields = { ...Object.fromEntries(m.inputs.map(f => [f.field, state[f.field]])), paypwd: state.paypwd }
    const reply = await ctx.post(m.submit, fields as FieldsOf<OfferFormMember['submit']>)
    offerOutcome(ctx, reply, m.after, { status4: m.status4 })
  })

  return { state, facts, inputs, submitText: m.submitText, onLoad, submit }
}

export type OfferFormScreen = ReturnType<ReturnType<typeof offerForm>>
