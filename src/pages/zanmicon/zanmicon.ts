/*
 * Shows one balance's ledger, with leixing choosing which. onLoad takes leixing from the query,
 * posts it and stores the balance, price and all three lists from the single reply. Buttons and
 * price line are computed from leixing, the visible lines from navIndex, so setTab changes the
 * list without another request.
 */
import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { looseEq, shown } from '../../core/reply'
import type { LedgerButton, LedgerLine } from '../../components/LedgerView/ledger-view'

type LedgerRecord = { remark: string; create_time: string; money: string; action: unknown; jiajian: string }
/**
 * Copies each row with money as text, so a 3 becomes '3' and amounts can be joined to a sign.
 */
const recordsOf = (rows: ReplyOf<'/user/qianbao'>['all_log']): LedgerRecord[] =>
  rows.map(o => ({ ...o, money: shown(o.money) }))

/** The balance ledger of zanmi (1), green points (2) or points (3), under the service's own title. */
export function zanmiconScreen(ctx: ScreenContext) {
  const state = reactive({
    // 1 until a query gives another, which is kept as the text received
    leixing: 1 as number | string,
    shengyu: 0 as number | string,
    zan_price: 0 as number | string,
    all_log: [] as LedgerRecord[],
    shouru: [] as LedgerRecord[],
    zhichu: [] as LedgerRecord[],
    navIndex: 1,
  })

  // Returns the tap handler; navigation happens when the button is pressed.
  const open = (url: Parameters<ScreenContext['nav']['open']>[0]) => () => ctx.nav.open(url)
  // The outer array holds columns, the inner ones their buttons. Kind 2 has two columns of three
  // and two; a kind other than 1 or 2 has none.
  const columns = computed<LedgerButton[][]>(() => {
    if (looseEq(state.leixing, 1))
      return [
        [
          { text: '转赠', tap: open('/pages/zhuanzengzm/zhuanzengzm') },
          { text: '转为绿色积分', tap: open('/pages/zhuanjifen/zhuanjifen') },
        ],
      ]
    if (looseEq(state.leixing, 2))
      return [
        [
          { text: '转为赞米', tap: open('/pages/green_money/green_money') },
          { text: '转为积分', tap: open('/pages/green_jifen/green_jifen') },
          { text: '绿色积分提现', tap: open('/pages/tixian/tixian') },
        ],
        [
          { text: '充值', tap: open('/pages/chongzhi/chongzhi') },
          { text: '互转', tap: open('/pages/huzhuan_green/huzhuan_green') },
        ],
      ]
    return []
  })

  const priceLine = computed(() =>
    looseEq(state.leixing, 1)
      ? `当前赞米价格:¥${shown(state.zan_price)}`
      : looseEq(state.leixing, 2)
        ? '绿色积分价格:1¥'
        : '',
  )

  // Tabs 2 and 3 fix sign and kind by themselves, and any other index shows the full list. There
  // the sign is the row's jiajian and the kind comes from action: action 2 with '-' and '5.00'
  // gives '-5.00', 'out'. Action 7 gives kind null though amount is still filled.
  const lines = computed<LedgerLine[]>(() => {
    if (state.navIndex === 2) return state.shouru.map(r => ({ ...r, amount: `+${r.money}`, kind: 'in' as const }))
    if (state.navIndex === 3) return state.zhichu.map(r => ({ ...r, amount: `-${r.money}`, kind: 'out' as const }))
    return state.all_log.map(r => ({
      ...r,
      amount: `${r.jiajian}${r.money}`,
      kind: looseEq(r.action, 1) ? 'in' : looseEq(r.action, 2) ? 'out' : null,
    }))
  })

  async function onLoad(query: { leixing?: string } = {}) {
    // Must precede the post, which reads state.leixing. An empty text is falsy and keeps the 1.
    if (query.leixing) state.leixing = query.leixing
    const reply = await ctx.post('/user/qianbao', { leixing: state.leixing })
    ctx.answered(reply, r => {
      // Replaces the starting 0, so a reply without the field leaves the balance blank.
      state.shengyu = shown(r.shengyu)
      state.zan_price = shown(r.zan_price)
      state.all_log = recordsOf(r.all_log)
      state.shouru = recordsOf(r.shouru)
      state.zhichu = recordsOf(r.zhichu)
      // without a title of its own the bar keeps the route's "赞米"
      if (r.title !== '') ctx.setTitle(r.title)
    })
  }

  function setTab(index: number) {
    state.navIndex = index
  }

  return { state, columns, priceLine, lines, onLoad, setTab }
}
