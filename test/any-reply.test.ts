// Every screen, fed generated replies on every request, stays usable: nothing throws, and
// nothing opens outside the route table.
import { describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { harness, picture } from './harness'
import { resolveRoute } from '../src/core/routes'
import type { ScreenContext } from '../src/core/context'
import { goodsAttr } from '../src/components/GoodsAttr/goods-attr'

type Factory = (ctx: ScreenContext) => Record<string, unknown>
const modules = import.meta.glob<Record<string, unknown>>(['../src/pages/*/*.ts', '!../src/pages/*/*.test.ts'], { eager: true })
const screens: [string, Factory][] = []
for (const [file, mod] of Object.entries(modules)) {
  if (file.endsWith('.test.ts')) continue
  for (const [name, value] of Object.entries(mod)) if (typeof value === 'function' && /Screen$/.test(name)) screens.push([file.split('/')[3]!, value as Factory])
}

// the purchase panel, as a product detail places it: its taps and both confirms
screens.push(['GoodsAttr', ctx => {
  const p = goodsAttr(ctx, () => ({ id: 1, kucun: 3 }))
  return { ...p, openCart: () => p.show(2), openBuy: () => p.show(3), toCart: () => p.confirm(1), buy: () => p.confirm(2) }
}])

const reply = fc.oneof(
  fc.constantFrom(111, 222, 0, 1, null, '', 'not json', [], {}, { status: 1 }, { status: '1', info: null }, { status: 3, info: 'x', url: 'https://x' }, { status: 4 }),
  fc.record({ status: fc.constantFrom(0, 1, '1', 2, 3, 4, null), info: fc.oneof(fc.string(), fc.integer(), fc.constant(null)) }, { requiredKeys: [] }),
  fc.json({ maxDepth: 3 }).map(j => JSON.parse(j) as unknown),
  fc.record({ status: fc.constant(1), info: fc.string() }).chain(base =>
    fc.dictionary(fc.constantFrom('member', 'list', 'data', 'jiaoyi', 'order', 'info', 'price', 'notice', 'shoukuan', 'money', 'green', 'title', 'src', 'url'), fc.anything({ maxDepth: 2 })).map(d => ({ ...base, ...d })),
  ),
)

describe.each(screens)('%s', (_route, factory) => {
  test('survives any reply on load, showing and every action', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(reply, { minLength: 1, maxLength: 6 }), async replies => {
        const h = harness(factory, { session: { token: 'tk', member_id: '1', phone: '13800000001', user_name: '张' } })
        let i = 0
        h.platform.fallback = () => JSON.parse(JSON.stringify(replies[i++ % replies.length] ?? null) ?? 'null')
        h.platform.nextPick = [picture()]
        await h.load({ id: '1', type: '1', notice_id: '23', buy: '1' })
        await h.advance(1000)
        for (const [name, fn] of Object.entries(h.screen)) {
          // actions the template calls without arguments (taps); handlers given an item are fed by rows
          if (typeof fn !== 'function' || fn.length > 0 || name === 'onLoad' || name === 'onUnload') continue
          await h.act(name as never)
          await h.advance(1100)
        }
        await h.show()
        await h.advance(61000)
        for (const e of h.transcript('nav')) if (e.type === 'nav' && e.url !== undefined) expect(resolveRoute(e.url, 'pages/wode/wode') ?? resolveRoute(e.url, 'pages/index/index')).not.toBeNull()
        for (const e of h.transcript('toast')) if (e.type === 'toast') expect(typeof e.text).toBe('string')
      }),
      { numRuns: 25 },
    )
  })
})
