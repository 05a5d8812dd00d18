/*
 * Exercises the home page, goods, merchant and cart endpoints against a service set up anew for
 * each test, with one member's token ready in `tk`. The tests call endpoints and judge the
 * replies, and go to `s.env.db` directly to change stock or sale status and to read stored values
 * for comparison. Many expected figures rest on the seeded goods: product 1 costs 39.90 with 560
 * in stock, product 2 costs 45.80. The last test opens a database folder of its own, because it
 * has to close it and open it again.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testService, watchStatements, type TestService } from './testing'
import { haversineKm } from './modules/shop'
import { openEnv, seedIfEmpty } from './app'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

let s: TestService
let tk = ''
beforeEach(async () => {
  s = await testService()
  tk = await s.tokenOf('13800000001')
})
// `s` is still undefined if the very first `testService` call fails, hence the `?.`. A test that
// replaces `s` has its replacement closed here.
afterEach(async () => s?.close())

type R = { status: number; info: string; [k: string]: unknown }
type Entry = { id: number; status: number; shop_name: string; shop_price: string; num: number; cate_name: string }
const post = (path: string, fields: Record<string, unknown> = {}) => s.post(path, fields) as Promise<R>
/**
 * The default is read at each call, so it is the token the current test's `beforeEach` fetched.
 */
const cart = async (token = tk) =>
  (await post('/shop/shopcart', { token })) as R & { cart_list: Entry[]; cart_money: string; cart_num: number }
/** a product straight from the table, with price and stock as stored */
const product = async (where = 'is_jifen = 0') =>
  (await s.env.db.get(`SELECT id, title, price, kucun, pay_type FROM product WHERE ${where} ORDER BY id LIMIT 1`)) as {
    id: number
    title: string
    price: number
    kucun: number
    pay_type: number
  }

describe('home content', () => {
  test('one GET without a token gives the banners, both sections, the categories, the switch and the newest notice', async () => {
    const r = (await s.get('/index/shouye')) as R & Record<string, { [k: string]: unknown }[]>
    expect(r.status).toBe(1)
    expect(r.banner!.length).toBe(3)
    expect(r.fenlei!.length).toBe(12)
    expect(r.tuijian!.length).toBeGreaterThan(0)
    expect(r.shop_list!.length).toBeGreaterThan(0)
    // The whole sorted key list is compared, so a field too many fails as surely as a missing one.
    expect(Object.keys(r.tuijian![0]!).sort()).toEqual(['id', 'pic', 'price', 'title', 'yuan'])
    expect(Object.keys(r.shop_list![0]!).sort()).toEqual(['biaoqian', 'id', 'pic', 'price', 'title', 'xiao', 'yuan'])
    expect(r.shop_list![0]!.price).toMatch(/^\d+\.\d\d$/)
    expect(r.kaiguan).toBe(1)
    expect(r.gonggao![0]).toMatchObject({ notice_title: '年货节活动公告' })
    expect(r.shouye_gg).toContain('年货节')
  })

  test('everything comes from one snapshot: each read inside one transaction, none left open', async () => {
    const reads: boolean[] = []
    const stop = watchStatements(s.env.db, sql => {
      // Notes for each SELECT whether a transaction is open when the watcher sees it. Other
      // statements, such as those that begin or end the transaction, are left out.
      if (/^\s*SELECT/i.test(sql)) reads.push(s.env.db.inTx())
    })
    try {
      expect(await s.get('/index/shouye')).toMatchObject({ status: 1 })
    } finally {
      stop()
    }
    // Checked first because `every` is true of an empty list: without it, a watcher that saw
    // nothing would pass.
    expect(reads.length).toBeGreaterThan(1)
    expect(reads.every(Boolean)).toBe(true)
    expect(s.env.db.inTx()).toBe(false)
  })

  test('the switch follows the profile setting', async () => {
    // The default is 1, as the first home test shows, so a 0 needs a service with its own
    // settings. The one from `beforeEach` must be closed here, since `afterEach` closes only what
    // `s` holds by then.
    await s.close()
    s = await testService({ settings: { profile: { kaiguan: 0 } } })
    expect(((await s.get('/index/shouye')) as R).kaiguan).toBe(0)
  })
})

