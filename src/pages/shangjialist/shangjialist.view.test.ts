// @vitest-environment jsdom
import { expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { harness } from '../../../test/harness'
import { SCREEN, type ScreenSlot } from '../../core/screen'
import ListView from './shangjialist.vue'
import { shangjialistScreen } from './shangjialist'

// The first row carries `pingfen` '2.5' and `star` 1 and the second carries neither, yet both must
// draw five stars and the text "5.0".
test('every merchant shows the same five stars and "5.0", whatever rating the service sends; tags only where it has some', async () => {
  const h = harness(shangjialistScreen)
  h.platform.location.locate = async () => ({ lat: 31.2, lon: 121.4 })
  const row = (id: number, o: object) => ({
    id,
    pic: `/s/${id}.png`,
    name: `店${id}`,
    dizhi: '上海市黄浦区',
    km: '1.25',
    biaoqian_arr: [],
    ...o,
  })
  h.serve('/shop/shangjia', {
    status: 1,
    shangjia: [row(1, { pingfen: '2.5', star: 1 }), row(2, { biaoqian_arr: [{ name: '老字号' }] })],
  })
  let hooks: { onLoad?: (q: Record<string, string>) => unknown } = {}
  // The slot takes the place of the app shell: `attach` keeps the hooks the view registers, so the
  // test can call `onLoad` itself.
  const slot = { entry: {}, ctx: h.ctx, attach: (x: typeof hooks) => (hooks = x) } as unknown as ScreenSlot
  const w = mount(ListView, { global: { provide: { [SCREEN as symbol]: slot } } })
  await hooks.onLoad?.({})
  // The screen's `onLoad` discards its promise, so awaiting the hook does not wait for the
  // position and the reply; the pending promises have to be flushed before the rows exist.
  await flushPromises()
  const rows = w.findAll('.sj__row')
  expect(rows.map(r => [r.findAll('.sj__stars svg').length, r.get('.sj__stars').text()])).toEqual([
    [5, '5.0'],
    [5, '5.0'],
  ])
  expect(rows.map(r => r.get('.sj__addr').text())).toEqual(['上海市黄浦区 距离1.25km', '上海市黄浦区 距离1.25km'])
  // `exists()` comes first because `get` throws on a missing element; a row without labels
  // therefore yields false.
  expect(rows.map(r => r.find('.sj__tags').exists() && r.get('.sj__tags').text())).toEqual([false, '老字号'])
})
