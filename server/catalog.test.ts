/*
 * Starts a fresh service for each test and holds the rows it is seeded with against each other,
 * against the traffic package settings and against the files on disk. The queries go straight to
 * the database through `all`, with no HTTP request in between, so a failure here points at the
 * seed data and not at a route. `s` is replaced before each test and closed after it, so `all`
 * works only inside a running test. A last group checks `textList`, which the tests above rely on
 * to read lists stored as JSON text.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { testService, type TestService, onPg } from './testing'
import { ROOT } from './app'
import { CATALOG_PICS, TASK_VIDEO, textList, type MerchantRow, type ProductRow } from './modules/catalog'
import { WALLET_DEFAULTS, trafficPackages } from './modules/wallet-core'

let s: TestService
beforeEach(async () => {
  s = await testService()
})
// If the very first start fails, `s` is still unset; the optional call keeps this hook from adding
// a second error to the real one.
afterEach(async () => s?.close())

/**
 * `T` is only a cast: nothing checks that the rows have that shape, so the columns selected must
 * match the type the caller names.
 */
const all = async <T>(sql: string) => (await s.env.db.all(sql)) as T[]

describe('the seeded catalogue', () => {
  test('fills the shop window: categories, goods for every home-screen list, banners, packages, charity, videos', async () => {
    const products = await all<ProductRow>('SELECT * FROM product')
    expect((await all('SELECT id FROM category')).length).toBeGreaterThanOrEqual(12)
    expect(products.length).toBeGreaterThanOrEqual(50)
    // Comparing sets works both ways: each of the four payment types has at least one product, and
    // no product has a fifth.
    expect(new Set(products.map(p => p.pay_type))).toEqual(new Set([1, 2, 3, 4]))
    expect(await all('SELECT id FROM banner')).toHaveLength(3)
    for (const flag of ['is_new', 'is_hot', 'is_jifen'] as const) expect(products.some(p => p[flag] === 1)).toBe(true)
    // every category has goods to list, and goods name only existing categories
    expect(
      await all('SELECT c.id FROM category c WHERE NOT EXISTS (SELECT 1 FROM product p WHERE p.c_id = c.id)'),
    ).toEqual([])
    // The reverse of the query above: the left join keeps a product whose `c_id` matches no
    // category, with a null `c.id`.
    expect(await all('SELECT p.id FROM product p LEFT JOIN category c ON c.id = p.c_id WHERE c.id IS NULL')).toEqual([])
    for (const p of products) {
      expect(p.title).toMatch(/[\u4e00-\u9fff]/)
      expect(p.content).toMatch(/^<p>/)
      expect([1, 2, 3, 4]).toContain(p.pay_type)
    }
    // the traffic zone selects package 2 before the member chooses
    expect(trafficPackages(s.env).filter(p => p.id === 2)).toHaveLength(1)
    expect((await all('SELECT notice_id FROM charity')).length).toBeGreaterThanOrEqual(3)
    expect(await all('SELECT articles_id FROM task_video')).toHaveLength(3)
  })

  test('every amount and count is a whole number of hundredths, never negative; former prices are not below prices', async () => {
    const columns: [string, string[]][] = [
      ['product', ['price', 'yuan', 'xiao', 'kucun']],
      ['charity', ['target', 'raised']],
      ['task_video', ['reward']],
      ['merchant', ['liulan']],
    ]
    // Table and column names cannot be bound as parameters, so they are spliced into the SQL from
    // the fixed list above.
    for (const [table, cols] of columns)
      for (const row of await all<Record<string, unknown>>(`SELECT ${cols.join(', ')} FROM ${table}`))
        for (const c of cols) {
          // `Number.isInteger` is false for null and for numeric text too, so a column left empty
          // fails here, and the message names the table, column and value.
          expect(Number.isInteger(row[c]), `${table}.${c} = ${row[c]}`).toBe(true)
          expect(row[c] as number).toBeGreaterThanOrEqual(0)
        }
    // the traffic packages are settings: every one of the defaults reads as a package
    expect(trafficPackages(s.env)).toHaveLength(WALLET_DEFAULTS.packages.length)
    // The length check above comes first because this loop would pass without a word over a
    // package that had been dropped as unreadable.
    for (const p of trafficPackages(s.env))
      for (const c of ['money', 'zong', 'gongxian', 'day', 'have'] as const) {
        expect(Number.isInteger(p[c]), `package ${p.id}.${c} = ${p[c]}`).toBe(true)
        expect(p[c]).toBeGreaterThanOrEqual(0)
      }
    // An equal former price is allowed. A null `yuan` would slip through this comparison, but the
    // integer check above has already refused it.
    expect(await all('SELECT id FROM product WHERE yuan < price')).toEqual([])
    expect(await all('SELECT notice_id FROM charity WHERE raised > target')).toEqual([])
    // the table itself refuses a fractional amount (PostgreSQL's BIGINT column holds none to begin with)
    if (!onPg()) await expect(s.env.db.run('UPDATE product SET price = 39.9 WHERE id = 1')).rejects.toThrow(/CHECK/)
  })

  test('every picture the catalogue names is one of our drawings on disk, and the task video exists and is small', async () => {
    // Each query names its column `p`, so that single pictures, the entries of the JSON lists and
    // the package settings end up in one flat list of paths.
    const pictures = [
      ...(await all<{ p: string }>('SELECT pic AS p FROM category')),
      ...(await all<{ p: string }>('SELECT pic AS p FROM product')),
      ...(await all<{ a: string }>('SELECT pic_arr AS a FROM product')).flatMap(r => textList(r.a).map(p => ({ p }))),
      ...(await all<{ p: string }>('SELECT banner_poto AS p FROM banner')),
      ...(await all<{ p: string }>('SELECT pic AS p FROM merchant')),
      ...trafficPackages(s.env).map(k => ({ p: k.pic })),
      ...(await all<{ p: string }>('SELECT notice_photo AS p FROM charity')),
    ].map(r => r.p)
    // Each product needs two pictures or more. The flattened list cannot show this: text that does
    // not parse reads as an empty list and simply adds nothing to it.
    expect((await all<{ a: string }>('SELECT pic_arr AS a FROM product')).every(r => textList(r.a).length > 1)).toBe(
      true,
    )
    for (const p of pictures) {
      // The prefix has to be checked before the next line, which cuts off its length without
      // looking at what it removes.
      expect(p.startsWith(CATALOG_PICS), p).toBe(true)
      expect(existsSync(join(ROOT, 'server/assets/images/catalog', p.slice(CATALOG_PICS.length))), p).toBe(true)
    }
    // This loop would also pass on an empty table; the first test is what fixes the number of
    // videos at three.
    for (const v of await all<{ articles_video: string }>('SELECT articles_video FROM task_video'))
      expect(v.articles_video).toBe(TASK_VIDEO)
    const video = join(ROOT, 'server/assets/video/task.webm')
    // The limit is 204800 bytes. `statSync` throws when the file is absent, so this line proves
    // that it exists as well.
    expect(statSync(video).size).toBeLessThan(200 * 1024)
  })

  test('merchants stand where their addresses say, in WGS 84 degrees, with tags', async () => {
    const merchants = await all<MerchantRow>('SELECT * FROM merchant')
    expect(merchants.length).toBeGreaterThanOrEqual(10)
    // all around one city, so distances from a member there read as a neighbourhood
    const cities: [RegExp, [number, number], [number, number]][] = [[/^上海市/, [30.7, 31.9], [120.8, 122.2]]]
    for (const m of merchants) {
      // The city is recognised by the start of the address; a merchant elsewhere needs a new entry
      // above with its latitude range first, then its longitude range.
      const city = cities.find(([name]) => name.test(m.dizhi))
      expect(city, m.dizhi).toBeDefined()
      const [, [latMin, latMax], [lonMin, lonMax]] = city!
      expect(m.lat, m.name).toBeGreaterThan(latMin)
      expect(m.lat, m.name).toBeLessThan(latMax)
      expect(m.lon, m.name).toBeGreaterThan(lonMin)
      expect(m.lon, m.name).toBeLessThan(lonMax)
      expect(textList(m.biaoqian).length).toBeGreaterThan(0)
      // A landline number: a zero, two or three more digits of area code, a hyphen, then exactly
      // eight digits.
      expect(m.phone).toMatch(/^0\d{2,3}-\d{8}$/)
    }
  })
})

describe('textList', () => {
  // Only strings survive from a list, so a number and a null beside "a" are dropped. JSON that is
  // not a list, broken JSON and empty text each give an empty list instead of an exception.
  test.each([
    ['["a","b"]', ['a', 'b']],
    ['[1,"a",null]', ['a']],
    ['{"a":1}', []],
    ['not json', []],
    ['', []],
  ])('%s reads as %j', (json, list) => {
    expect(textList(json)).toEqual(list)
  })
})