describe('goods', () => {
  test('a category lists its own goods under its name; c_id 0 lists all', async () => {
    // The category goes as a number here and as text below; `validate` turns both into text before
    // the handler reads them.
    const one = await post('/shop/shop_list', { c_id: 9, sear_key: '' })
    expect(one.title).toBe('母婴用品')
    expect((one.shop_list as unknown[]).length).toBe(5)
    const all = await post('/shop/shop_list', { c_id: '0' })
    expect((all.shop_list as unknown[]).length).toBe(50)
  })

  test('search words are matched literally, wildcards included', async () => {
    expect(
      ((await post('/shop/shop_list', { sear_key: '猫' })).shop_list as { title: string }[]).map(p => p.title),
    ).toEqual(['全价成猫粮 鸡肉味 2kg', '豆腐猫砂 6L×4包'])
    // As a LIKE wildcard a bare `%` would match every title. The empty list shows it is looked for
    // as a character, and the quote in the next line likewise.
    expect((await post('/shop/shop_list', { sear_key: '%' })).shop_list).toEqual([])
    expect((await post('/shop/shop_list', { sear_key: "' OR 1=1 --" })).shop_list).toEqual([])
  })

  test('a product shows its pictures, price, stock and description', async () => {
    const r = await post('/shop/goods_show', { shop_id: 1 })
    expect(r.shop).toMatchObject({ id: 1, price: '39.90', yuan: '49.90', kucun: 560, xiao: 1286 })
    expect((r.pic_arr as string[]).length).toBeGreaterThan(1)
    expect((r.shop as { content: string }).content).toMatch(/^<p>/)
  })

  // The rows with 'abc' and latitude 91 fail the field rules and get the messages of `check`; the
  // others have well-formed fields that name something not there.
  test.each([
    ['/shop/goods_show', { shop_id: 9999 }, '商品不存在或已下架'],
    ['/shop/goods_show', { shop_id: 'abc' }, '参数 shop_id 格式不正确'],
    ['/shop/shop_list', { c_id: 99 }, '分类不存在'],
    ['/shop/shangjia_show', { id: 404 }, '商家不存在'],
    ['/shop/shangjia', { lat: '91', lon: '121' }, '参数 lat 超出范围'],
    ['/shop/addcart', { token: '', type: 1, num: 1, shop_id: 9999 }, null],
  ])('%s %j is refused clearly', async (path, fields, info) => {
    // The table above is built before any `beforeEach` has run, when `tk` is still empty, so the
    // token for addcart is put in here.
    const r = await post(path, { ...fields, ...(path === '/shop/addcart' ? { token: tk } : {}) })
    expect(r.status).toBe(0)
    expect(r.info).toBe(info ?? '商品不存在或已下架')
  })

  test('the points area lists only its goods, under its title', async () => {
    const r = await post('/shop/jifen', {})
    const ids = (r.shop_list as { id: number }[]).map(p => p.id)
    expect(r.title).toBe('积分专区')
    expect(ids.length).toBeGreaterThan(3)
    const flagged = (await s.env.db.all('SELECT id FROM product WHERE is_jifen = 1 ORDER BY sort, id')) as {
      id: number
    }[]
    // Comparing the arrays as they are checks the order (`sort`, then `id`) as well as the choice
    // of goods.
    expect(ids).toEqual(flagged.map(p => p.id))
  })
})

