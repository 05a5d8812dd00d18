// The market overviews (zanmi and green points): one builder; a member names where it shows the figures
// of the price reply and the three screens its buttons open.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { RouteUrl } from '../../core/routes'
import { shown } from '../../core/reply'

import { GREEN_PRICE_TEXT } from './green-price'

type Figure = 'zan_price' | 'money' | 'qiugou' | 'green'
/** A figure row: a label over a loaded figure, or over a fixed text. */
type FigureRow = { label: string } & ({ figure: Figure } | { text: string })

export interface OverviewMember {
  /** the price above the figures, where the overview has one */
  header?: { label: string; figure: Figure }
  rows: readonly FigureRow[]
  buyText: string
  ways: { buy: RouteUrl; hall: RouteUrl; orders: RouteUrl }
}

export const OVERVIEWS = {
  /** pages/zanmishichang: the price is the bare number here */
  zanmi: {
    header: { label: '当前赞米价格', figure: 'zan_price' },
    rows: [
      { label: '我的赞米数量', figure: 'money' },
      { label: '当前求购总量', figure: 'qiugou' },
    ],
    buyText: '买入赞米',
    ways: { buy: '/pages/maichu/maichu', hall: '/pages/maichuorder/maichuorder', orders: '/pages/mcorder/mcorder' },
  },
  /** pages/green */
  green: {
    rows: [
      { label: '绿色积分价格', text: GREEN_PRICE_TEXT },
      { label: '我的绿色积分', figure: 'green' },
    ],
    buyText: '买入积分',
    ways: { buy: '/pages/mairu/mairu', hall: '/pages/mairuorder/mairuorder', orders: '/pages/mmorder/mmorder' },
  },
} as const satisfies Record<string, OverviewMember>

/**
 * A market overview: its figures loaded once at first opening and copied as they come (no test of
 * the reply, no message); three ways on.
 */
export const overview = (m: OverviewMember) => (ctx: ScreenContext) => {
  // the figures shown are the fields read from `/jiaoyi/get_price`, each into the state field of its name
  const figures = [m.header?.figure, ...m.rows.map(r => ('figure' in r ? r.figure : undefined))].filter(
    f => f !== undefined,
  )
  const state = reactive(Object.fromEntries(figures.map(f => [f, 0])) as Partial<Record<Figure, number | string>>)

  async function onLoad() {
    const reply = await ctx.post('/jiaoyi/get_price', {})
    ctx.answered(reply, r => {
      for (const f of figures) state[f] = shown(r[f])
    })
  }

  const header = computed(() => (m.header ? { label: m.header.label, value: state[m.header.figure] ?? '' } : null))
  const rows = computed(() =>
    m.rows.map(r => ({ label: r.label, value: 'text' in r ? r.text : (state[r.figure] ?? '') })),
  )

  return {
    state,
    header,
    rows,
    buyText: m.buyText,
    onLoad,
    buy: () => ctx.nav.open(m.ways.buy),
    hall: () => ctx.nav.open(m.ways.hall),
    orders: () => ctx.nav.open(m.ways.orders),
  }
}

export type OverviewScreen = ReturnType<ReturnType<typeof overview>>
