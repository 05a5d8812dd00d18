// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { harness, toast, open } from '../../../test/harness'
import GoodsAttr from './GoodsAttr.vue'
import { goodsAttr } from './goods-attr'

const SHOP = { id: 12, pic: '/p/12.png', title: '黄油曲奇', price: '69.90', kucun: 3 }

/**
 * The component receives the same screen object that is returned as `p`, so a click in `w` and a
 * call such as `p.show` work on one reactive state. `false` as the token gives a signed-out
 * session.
 */
function panel(token: string | false = 'tk') {
  const h = harness(ctx => goodsAttr(ctx, () => SHOP), { session: { token } })
  const w = mount(GoodsAttr, { props: { panel: h.screen } })
  return { h, w, p: h.screen }
}

describe('the purchase panel: where a tap closes it', () => {
  test('shows the product, its price and stock', async () => {
    const { w, p } = panel()
    p.show(2)
    // Vue renders a state change on the next tick, so the DOM is read only after this wait.
    await w.vm.$nextTick()
    expect(w.get('.ga__head').text().replace(/\s+/g, '')).toBe('黄油曲奇￥69.90库存：3')
  })

  test.each([
    ['the backdrop', '.ga', true],
    ['the product picture', '.ga__pic', true],
    ['the product title', '.ga__title', true],
    ['the card beside the buttons', '.ga__actions', true],
    ['the "数量" row', '.ga__row', false],
    ['the quantity', '.ga__stepper input', false],
    ['minus', '[aria-label="减少数量"]', false],
    ['plus', '[aria-label="增加数量"]', false],
  ])('a tap on %s closes it: %s', async (_n, selector, closes) => {
    const { w, p } = panel()
    // `isShow` starts as false, so without opening the panel first the rows that expect a close
    // would pass with no tap at all.
    p.show(3)
    await w.vm.$nextTick()
    await w.get(selector).trigger('click')
    expect(p.state.isShow).toBe(!closes)
  })

  test('signed out, a confirm closes it too, with "请先登录" and the login screen', async () => {
    const { h, w, p } = panel(false)
    p.show(2)
    await w.vm.$nextTick()
    await w.get('.ga__buy').trigger('click')
    expect(p.state.isShow).toBe(false)
    // The whole transcript is compared, so this also proves that `confirm` returned before posting
    // to `/shop/addcart`.
    expect(h.transcript()).toEqual([toast('请先登录'), open('/pages/login/login')])
  })
})