describe('merchants', () => {
  // People's Square
  const at = { lat: '31.2304', lon: '121.4737' }

  test('the list carries each distance from the member, nearest first, with two decimals', async () => {
    const r = await post('/shop/shangjia', at)
    const rows = r.shangjia as { id: number; km: string; biaoqian_arr: { name: string }[] }[]
    expect(rows).toHaveLength(10)
    const kms = rows.map(m => Number(m.km))
    // Sorts a copy: `sort` works in place, and sorting `kms` itself would compare the array with
    // itself and pass in any order.
    expect(kms).toEqual([...kms].sort((a, b) => a - b))
    for (const m of rows) expect(m.km).toMatch(/^\d+\.\d\d$/)
    const first = (await s.env.db.get('SELECT lat, lon FROM merchant WHERE id = ?', rows[0]!.id)) as {
      lat: number
      lon: number
    }
    // Worked out again from the stored coordinates, so the distance must belong to the merchant it
    // is listed with.
    expect(rows[0]!.km).toBe(haversineKm(31.2304, 121.4737, first.lat, first.lon).toFixed(2))
    expect(rows[0]!.biaoqian_arr.length).toBeGreaterThan(0)
  })

  // One coordinate alone is no position. An empty `lat` or `lon` counts as not sent: `check` gives
  // undefined for a blank optional number.
  test.each([
    [{}, '--'],
    [{ lat: '', lon: '' }, '--'],
    [{ lat: '31.2304' }, '--'],
  ])('without a whole position %j there is no distance', async (fields, km) => {
    const r = await post('/shop/shangjia', fields)
    expect((r.shangjia as { km: string }[]).every(m => m.km === km)).toBe(true)
  })

  test('the detail counts a view each time it is opened and gives its tags', async () => {
    const before = ((await s.env.db.get('SELECT liulan FROM merchant WHERE id = 3')) as { liulan: number }).liulan
    await post('/shop/shangjia_show', { id: 3, ...at })
    // The second reply already includes its own view, which is why two openings give `before + 2`.
    const r = await post('/shop/shangjia_show', { id: 3, ...at })
    expect(r.shangjia).toMatchObject({
      liulan: before + 2,
      phone: expect.stringMatching(/^021-/),
      km: expect.stringMatching(/^\d+\.\d\d$/),
    })
    expect(r.biaoqian).toEqual(['老字号', '现做现卖'])
  })

  // With 0 digits `toBeCloseTo` allows a difference below 0.5 km; the same point twice must give
  // exactly 0.
  test('haversine: a known distance', () => {
    // one degree of latitude is about 111.2 km
    expect(haversineKm(31, 121, 32, 121)).toBeCloseTo(111.2, 0)
    expect(haversineKm(31.2, 121.4, 31.2, 121.4)).toBe(0)
  })
})

