// @vitest-environment jsdom
import { beforeAll, describe, expect, test } from 'vitest'
import { harness, open, post, success, switchTab, back, toast, SILENT } from '../../../test/harness'
import { shangpinxqScreen } from './shangpinxq'

// Loads dompurify ahead of the tests, so a later import of it finds the module already loaded.
beforeAll(async () => void (await import('dompurify')))

const shop = {
  id: 12,
  title: '黄油曲奇',
  price: '69.90',
  yuan: '88.00',
  xiao: 634,
  kucun: 3,
  pic: '/p/12.png',
  content: '<p>酥松化口</p>',
}
/**
 * `rest` is spread last, so a test can replace `pic_arr` or another field without repeating the
 * product.
 */
const reply = (rest: object = {}) => ({ status: 1, shop, pic_arr: ['/p/12.png', '/p/12-2.png'], ...rest })

function detail(answer: unknown = reply(), token: string | false = 'tk') {
  const h = harness(shangpinxqScreen, { session: { token } })
  h.serve('/shop/goods_show', answer)
  return h
}

describe('the product', () => {
  test('loads once at first opening with the query shop_id; the description goes through the formatter', async () => {
    const h = detail()
    await h.load({ shop_id: '12' })
    await h.show()
    // `show` after `load` adds no request: the product is fetched at opening and not again on
    // return.
    expect(h.requests()).toEqual([post('/shop/goods_show', { shop_id: '12', token: 'tk' })])
    expect(h.screen.state.swiperList).toEqual(['/p/12.png', '/p/12-2.png'])
    expect(h.screen.state.content).toBe('<p>酥松化口</p>')
    expect(h.screen.view.value).toMatchObject({
      title: '黄油曲奇',
      price: '69.90',
      xiao: '634',
      kucun: '3',
      showPrice: true,
    })
  })

  // A missing or empty type is turned into 0 when the screen loads, and '0' equals 0 under the
  // loose comparison, so these three show the price line. '1' and 'x' do not equal 0 and hide it.
  test.each([
    [{}, true],
    [{ type: '' }, true],
    [{ type: '0' }, true],
    [{ type: '1' }, false],
    [{ type: 'x' }, false],
  ])('query %j: the price line shows %s', async (q, showPrice) => {
    const h = detail()
    await h.load({ shop_id: '12', ...q })
    expect(h.screen.view.value.showPrice).toBe(showPrice)
  })

  test('one picture still makes a carousel of one page', async () => {
    // The number and the null are dropped from the pictures, leaving a list of one.
    const h = detail(reply({ pic_arr: ['/p/12.png', 3, null] }))
    await h.load({ shop_id: '12' })
    expect(h.screen.state.swiperList).toEqual(['/p/12.png'])
  })

  test.each([[111], [{ status: 0, info: '商品不存在或已下架' }], [{ status: 1, shop: [1] }]])(
    'a reply without a product (%j) shows a blank product and no toast',
    async answer => {
      // The last row has status 1 but an array where the product belongs, and must be treated like
      // a refusal: the blank product stays and no message appears.
      const h = detail(answer)
      await h.load({ shop_id: '999' })
      expect(h.screen.view.value.title).toBe('')
      expect(h.screen.state.swiperList).toEqual([])
      expect(h.transcript('toast', 'nav')).toEqual([])
    },
  )

  test('no answer leaves the screen empty and usable', async () => {
    const h = detail(SILENT)
    await h.load({ shop_id: '12' })
    await h.advance(60000)
    // `shop` keeps its initial empty object rather than null, so the view's field reads still work
    // without an answer.
    expect(h.screen.state.shop).toEqual({})
  })
})

describe('the floating header', () => {
  test.each([
    [0, 0, false],
    [50, 0.5, false],
    [100, 1, false],
    [120, 1, false],
    [121, 1, true],
  ])('at %i px scrolled: opacity %d, tabs %s', (top, opacity, tabs) => {
    const h = detail()
    // Opacity is the scroll position divided by 100 and capped at 1, so 50 gives 0.5 and 120 gives
    // 1. The tabs need strictly more than 120, hence the pair 120 and 121.
    h.screen.onScroll(top)
    expect([h.screen.view.value.headerOpacity, h.screen.view.value.tabs]).toEqual([opacity, tabs])
  })

  test.each([
    [400, 300, 650],
    [900, -200, 650],
  ])('"详情" from %i px with the section %i px from the top scrolls to %i', (scrolled, sectionTop, target) => {
    const h = detail()
    h.screen.onScroll(scrolled)
    // The section's offset is relative to the viewport, so the current scroll position is added
    // and the 50 px gap taken off: 400 + 300 - 50 = 650. A section already above the top edge has
    // a negative offset: 900 - 200 - 50 = 650.
    expect(h.screen.toDetail(sectionTop)).toBe(target)
    expect(h.screen.state.TabShow).toBe(1)
    expect(h.screen.toGoods()).toBe(0)
    expect(h.screen.state.TabShow).toBe(0)
  })

  test('back, home, cart; the serve panel opens and closes', () => {
    const h = detail()
    h.screen.back()
    h.screen.home()
    h.screen.cart()
    expect(h.transcript()).toEqual([back(), switchTab('/pages/index/index'), open('/pages/cart/cart')])
    h.screen.openServe()
    expect(h.screen.state.serveShow).toBe(true)
    h.screen.closeServe()
    expect(h.screen.state.serveShow).toBe(false)
  })
})

