// The two transfer forms (zanmi, green points): one behaviour, one row per member. The zanmi form
// has a floor, a limit for now and a fee with its preview; the green points form's limit is the
// balance itself.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { firstFailing } from '../../core/checks'
import { numberOf, shown } from '../../core/reply'
import { amountChecks, numberCheck, shortestDecimal, type FormRow } from '../WalletForm/wallet-form'

export interface TransferMember {
  path: '/user/huzhuan' | '/user/huzhuan_green'
  amountLabel: string
  /** the figure that limits the amount */
  limit: 'kezhuan' | 'shengyu'
  /** floor note, fee row and preview */
  fee: boolean
  /** a `jie_phone` in the route fills the recipient */
  recipientFromRoute: boolean
}

export const TRANSFERS = {
  zanmi: { path: '/user/huzhuan', amountLabel: '赞米', limit: 'kezhuan', fee: true, recipientFromRoute: false },
  green: { path: '/user/huzhuan_green', amountLabel: '金额', limit: 'shengyu', fee: false, recipientFromRoute: true },
} as const satisfies Record<string, TransferMember>
export type TransferKind = keyof typeof TRANSFERS

const TOAST_MS = 2000

export const transferScreen = (kind: TransferKind) => (ctx: ScreenContext) => {
  const m: TransferMember = TRANSFERS[kind]
  const state = reactive({
    jie_phone: '',
    money: '',
    paypwd: '',
    shengyu: '0' as string,
    kezhuan: 0 as number | string,
    shouxu: '0' as string,
    zan_zhuan_min: '' as string,
    daozhang: '0' as string,
  })

  const limit = () => (m.limit === 'kezhuan' ? state.kezhuan : state.shengyu)
  const checks = () => amountChecks('转赠数量', state.money, limit())

  const rows = computed<FormRow[]>(() =>
    m.fee
      ? [
          { label: '赞米总数量', value: state.shengyu },
          { label: '可转赠数量', value: shown(state.kezhuan) },
          { label: '手续费', value: `${state.shouxu}%` },
          { label: '到账数量', value: state.daozhang },
        ]
      : [{ label: '剩余绿色积分', value: state.shengyu }],
  )

  async function onLoad(query: Record<string, string> = {}) {
    if (m.recipientFromRoute && query.jie_phone) state.jie_phone = query.jie_phone
    const reply = await ctx.post(m.path, { type: 1 })
    ctx.answered(reply, r => {
      state.shengyu = shown(r.shengyu)
      if (!m.fee) return
      state.shouxu = shown(r.shouxu)
      state.kezhuan = shown(r.kezhuan)
      state.zan_zhuan_min = shown(r.zan_zhuan_min)
    })
  }

  /** Leaving the amount field: the recipient's preview, amount less the fee in percent. */
  function preview() {
    if (!m.fee) return
    const failed = firstFailing([...checks(), numberCheck('转赠数量', state.money)])
    if (failed) return ctx.ui.toast(failed, TOAST_MS)
    const a = Number(state.money)
    const fee = numberOf(state.shouxu)
    state.daozhang = shortestDecimal(a - (a * fee) / 100)
  }

  const submit = ctx.guard(async () => {
    const failed = firstFailing([
      ...checks(),
      [state.jie_phone === '', '请输入接收人手机号'],
      [state.paypwd === '', '请输入支付密码'],
      numberCheck('转赠数量', state.money),
    ])
    if (failed) return ctx.ui.toast(failed, TOAST_MS)
    const reply = await ctx.post(m.path, {
      type: 2,
      jie_phone: state.jie_phone,
      money: state.money,
      paypwd: state.paypwd,
    })
    ctx.outcomes(reply, { done: { then: () => ctx.nav.switchTab('/pages/wode/wode') } })
  })

  function openRecords() {
    ctx.nav.open('/pages/zhuanzengjilu/zhuanzengjilu')
  }

  return { member: m, state, rows, onLoad, preview, submit, openRecords }
}
export type TransferScreen = ReturnType<ReturnType<typeof transferScreen>>