describe('the cart', () => {
  test('every cart endpoint wants a signed-in member', async () => {
    // One body carries fields for all these paths. `s.post` is used directly because the expected
    // reply is the bare number 111, which `R` does not describe.
    for (const path of [
      '/shop/addcart',
      '/shop/shopcart',
      '/shop/cart_select',
      '/shop/cart_num',
      '/shop/cart_qx',
      '/shop/del_xuan',
      '/shop/is_jiesuan',
    ])
      expect(await s.post(path, { token: 'nope', id: 1, type: 1, num: 1, shop_id: 1, jiajian: 1, fa: 1 }), path).toBe(
        111,
      )
  })

  test("adding the same product twice makes one entry; the totals are the service's, in cents", async () => {
    const p = await product()
    expect(await post('/shop/addcart', { token: tk, type: 1, num: 2, shop_id: p.id })).toMatchObject({
      status: 1,
      info: '加入购物车成功',
    })
    // The same product with its fields as text must land in the same entry: 2 + 1 = 3 pieces, and
    // 3 × 39.90 = 119.70.
    await post('/shop/addcart', { token: tk, type: '1', num: '1', shop_id: String(p.id) })
    const r = await cart()
    expect(r.cart_list).toEqual([
      {
        id: expect.any(Number),
        status: 1,
        shop_pic: expect.any(String),
        shop_name: p.title,
        cate_name: expect.any(String),
        shop_price: '39.90',
        num: 3,
      },
    ])
    expect([r.cart_money, r.cart_num]).toEqual(['119.70', 3])
  })

  // 0 and -1 are whole numbers below the minimum, so they are out of range, while 1.5 already
  // fails the shape of an int. 561 passes the field rules and is one more than the 560 in stock.
  test.each([
    [{ num: 0 }, '参数 num 超出范围'],
    [{ num: 1.5 }, '参数 num 格式不正确'],
    [{ num: -1 }, '参数 num 超出范围'],
    [{ type: 3 }, '参数 type 超出范围'],
    [{ num: 561 }, '库存不足'],
  ])('addcart %j is refused and the cart stays empty', async (bad, info) => {
    const r = await post('/shop/addcart', { token: tk, type: 1, num: 1, shop_id: 1, ...bad })
    expect(r).toMatchObject({ status: 0, info })
    expect((await cart()).cart_list).toEqual([])
  })

  test('adding beyond the stock with what is already in the cart is refused', async () => {
    await post('/shop/addcart', { token: tk, type: 1, num: 550, shop_id: 1 })
    // 11 pieces alone would fit. It is 550 + 11 = 561 against a stock of 560 that is refused, and
    // the entry keeps its 550.
    expect(await post('/shop/addcart', { token: tk, type: 1, num: 11, shop_id: 1 })).toMatchObject({
      status: 0,
      info: '库存不足，购物车中已有550件',
    })
    expect((await cart()).cart_list[0]!.num).toBe(550)
  })

  // Two products give two rows in `buy_now`: the second call does not replace the first, and
  // neither shows in the cart.
  test('buy-now (type 2) is recorded per product for its checkout and leaves the cart alone', async () => {
    await post('/shop/addcart', { token: tk, type: 2, num: 4, shop_id: 2 })
    await post('/shop/addcart', { token: tk, type: 2, num: 5, shop_id: 3 })
    expect((await cart()).cart_list).toEqual([])
    const member = (await s.member('13800000001'))!
    expect(await s.env.db.all('SELECT product_id, num FROM buy_now WHERE member_id = ?', member.id)).toEqual([
      { product_id: 2, num: 4 },
      { product_id: 3, num: 5 },
    ])
  })

  // `jiajian` 1 adds a piece and 2 takes one away. With a stock of 2 the entry can only go from 1
  // to 2, where the total is 2 × 39.90 = 79.80; a step past either end is refused and changes
  // nothing.
  test('plus and minus stay within 1 and the stock, and each step moves the total', async () => {
    await s.env.db.run('UPDATE product SET kucun = 2 WHERE id = 1')
    await post('/shop/addcart', { token: tk, type: 1, num: 1, shop_id: 1 })
    const id = (await cart()).cart_list[0]!.id
    expect(await post('/shop/cart_num', { token: tk, id, jiajian: 2 })).toMatchObject({
      status: 0,
      info: '数量不能少于1件',
    })
    expect(await post('/shop/cart_num', { token: tk, id, jiajian: 1 })).toMatchObject({ status: 1 })
    expect((await cart()).cart_money).toBe('79.80')
    expect(await post('/shop/cart_num', { token: tk, id, jiajian: 1 })).toMatchObject({ status: 0, info: '库存不足' })
    expect((await cart()).cart_list[0]!.num).toBe(2)
  })

  test('many quick plus taps never pass the stock', async () => {
    await s.env.db.run('UPDATE product SET kucun = 5 WHERE id = 1')
    await post('/shop/addcart', { token: tk, type: 1, num: 1, shop_id: 1 })
    const id = (await cart()).cart_list[0]!.id
    // All twelve are sent without waiting for one another. From 1 piece to a stock of 5 there is
    // room for four, so exactly four may succeed; a stock check separated from its update could
    // let more through.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => post('/shop/cart_num', { token: tk, id, jiajian: 1 })),
    )
    expect(replies.filter(r => r.status === 1)).toHaveLength(4)
    expect((await cart()).cart_list[0]!.num).toBe(5)
  })

  test('selection per entry and select-all decide the totals; deletion removes only the selected', async () => {
    await post('/shop/addcart', { token: tk, type: 1, num: 1, shop_id: 1 }) // 39.90
    await post('/shop/addcart', { token: tk, type: 1, num: 2, shop_id: 2 }) // 2 × 45.80
    // The cart lists the later addition first, so `second` is product 2 and `first` is product 1.
    const [second, first] = (await cart()).cart_list
    // `cart_select` flips an entry, and entries start selected. This call therefore takes product
    // 1 out and leaves 2 × 45.80 = 91.60.
    await post('/shop/cart_select', { token: tk, id: first!.id })
    expect(await cart()).toMatchObject({ cart_money: '91.60', cart_num: 2 })
    await post('/shop/cart_qx', { token: tk, fa: 0 })
    expect(await cart()).toMatchObject({ cart_money: '0.00', cart_num: 0 })
    expect(await post('/shop/del_xuan', { token: tk })).toMatchObject({ status: 0, info: '请选择要删除的商品' })
    await post('/shop/cart_qx', { token: tk, fa: 1 })
    expect(await cart()).toMatchObject({ cart_money: '131.50', cart_num: 3 })
    // Flips product 2 off after select-all, so the deletion below takes product 1 and must leave
    // this one.
    await post('/shop/cart_select', { token: tk, id: second!.id })
    expect(await post('/shop/del_xuan', { token: tk })).toMatchObject({ status: 1 })
    expect((await cart()).cart_list.map(e => e.id)).toEqual([second!.id])
  })

  test("a member cannot touch another member's entry", async () => {
    await post('/shop/addcart', { token: tk, type: 1, num: 1, shop_id: 1 })
    const id = (await cart()).cart_list[0]!.id
    const other = await s.tokenOf('13800000003')
    for (const [path, extra] of [
      ['/shop/cart_select', {}],
      ['/shop/cart_num', { jiajian: 1 }],
    ] as const)
      expect(await post(path, { token: other, id, ...extra })).toMatchObject({ status: 0, info: '购物车中没有该商品' })
    // These two calls name no entry, so their replies would not show whether they reached too far.
    // The first member's cart does: its entry must still be there and still be selected.
    await post('/shop/cart_qx', { token: other, fa: 0 })
    await post('/shop/del_xuan', { token: other })
    expect((await cart()).cart_list).toEqual([expect.objectContaining({ id, num: 1, status: 1 })])
  })

  // The products are picked by functions because the database does not exist yet when the table is
  // built. In the last row `id > 1` keeps product 1 out of the second pick; the same query twice
  // would give the same product, and so a single entry.
  test.each([
    ['nothing selected', async () => [], '请选择要结算的商品'],
    [
      'two pay types',
      async () => [await product('pay_type = 1'), await product('pay_type = 4')],
      '所选商品支付方式不同，请分开结算',
    ],
    ['one pay type', async () => [await product('pay_type = 1'), await product('pay_type = 1 AND id > 1')], null],
  ])('checkout with %s', async (_n, pick, info) => {
    for (const p of await pick()) await post('/shop/addcart', { token: tk, type: 1, num: 1, shop_id: p.id })
    const r = await post('/shop/is_jiesuan', { token: tk })
    expect(r.status).toBe(info ? 0 : 1)
    if (info) expect(r.info).toBe(info)
  })

  test('a cart breaking both rules names the product taken off sale first: removing it may settle the pay types too', async () => {
    const [a, b] = await Promise.all([product('pay_type = 1'), product('pay_type = 4')])
    for (const p of [a, b]) await post('/shop/addcart', { token: tk, type: 1, num: 1, shop_id: p.id })
    // Taken off sale only after both are in the cart, which now breaks two rules at once. The
    // reply must be the one about the sale, not the one about differing pay types.
    await s.env.db.run('UPDATE product SET status = 0 WHERE id = ?', b.id)
    expect(await post('/shop/is_jiesuan', { token: tk })).toEqual({ status: 0, info: '购物车中有已下架的商品' })
  })

  test('checkout refuses an entry whose stock fell below its quantity', async () => {
    await post('/shop/addcart', { token: tk, type: 1, num: 3, shop_id: 1 })
    // The entry keeps its 3 pieces when the stock drops to 2, so checkout has to compare the
    // quantity with the stock again; the check made by addcart is out of date by then.
    await s.env.db.run('UPDATE product SET kucun = 2 WHERE id = 1')
    expect(await post('/shop/is_jiesuan', { token: tk })).toMatchObject({
      status: 0,
      info: expect.stringContaining('库存不足'),
    })
  })

  test('a selected entry taken off sale is refused by the checkout button as by the checkout itself', async () => {
    await post('/shop/addcart', { token: tk, type: 1, num: 1, shop_id: 1 })
    await post('/shop/addcart', { token: tk, type: 1, num: 1, shop_id: 2 })
    await s.env.db.run('UPDATE product SET status = 0 WHERE id = 2')
    const refused = { status: 0, info: '购物车中有已下架的商品' }
    expect(await post('/shop/is_jiesuan', { token: tk })).toEqual(refused)
    expect(await post('/order/index', { token: tk })).toEqual(refused)
    // the cart still lists it, so it can be unselected and the rest checked out
    const [gone] = (await cart()).cart_list
    // Product 2 was added last and is listed first, so `gone` is the one off sale. Flipping it off
    // leaves product 1 alone, hence the 39.90 below.
    await post('/shop/cart_select', { token: tk, id: gone!.id })
    expect(await post('/shop/is_jiesuan', { token: tk })).toEqual({ status: 1, info: '可以结算' })
    expect(await post('/order/index', { token: tk })).toMatchObject({ status: 1, cart_money: '39.90' })
  })

  test('when several selected entries are short, the one listed first is named', async () => {
    await post('/shop/addcart', { token: tk, type: 1, num: 2, shop_id: 1 })
    await post('/shop/addcart', { token: tk, type: 1, num: 2, shop_id: 2 })
    await s.env.db.run('UPDATE product SET kucun = 1 WHERE id IN (1, 2)')
    // The name is taken from the cart's own reply, which ties the refusal to the order the member
    // sees. Both entries want 2 pieces with 1 in stock, so either could have been named.
    const first = (await cart()).cart_list[0]!.shop_name
    expect(await post('/shop/is_jiesuan', { token: tk })).toEqual({ status: 0, info: `${first}库存不足` })
  })
})