describe('the purchase panel', () => {
  // Opens the panel on a loaded product. The transcript is cleared after loading, so the
  // assertions see nothing but what the panel does.
  async function opened(mode: 'addToCart' | 'buyNow' = 'addToCart', token: string | false = 'tk') {
    const h = detail(reply(), token)
    await h.load({ shop_id: '12' })
    h.clear()
    h.screen[mode]()
    return h
  }

  test('both footer buttons open the same panel, remembering their mode', async () => {
    const h = await opened('buyNow')
    // The mode records which button opened the panel: 3 for `buyNow`, 2 for `addToCart`. Hiding
    // and reopening with the other button must replace it.
    expect(h.screen.panel.state).toMatchObject({ isShow: true, mode: 3, num: 1 })
    h.screen.panel.hide()
    h.screen.addToCart()
    expect(h.screen.panel.state).toMatchObject({ isShow: true, mode: 2 })
  })

  test('minus stops at 1, plus has no ceiling (the stock does not limit it) and the quantity is sent unchanged', async () => {
    const h = await opened()
    const p = h.screen.panel
    p.minus()
    expect(p.state.num).toBe(1)
    // The quantity stays at 1 after the first minus, climbs to 5 with four pluses and falls to 4
    // with the last minus. That is one more than the product's `kucun` of 3, so the refusal has to
    // come from the service.
    for (let i = 0; i < 4; i++) p.plus()
    p.minus()
    expect(p.state.num).toBe(4)
    h.serve('/shop/addcart', { status: 0, info: '库存不足' })
    await p.confirm(1)
    // `shop_id` is the number 12 from the loaded product, not the text '12' from the query.
    expect(h.transcript()).toEqual([
      post('/shop/addcart', { type: 1, num: 4, shop_id: 12, token: 'tk' }),
      toast('库存不足'),
    ])
    // a refusal closes the panel and keeps the quantity
    expect(p.state).toMatchObject({ isShow: false, num: 4 })
    // Reopening does not reset the quantity; the 4 from the refused attempt is still there.
    p.show(2)
    expect(p.state.num).toBe(4)
  })

  test.each([
    [1, open('/pages/cart/cart')],
    [2, open('/pages/querendingdan/querendingdan?shop_id=12')],
  ] as const)('type %i succeeds: the success toast of 1500 ms, then after 1000 ms %j', async (type, next) => {
    // The panel is opened in mode 2 for both rows, so it is the argument of `confirm` that decides
    // between the cart and the order screen.
    const h = await opened()
    h.serve('/shop/addcart', { status: 1, info: '加入购物车成功' })
    await h.screen.panel.confirm(type)
    expect(h.screen.panel.state.isShow).toBe(false)
    // Stopping at 999 ms and then adding 1 ms pins the delay: the transcript has no navigation yet
    // at the first check and has it at the second.
    await h.advance(999)
    expect(h.transcript()).toEqual([
      post('/shop/addcart', { type, num: 1, shop_id: 12, token: 'tk' }),
      success('加入购物车成功', 1500),
    ])
    await h.advance(1)
    expect(h.transcript('nav')).toEqual([next])
  })

  test.each([[undefined], [false], ['']] as const)(
    'signed out (token %j): "请先登录", the login screen, nothing sent, the panel closed',
    async token => {
      // The harness is built directly because passing `undefined` to `detail()` would bring in its
      // default token 'tk', and the first row would run signed in.
      const h = harness(shangpinxqScreen, { session: { token } })
      h.serve('/shop/goods_show', reply())
      await h.load({ shop_id: '12' })
      h.clear()
      for (const type of [1, 2] as const) {
        h.screen.buyNow()
        await h.screen.panel.confirm(type)
        expect(h.screen.panel.state.isShow).toBe(false)
      }
      // Two toast and login pairs, one for each type, and no request between them: the sign-in
      // check comes before anything is sent.
      expect(h.transcript()).toEqual([
        toast('请先登录'),
        open('/pages/login/login'),
        toast('请先登录'),
        open('/pages/login/login'),
      ])
    },
  )

  test.each([
    [111, toast('系统维护中')],
    [222, toast('')],
    [{ status: 0, info: '商品不存在或已下架' }, toast('商品不存在或已下架')],
  ])('a reply %j: %j and the member stays', async (answer, outcome) => {
    const h = await opened()
    h.serve('/shop/addcart', answer)
    await h.screen.panel.confirm(2)
    // Waits past the 1000 ms after which a success would navigate, so a late change of screen
    // would show up in the transcript. Code 222 still produces a toast, with empty text.
    await h.advance(2000)
    expect(h.transcript('toast', 'nav')).toEqual([outcome])
  })
})
