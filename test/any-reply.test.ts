// Every screen, fed generated replies on every request, stays usable: nothing throws, and
// nothing opens outside the route table.
import { describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { harness, picture } from './harness'
import { resolveRoute } from '../src/core/routes'
import type { ScreenContext } from '../src/core/context'
import { goodsAttr } from '../src/components/GoodsAttr/goods-attr'

type Factory = (ctx: ScreenContext) => Record<string, unknown>
/**
 * Eager loading gives the modules themselves, not import functions, so the table of screens is
 * complete when describe.each reads it during test collection.
 */
const modules = import.meta.glob<Record<string, unknown>>(['../src/pages/*/*.ts', '!../src/pages/*/*.test.ts'], {
  eager: true,
})
const screens: [string, Factory][] = []
for (const [file, mod] of Object.entries(modules)) {
  if (file.endsWith('.test.ts')) continue
  // A screen is an exported function whose name ends in Screen. In '../src/pages/green/green.ts'
  // the path piece at index 3 is 'green'; it names the tests and is the key into ROW_ACTIONS.
  for (const [name, value] of Object.entries(mod))
    if (typeof value === 'function' && /Screen$/.test(name)) screens.push([file.split('/')[3]!, value as Factory])
}

// the purchase panel, as a product detail places it: its taps and both confirms
screens.push([
  'GoodsAttr',
  ctx => {
    const p = goodsAttr(ctx, () => ({ id: 1, kucun: 3 }))
    return {
      ...p,
      // The tapping loop passes over functions that declare parameters, so show and confirm are
      // wrapped here with their arguments fixed.
      openCart: () => p.show(2),
      openBuy: () => p.show(3),
      toCart: () => p.confirm(1),
      buy: () => p.confirm(2),
    }
  },
])

/**
 * Four kinds are mixed: fixed odd values, records in which status or info may be missing, free
 * JSON, and successes with junk under known keys. That junk is spread over the base, so { status:
 * 1, info: 'a' } with { info: 5 } becomes { status: 1, info: 5 }; status is not among the keys and
 * stays 1.
 */
const reply = fc.oneof(
  fc.constantFrom(
    111,
    222,
    0,
    1,
    null,
    '',
    'not json',
    [],
    {},
    { status: 1 },
    { status: '1', info: null },
    { status: 3, info: 'x', url: 'https://x' },
    { status: 4 },
  ),
  fc.record(
    { status: fc.constantFrom(0, 1, '1', 2, 3, 4, null), info: fc.oneof(fc.string(), fc.integer(), fc.constant(null)) },
    { requiredKeys: [] },
  ),
  fc.json({ maxDepth: 3 }).map(j => JSON.parse(j) as unknown),
  fc
    .record({ status: fc.constant(1), info: fc.string() })
    .chain(base =>
      fc
        .dictionary(
          fc.constantFrom(
            'member',
            'list',
            'data',
            'jiaoyi',
            'order',
            'info',
            'price',
            'notice',
            'shoukuan',
            'money',
            'green',
            'title',
            'src',
            'url',
            'o_list',
            'address_list',
            'address',
            'cart',
            'pay_data',
            'pay_type',
            'result',
            'shop_list',
          ),
          fc.anything({ maxDepth: 2 }),
        )
        .map(d => ({ ...base, ...d })),
    ),
)

// screens whose buttons act on a row they show: each such action is tapped on the first row too
const ROW_ACTIONS: Record<string, string[]> = {
  myorder: ['cancel', 'pay', 'receive', 'detail'],
  dizhilist: ['edit', 'remove'],
}

describe.each(screens)('%s', (route, factory) => {
  test('survives any reply on load, showing and every action', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(reply, { minLength: 1, maxLength: 6 }), async replies => {
        const h = harness(factory, { session: { token: 'tk', member_id: '1', phone: '13800000001', user_name: '张' } })
        let i = 0
        // Requests take the replies in turn and then start again: with two replies, the third
        // request gets the first one. The JSON round trip leaves only what a server could send (an
        // undefined field is dropped, NaN becomes null) and makes a fresh copy, so a screen that
        // changes a reply does not alter a later one.
        h.platform.fallback = () => JSON.parse(JSON.stringify(replies[i++ % replies.length] ?? null) ?? 'null')
        h.platform.nextPick = [picture()]
        await h.load({
          id: '1',
          type: '1',
          notice_id: '23',
          buy: '1',
          leixing: '2',
          jie_phone: '13800000003',
          shop_id: '1',
          order_id: '1',
          address_id: '1',
          fanhui: '1',
        })
        await h.advance(1000)
        // load has already run onLoad, and onUnload would close the screen midway. An onShow
        // without parameters is not left out and runs here like a tap.
        for (const [name, fn] of Object.entries(h.screen)) {
          // actions the template calls without arguments (taps); handlers given an item are fed by rows
          if (typeof fn !== 'function' || fn.length > 0 || name === 'onLoad' || name === 'onUnload') continue
          await h.act(name as never)
          await h.advance(1100)
        }
        for (const name of ROW_ACTIONS[route] ?? []) {
          // Read again for each action, since an earlier one may have changed the list. Without
          // rows this is undefined and the tap is skipped.
          const first = (h.screen.rows as { value?: unknown[] } | undefined)?.value?.[0]
          if (first === undefined) continue
          await h.act(name as never, first)
          await h.advance(1100)
        }
        await h.show()
        // Late timers must run before the transcript is read, or a bad navigation they cause would
        // be missed.
        await h.advance(61000)
        // A back has no url and is passed over. Other addresses may resolve from either of two
        // starting routes and fail when neither works.
        for (const e of h.transcript('nav'))
          if (e.type === 'nav' && e.url !== undefined)
            expect(resolveRoute(e.url, 'pages/wode/wode') ?? resolveRoute(e.url, 'pages/index/index')).not.toBeNull()
        // info can be a number or null in a reply, so a screen that hands it unchanged to a toast
        // fails here.
        for (const e of h.transcript('toast')) if (e.type === 'toast') expect(typeof e.text).toBe('string')
      }),
      { numRuns: 25 },
    )
  })
})

