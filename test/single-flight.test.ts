// The submissions that declare themselves single-flight (every money-moving one among them); the guard
// itself, and its time-out, are tested once in src/core/outcomes.test.ts: here only that each screen uses it.
import { describe, expect, test } from 'vitest'
import { harness, picture, SILENT, type Harness } from './harness'
import type { ScreenContext } from '../src/core/context'
import { maichuScreen } from '../src/pages/maichu/maichu'
import { mairuScreen } from '../src/pages/mairu/mairu'
import { maichuGreenScreen } from '../src/pages/maichu_green/maichu_green'
import { maichuorderScreen } from '../src/pages/maichuorder/maichuorder'
import { mairuorderScreen } from '../src/pages/mairuorder/mairuorder'
import { mcGreenOrderScreen } from '../src/pages/mc_green_order/mc_green_order'
import { mrorderdel2Screen } from '../src/pages/mrorderdel2/mrorderdel2'
import { mrorderdelScreen } from '../src/pages/mrorderdel/mrorderdel'
import { mcorderdelScreen } from '../src/pages/mcorderdel/mcorderdel'
import { mcGDetailScreen } from '../src/pages/mc_g_detail/mc_g_detail'
import { xgdlmimaScreen } from '../src/pages/xgdlmima/xgdlmima'
import { xgejmimaScreen } from '../src/pages/xgejmima/xgejmima'
import { wangjiScreen } from '../src/pages/wangji/wangji'
import { transferScreen, TRANSFERS, type TransferKind } from '../src/components/TransferForm/transfer-form'
import { conversionScreen, CONVERSIONS, type ConversionKind } from '../src/components/ConversionForm/conversion-form'
import { liuliangScreen } from '../src/pages/liuliang/liuliang'
import { cishanShowScreen } from '../src/pages/cishan_show/cishan_show'
import { renwulistScreen } from '../src/pages/renwulist/renwulist'
import { shenqingSjScreen } from '../src/pages/shenqing_sj/shenqing_sj'
import { chongzhiScreen } from '../src/pages/chongzhi/chongzhi'
import { tixianScreen } from '../src/pages/tixian/tixian'

/**
 * The index signature lets one table hold screens whose methods and state differ; actions are then
 * called by name.
 */
type Screen = Record<string, unknown> & { state: Record<string, unknown> }
type Row = [string, (ctx: ScreenContext) => object, string, (h: Harness<Screen>) => Promise<void>, string]

/**
 * Fills the state directly, without loading the screen first. `void` drops the state that
 * `Object.assign` returns, so the function fits the `Promise<void>` a row expects.
 */
const form = (fields: Record<string, string>) => async (h: Harness<Screen>) =>
  void Object.assign(h.screen.state, fields)
/**
 * For a screen that keeps its fields in `state.form`: assigning to `state` itself would leave the
 * real form empty.
 */
const nestedForm = (fields: Record<string, string>) => async (h: Harness<Screen>) =>
  void Object.assign(h.screen.state.form as object, fields)
/** the figures read first, then the form filled */
const loaded = (path: string, fields: Record<string, string>) => async (h: Harness<Screen>) => {
  // The reply combines the figures of the transfer and conversion screens, so one helper serves
  // both. It has to be set before `load`, which asks for it.
  h.serve(path, { status: 1, shengyu: '500', kezhuan: '500', zan_price: '1', shouxu: '0', green_jifen_bei: '1' })
  await h.load()
  Object.assign(h.screen.state, fields)
}
/**
 * Builds a whole row from the kind. The same path appears twice: once for the figures read while
 * preparing, once for the submission that is counted.
 */
const transfer = (kind: TransferKind): Row => [
  `${kind} transfer`,
  transferScreen(kind),
  'submit',
  loaded(TRANSFERS[kind].path, { money: '5', jie_phone: '139', paypwd: '1' }),
  TRANSFERS[kind].path,
]
/**
 * As with transfers, reading and submitting share one path, so the test has to clear the recorded
 * read before it counts.
 */
const conversion = (kind: ConversionKind): Row => [
  `${kind} conversion`,
  conversionScreen(kind),
  'submit',
  loaded(CONVERSIONS[kind].path, { money: '5', paypwd: '1' }),
  CONVERSIONS[kind].path,
]
/**
 * Every field is filled, because a form that stops at a check of its own sends nothing, and the
 * test needs exactly one request.
 */
const APPLICATION = {
  name: '禾乐鲜果',
  zhucehao: '9131',
  zuzhi: 'MA1K',
  pic_arr: '/uploads/a.jpg@',
  address: '上海市上海市静安区',
  dizhi: '南京西路1618号',
  leixing1Type: '生鲜果蔬',
  leixing2Type: '水果',
  faren_address: '浙江省杭州市西湖区',
  faren_name: '张明',
  faren_phone: '13800000001',
  zhizhao: '/uploads/b.jpg',
  daima_pic: '/uploads/c.jpg',
  zheng: '/uploads/d.jpg',
  fan: '/uploads/e.jpg',
}

/**
 * Opens a trading hall with one order and takes it by position 0. `method` says whether a payment
 * method is chosen before the password; the green points selling hall goes without that step.
 */
