// The market screens on the app's stack: each asks once, at its first opening, and nothing more
// when it is shown again after a screen above it was closed.
import { describe, expect, test } from 'vitest'
import { harness, open, post, success } from './harness'
import type { ScreenContext } from '../src/core/context'
import { zanmishichangScreen } from '../src/pages/zanmishichang/zanmishichang'
import { greenScreen } from '../src/pages/green/green'
import { maichuScreen } from '../src/pages/maichu/maichu'
import { mairuScreen } from '../src/pages/mairu/mairu'
import { maichuGreenScreen } from '../src/pages/maichu_green/maichu_green'
import { maichuorderScreen } from '../src/pages/maichuorder/maichuorder'
import { mairuorderScreen } from '../src/pages/mairuorder/mairuorder'
import { mcGreenOrderScreen } from '../src/pages/mc_green_order/mc_green_order'
import { mcorderScreen } from '../src/pages/mcorder/mcorder'
import { mmorderScreen } from '../src/pages/mmorder/mmorder'
import { mcGOrderScreen } from '../src/pages/mc_g_order/mc_g_order'
import { mcorderdelScreen } from '../src/pages/mcorderdel/mcorderdel'
import { mrorderdel2Screen } from '../src/pages/mrorderdel2/mrorderdel2'
import { mrorderdelScreen } from '../src/pages/mrorderdel/mrorderdel'
import { mcGDetailScreen } from '../src/pages/mc_g_detail/mc_g_detail'
import { shoukuanScreen } from '../src/pages/shoukuan/shoukuan'
import { shoukuanmaScreen } from '../src/pages/shoukuanma/shoukuanma'

type Factory = (ctx: ScreenContext) => object
/**
 * The third value is the path of the one request a screen makes when opened, or null when it makes
 * none.
 */
const SCREENS: [string, Factory, string | null][] = [
  ['zanmishichang', zanmishichangScreen, '/jiaoyi/get_price'],
  ['green', greenScreen, '/jiaoyi/get_price'],
  ['maichu', maichuScreen, '/jiaoyi/get_price'],
  ['mairu', mairuScreen, null],
  ['maichu_green', maichuGreenScreen, '/jiaoyi/get_price_green'],
  ['maichuorder', maichuorderScreen, '/jiaoyi/maichu_ting'],
  ['mairuorder', mairuorderScreen, '/jiaoyi/mairu_ting'],
  ['mc_green_order', mcGreenOrderScreen, '/jiaoyi/maichu_green_ting'],
  ['mcorder', mcorderScreen, '/jiaoyi/maichu_order'],
  ['mmorder', mmorderScreen, '/jiaoyi/mairu_order'],
  ['mc_g_order', mcGOrderScreen, '/jiaoyi/maichu_order_green'],
  ['mcorderdel', mcorderdelScreen, '/jiaoyi/jiaoyi_detail'],
  ['mrorderdel2', mrorderdel2Screen, '/jiaoyi/jiaoyi_detail'],
  ['mrorderdel', mrorderdelScreen, '/jiaoyi/jiaoyi_detail_green'],
  ['mc_g_detail', mcGDetailScreen, '/jiaoyi/jiaoyi_detail_green'],
  ['shoukuan', shoukuanScreen, '/jiaoyi/shoukuan'],
  ['shoukuanma', shoukuanmaScreen, '/user/shoukuan'],
]

describe.each(SCREENS)('pages/%s on the stack', (name, screen, path) => {
  test('asks once when opened; covered and shown again, asks nothing more', async () => {
    // A page's folder and file share one name, so 'green' gives the route pages/green/green; enter
    // accepts only routes in the table.
    const h = harness(screen, { route: `pages/${name}/${name}`, session: { token: 'tk' } })
    await h.stack.enter({ jiaoyi_id: '5' })
    const first = h.requests().map(r => ('path' in r ? r.path : ''))
    // The whole list is compared, so a repeated request fails as well as a wrong path.
    expect(first).toEqual(path ? [path] : [])
    // The covering screen is only a stack entry with no hooks attached by the harness, so a
    // request counted after this comes from the screen under test.
    await h.stack.open('/pages/renzheng/renzheng')
    await h.stack.back()
    expect(h.stack.visible()).toBe(true)
    expect(h.requests()).toHaveLength(first.length)
  })
})

test('after a sale, going back from the trade order list shows the hall as first loaded, the pop-up open as it was left', async () => {
  const h = harness(maichuorderScreen, { route: 'pages/maichuorder/maichuorder', session: { token: 'tk' } })
  const jiaoyi = [{ id: 7, member_num: 'HL1', num: 10, price: '1.50', zong: '15.00' }]
  // The second reply differs from the first, so a repeated request would show in the state as an
  // empty list and a charge of 9.
  h.serve('/jiaoyi/maichu_ting', { jiaoyi, maichu_shouxu: 5 }, { jiaoyi: [], maichu_shouxu: 9 })
  h.serve('/jiaoyi/mairu_jiaoyi', { status: 1, info: '出售成功' })
  await h.stack.enter()
  await h.act('take', 0)
  // Choice 1 is the one that sends and keeps leixing1Type as 银行卡, as checked below.
  await h.act('chooseMethod', 1)
  // The password is written straight into the state, in place of typing; confirm sends it as
  // paypwd.
  h.screen.state.paypwd = '123456'
  await h.act('confirm')
  // Anything confirm put off by up to a second has run before the transcript is compared.
  await h.advance(1000)
  expect(h.transcript('toast', 'nav')).toEqual([success('出售成功', 2000), open('/pages/mcorder/mcorder')])
  expect(h.stack.routes().at(-1)).toBe('pages/mcorder/mcorder')
  await h.stack.back()
  expect(h.stack.visible()).toBe(true)
  // One listing and one sale: coming back adds no third request.
  expect(h.requests()).toEqual([
    post('/jiaoyi/maichu_ting', { token: 'tk' }),
    post('/jiaoyi/mairu_jiaoyi', { token: 'tk', jiaoyi_id: 7, paypwd: '123456', leixing1Type: '银行卡' }),
  ])
  // Only the named keys are compared. The sold row is still listed, the charge 5 is held as the
  // text '5', and the pop-up flag, password and method keep their values.
  expect(h.screen.state).toMatchObject({
    jiaoyi,
    maichu_shouxu: '5',
    twocon: true,
    paypwd: '123456',
    leixing1Type: '银行卡',
  })
})
