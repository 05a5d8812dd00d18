/*
 * Checks the cart screen against a served cart reply: how often it is fetched, what is shown, and
 * what each change sends. The `CHANGES` table puts the same five acts through an accepted, a
 * refused, a 111 and a 222 reply. `opened` finishes all the opening loads and clears the
 * transcript, so later expectations see only what the act caused. An accepted change must be
 * followed by `LOAD`, a refused one must not.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post, toast } from '../../../test/harness'
import { cartScreen } from './cart'

/**
 * `status` becomes the row's `selected` mark: 1 is selected, 0 is not.
 */
const entry = (id: number, status: number | string, num = 1) => ({
  id,
  status,
  shop_pic: `/p/${id}.png`,
  shop_name: `商品${id}`,
  cate_name: '零食',
  shop_price: '39.90',
  num,
})
/**
 * The default totals match the one selected row, 2 × 39.90 = 79.80, but the screen never works
 * them out: it shows whatever `money` and `count` say.
 */
const loaded = (list = [entry(5, 1, 2), entry(6, 0)], money = '79.80', count: unknown = 2) => ({
  status: 1,
  cart_list: list,
  cart_money: money,
  cart_num: count,
})
const LOAD = post('/shop/shopcart', { token: 'tk' })

function cart(reply: unknown = loaded()) {
  // `lat` is stored beside the token so that the 111 case can show the reset emptying the whole
  // storage and not just the token.
  const h = harness(cartScreen, { session: { token: 'tk' }, stored: { token: 'tk', lat: '31' } })
  h.serve('/shop/shopcart', reply)
  return h
}
async function opened(reply: unknown = loaded()) {
  const h = cart(reply)
  await h.load()
  h.screen.onReady()
  // The hooks start their loads without returning a promise to wait for. Advancing by 0 lets them
  // settle before `clear`; otherwise their traces could turn up in the transcript of the case
  // itself.
  await h.advance(0)
  h.clear()
  return h
}

describe('loading', () => {
  test("a new cart loads three times (opening, showing, layout ready) and again on every showing; totals are the service's", async () => {
    const h = cart()
    expect([h.screen.state.cart_money, h.screen.state.cart_num]).toEqual([0, 0])
    await h.load()
    h.screen.onReady()
    await h.advance(0)
    // `load` accounts for two of these, through `onLoad` and `onShow`; `onReady` adds the third.
    expect(h.transcript()).toEqual([LOAD, LOAD, LOAD])
    await h.show()
    expect(h.requests()).toHaveLength(4)
    expect(h.screen.state).toMatchObject({ cart_money: '79.80', cart_num: '2' })
    // The quantity arrives as the number 2 and is kept as the text "2", while `id` stays a number
    // because it is sent back as received.
    expect(h.screen.state.cart_list.map(e => [e.id, e.selected, e.num])).toEqual([
      [5, true, '2'],
      [6, false, '1'],
    ])
  })

  test("an empty cart shows no rows with the service's own total and count", async () => {
    const h = await opened(loaded([], '0.00', 0))
    // The initial totals are the number 0, so these texts prove that the empty reply was taken
    // over and not ignored.
    expect(h.screen.state).toMatchObject({ cart_list: [], cart_money: '0.00', cart_num: '0' })
  })

  test.each([
    [222, [toast('系统维护中')]],
    [{ status: 0, info: '购物车繁忙' }, [toast('购物车繁忙')]],
    ['<html>', [toast('')]],
  ])('a load answered %j: %j, and the cart shown stays', async (answer, outcome) => {
    const h = await opened()
    h.serve('/shop/shopcart', answer)
    await h.show()
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
    // The amount comes from the earlier load: only the success branch writes to the state, so a
    // failed reload leaves the old rows and totals.
    expect(h.screen.state.cart_money).toBe('79.80')
  })
})