const offer = (method: boolean) => async (h: Harness<Screen>) => {
  h.platform.fallback = { jiaoyi: [{ id: 7 }] }
  await h.load()
  await h.act('take', 0)
  if (method) await h.act('chooseMethod', 1)
  h.screen.state.paypwd = '1'
}
/**
 * Opens an order's detail in the given status. The buyer rows use status 2 and upload a proof of
 * payment first; the seller rows use status 3 and stop after the load.
 */
const detail = (path: string, status: number, proof: boolean) => async (h: Harness<Screen>) => {
  h.serve(path, { jiaoyi: { status } })
  await h.load({ jiaoyi_id: '9' })
  if (!proof) return
  // The upload's reply and the picture to be picked must both be in place before `uploadProof`
  // runs, as it uses them within that one call.
  h.serve('/user/up_pic', { status: 1, src: '/uploads/p.png' })
  h.platform.nextPick = [picture()]
  await h.act('uploadProof')
}

/**
 * Each row names the screen, the action tapped, its preparation and the path expected. The path is
 * that of the submission, which in the detail rows differs from the one loaded. Sign-in needs no
 * preparation, so its step is empty.
 */
const rows: Row[] = [
  ['zanmi buy offer', maichuScreen, 'submit', form({ num: '5', paypwd: '1' }), '/jiaoyi/maichu'],
  ['green points buy offer', mairuScreen, 'submit', form({ num: '5', paypwd: '1' }), '/jiaoyi/mairu'],
  [
    'green points sell offer',
    maichuGreenScreen,
    'submit',
    form({ num: '5', price: '1', paypwd: '1' }),
    '/jiaoyi/maichu_green',
  ],
  ['zanmi trading hall', maichuorderScreen, 'confirm', offer(true), '/jiaoyi/mairu_jiaoyi'],
  ['green points buying hall', mairuorderScreen, 'confirm', offer(true), '/jiaoyi/maichu_jiaoyi'],
  ['green points selling hall', mcGreenOrderScreen, 'confirm', offer(false), '/jiaoyi/mairu_jiaoyi_green'],
  [
    "zanmi buyer's detail",
    mrorderdel2Screen,
    'confirmPayment',
    detail('/jiaoyi/jiaoyi_detail', 2, true),
    '/jiaoyi/dakuan',
  ],
  [
    "green points buyer's detail",
    mrorderdelScreen,
    'confirmPayment',
    detail('/jiaoyi/jiaoyi_detail_green', 2, true),
    '/jiaoyi/dakuan_green',
  ],
  [
    "zanmi seller's detail",
    mcorderdelScreen,
    'confirmReceipt',
    detail('/jiaoyi/jiaoyi_detail', 3, false),
    '/jiaoyi/s_kuan',
  ],
  [
    "green points seller's detail",
    mcGDetailScreen,
    'confirmReceipt',
    detail('/jiaoyi/jiaoyi_detail_green', 3, false),
    '/jiaoyi/s_kuan_green',
  ],
  [
    'login password change',
    xgdlmimaScreen,
    'submit',
    form({ old_password: 'demo123', password: 'n3w', repassword: 'n3w' }),
    '/user/password',
  ],
  [
    'payment password change',
    xgejmimaScreen,
    'submit',
    form({ old_paypwd: '123456', paypwd: '246810', repaypwd: '246810' }),
    '/user/paypwd',
  ],
  [
    'password recovery',
    wangjiScreen,
    'submit',
    nestedForm({ phone: '13800000002', code: '482913', password: 'fresh9' }),
    '/user/forget_password',
  ],
  transfer('zanmi'),
  transfer('green'),
  conversion('zhuanjifen'),
  conversion('green_money'),
  conversion('green_jifen'),
  ['traffic package exchange', liuliangScreen, 'pay', form({ paypwd: '1' }), '/shop/duihuan'],
  ['charity donation', cishanShowScreen, 'donate', form({ money: '5', paypwd: '1' }), '/user/cishan'],
  ['daily sign-in', renwulistScreen, 'tapSign', async () => {}, '/user/sign'],
  ['merchant application', shenqingSjScreen, 'submit', form(APPLICATION), '/shop/shenqing'],
  [
    'green points recharge claim',
    chongzhiScreen,
    'submit',
    form({ money: '5', jietu: '/uploads/a.png' }),
    '/user/chongbi',
  ],
  ['green points withdrawal', tixianScreen, 'submit', form({ money: '5', paypwd: '1' }), '/user/tibi'],
]

describe.each(rows)('%s', (_name, screen, action, prepare, path) => {
  test(`a double tap on ${action} sends one ${path}`, async () => {
    const h = harness(screen as (ctx: ScreenContext) => Screen)
    await prepare(h)
    // Silence keeps the first request pending, so the second tap meets it in flight; an immediate
    // reply could free the form between the taps. It is set after the preparation, which for
    // transfers and conversions needs a real answer from this same path.
    h.serve(path, SILENT)
    // Drops what the preparation sent, such as figures, lists or an uploaded proof, leaving only
    // what the two taps cause.
    h.clear()
    await h.act(action)
    // The clock is not moved between the taps, so the guard's time-out cannot let the second one
    // through.
    await h.act(action)
    // Compares the full record, not just a count for `path`: a second submission fails, and so
    // does a request to another address. Entries of another type appear under their type name,
    // which makes the mismatch readable.
    expect(h.requests().map(r => (r.type === 'request' ? r.path : r.type))).toEqual([path])
  })
})