describe('an older database', () => {
  // Needs a real folder, since the data must outlast the first `env`. The first opening and the
  // seeding supply the member and the products that the rows of `buy_now` refer to.
  test('keeps its one buy-now per member as a record of that product, and takes one per product after', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hele-buynow-'))
    try {
      let env = await openEnv({ dataDir: dir, log: () => {} })
      await seedIfEmpty(env)
      // Puts back the older shape, where `member_id` alone is the primary key and a member can
      // hold only one row, and gives member 1 a row for product 3.
      await env.db.exec(`DROP TABLE buy_now;
        CREATE TABLE buy_now (member_id INTEGER PRIMARY KEY REFERENCES member(id), product_id INTEGER NOT NULL REFERENCES product(id),
          num INTEGER NOT NULL CHECK (num >= 1), create_time INTEGER NOT NULL);
        INSERT INTO buy_now VALUES (1, 3, 2, 0);`)
      await env.db.close()
      // Opening the folder again is what brings the table to its present shape. With the old key
      // the insert below, a second row for member 1, would fail.
      env = await openEnv({ dataDir: dir, log: () => {} })
      await env.db.run('INSERT INTO buy_now VALUES (1, 4, 1, 0)')
      expect(await env.db.all('SELECT product_id, num FROM buy_now WHERE member_id = 1 ORDER BY product_id')).toEqual([
        { product_id: 3, num: 2 },
        { product_id: 4, num: 1 },
      ])
      await env.db.close()
    } finally {
      // In `finally`, so that the folder is removed even when an expectation above fails.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