describe('every change is one request, then a reload', () => {
  // Each act is a function of the screen because the rows exist only once it has loaded. The acts
  // use different rows, id 5 for plus and id 6 for minus and select, so a request naming the wrong
  // row would fail. Plus and minus differ in `jiajian`, 1 against 2.
  const CHANGES = [
    [
      'select',
      (s: ReturnType<typeof cartScreen>) => s.select(s.state.cart_list[1]!),
      post('/shop/cart_select', { id: 6, token: 'tk' }),
    ],
    [
      'plus',
      (s: ReturnType<typeof cartScreen>) => s.plus(s.state.cart_list[0]!),
      post('/shop/cart_num', { id: 5, jiajian: 1, token: 'tk' }),
    ],
    [
      'minus',
      (s: ReturnType<typeof cartScreen>) => s.minus(s.state.cart_list[1]!),
      post('/shop/cart_num', { id: 6, jiajian: 2, token: 'tk' }),
    ],
    ['select all', (s: ReturnType<typeof cartScreen>) => s.selectAll(), post('/shop/cart_qx', { fa: 1, token: 'tk' })],
    ['delete', (s: ReturnType<typeof cartScreen>) => s.remove(), post('/shop/del_xuan', { token: 'tk' })],
  ] as const
  const PATHS = {
    select: '/shop/cart_select',
    plus: '/shop/cart_num',
    minus: '/shop/cart_num',
    'select all': '/shop/cart_qx',
    delete: '/shop/del_xuan',
  }

  test.each(CHANGES)(
    '%s: accepted, then the whole cart again, shown as the service reports it',
    async (name, act, request) => {
      const h = await opened()
      h.serve(PATHS[name], { status: 1, info: '操作成功' })
      // Served after opening, so only the reload can bring it: 3 × 39.90 = 119.70 in place of
      // 79.80.
      h.serve('/shop/shopcart', loaded([entry(5, 1, 3)], '119.70', 3))
      await act(h.screen)
      // The act resolves once the change is answered; the reload it starts is not awaited and
      // needs this step to finish.
      await h.advance(0)
      expect(h.transcript()).toEqual([request, LOAD])
      expect(h.screen.state).toMatchObject({ cart_money: '119.70', cart_num: '3' })
    },
  )

  test.each(CHANGES)("%s refused: the service's info, no reload", async (name, act) => {
    const h = await opened()
    h.serve(PATHS[name], { status: 0, info: '数量不能少于1件' })
    await act(h.screen)
    await h.advance(0)
    // The first event is the change request itself. A reload would show up here as an extra entry
    // beside the toast.
    expect(h.transcript().slice(1)).toEqual([toast('数量不能少于1件')])
    expect(h.screen.state.cart_money).toBe('79.80')
  })

  test.each(CHANGES)('%s answered 111: the session reset', async (name, act) => {
    const h = await opened()
    h.serve(PATHS[name], 111)
    await act(h.screen)
    expect(h.transcript('toast', 'nav')).toEqual([toast('请重新登录'), open('/pages/login/login')])
    expect(h.platform.storage.map.size).toBe(0)
  })

  test.each(CHANGES)('%s answered 222: the failure toast, empty', async (name, act) => {
    const h = await opened()
    h.serve(PATHS[name], 222)
    await act(h.screen)
    // A bare 222 carries no `info`, hence the empty text. Only loading the cart asks for the
    // maintenance message.
    expect(h.transcript('toast', 'nav')).toEqual([toast('')])
  })

  test('"-" at quantity 1 is sent all the same; two quick "+" make two requests and two reloads', async () => {
    const h = await opened()
    h.serve('/shop/cart_num', { status: 1 })
    const [a, b] = h.screen.state.cart_list
    // The calls overlap and nothing holds them back. One minus and two plus make three change
    // requests, and each accepted one starts its own reload, so three loads follow. The minus goes
    // to the row whose quantity is already 1.
    await Promise.all([h.screen.minus(b!), h.screen.plus(a!), h.screen.plus(a!)])
    await h.advance(0)
    expect(h.transcript().filter(e => e.type === 'request' && e.path === '/shop/cart_num')).toHaveLength(3)
    expect(h.transcript().filter(e => e.type === 'request' && e.path === '/shop/shopcart')).toHaveLength(3)
  })

  test('select-all alternates qx from its last value, whatever the entries say', async () => {
    const h = await opened()
    h.serve('/shop/cart_qx', { status: 1 })
    await h.screen.selectAll()
    await h.screen.selectAll()
    await h.screen.selectAll()
    // `qx` starts at 0 and is flipped before each request: 0 to 1, 1 to 0, 0 to 1. The mix of one
    // selected and one unselected row plays no part.
    expect(
      h
        .transcript()
        .filter(e => e.type === 'request' && e.path === '/shop/cart_qx')
        .map(e => (e.type === 'request' ? e.fields?.fa : null)),
    ).toEqual([1, 0, 1])
  })
})

describe('edit mode and checkout', () => {
  test('the toggle flips edit mode and keeps it across showings', async () => {
    const h = await opened()
    h.screen.toggleEdit()
    // Showing the cart reloads it, but a load writes only the rows and the totals, so `isEdit`
    // survives.
    await h.show()
    expect(h.screen.state.isEdit).toBe(true)
    h.screen.toggleEdit()
    expect(h.screen.state.isEdit).toBe(false)
  })

  test.each([
    [{ status: 1, info: '可以结算' }, [open('/pages/tijiaocart/tijiaocart')]],
    [{ status: '1' }, [open('/pages/tijiaocart/tijiaocart')]],
    [{ status: 0, info: '请选择要结算的商品' }, [toast('请选择要结算的商品')]],
    [111, [toast('请重新登录'), open('/pages/login/login')]],
    [222, [toast('')]],
  ])('checkout answered %j: %j', async (answer, outcome) => {
    const h = await opened()
    h.serve('/shop/is_jiesuan', answer)
    await h.screen.checkout()
    // No ids are sent: the service already knows the selection, since each select was its own
    // request.
    expect(h.transcript()[0]).toEqual(post('/shop/is_jiesuan', { token: 'tk' }))
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
  })
})