// The tasks and community screens' row taps and choices, fed from whatever the hostile replies left.
import { renwulistScreen } from '../src/pages/renwulist/renwulist'
import { guankanScreen } from '../src/pages/guankan/guankan'
import { cishanScreen } from '../src/pages/cishan/cishan'
import { shenqingSjScreen } from '../src/pages/shenqing_sj/shenqing_sj'

const rowTaps: [
  string,
  Factory,
  (h: ReturnType<typeof harness<Record<string, unknown>>>, n: number) => Promise<void>,
][] = [
  [
    'renwulist',
    renwulistScreen as unknown as Factory,
    async h => {
      const s = h.screen as unknown as ReturnType<typeof renwulistScreen>
      // The added blank row gives at least one tap when the replies left no tasks; the copy keeps
      // the loop steady if a tap changes the list.
      for (const v of [...s.state.video, { articles_id: '', articles_title: '', is_guankan: null }])
        await h.act('tapTask', v)
    },
  ],
  [
    'guankan',
    guankanScreen as unknown as Factory,
    async h => {
      ;(h.screen as unknown as ReturnType<typeof guankanScreen>).player.value = {}
      // The test's own load ran before the player was set, so the screen is loaded again with it
      // in place.
      await h.load({ articles_id: '7' })
      h.platform.endVideo()
    },
  ],
  [
    'cishan',
    cishanScreen as unknown as Factory,
    async h => {
      for (const p of (h.screen as unknown as ReturnType<typeof cishanScreen>).state.cishan)
        await h.act('openProject', p)
    },
  ],
  [
    'shenqing_sj',
    shenqingSjScreen as unknown as Factory,
    async (h, n) => {
      // Besides the generated n, from -2 to 8, this tries indexes below and far beyond a list. 99
      // comes last, so the second-level choices follow it.
      for (const i of [n, 0, 1, -1, 99]) await h.act('chooseType1', i)
      for (const j of [n, 0, 1]) await h.act('chooseType2', j)
      h.platform.nextPick = [picture(), picture()]
      await h.act('uploadCertificate', 'zheng')
      h.platform.nextPick = [picture(), picture(), picture()]
      await h.act('addShopPhotos')
      await h.act('setRegion', 'address', ['上海市', '上海市', '静安区'])
      await h.act('submit')
    },
  ],
]

describe.each(rowTaps)('%s row taps', (_route, factory, drive) => {
  test('survive any reply', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(reply, { minLength: 1, maxLength: 6 }),
        fc.integer({ min: -2, max: 8 }),
        async (replies, n) => {
          const h = harness(factory, { session: { token: 'tk' } })
          let i = 0
          h.platform.fallback = () => JSON.parse(JSON.stringify(replies[i++ % replies.length] ?? null) ?? 'null')
          await h.load({ articles_id: '7', notice_id: '3' })
          await drive(h, n)
          await h.advance(61000)
          for (const e of h.transcript('nav'))
            if (e.type === 'nav' && e.url !== undefined) expect(resolveRoute(e.url, 'pages/index/index')).not.toBeNull()
          const s = h.screen as { state?: { zhang?: number; pic_arr?: string } }
          // Pictures are joined with '@'. Empty pieces are dropped before counting, so 'a@b@'
          // counts as two.
          if (s.state?.pic_arr !== undefined)
            expect(s.state.pic_arr.split('@').filter(Boolean).length).toBeLessThanOrEqual(6)
        },
      ),
      { numRuns: 25 },
    )
  })
})
