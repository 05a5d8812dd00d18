/*
 * Drives the market through the service's HTTP paths and checks the replies against balances,
 * order rows and ledger records. A trade starts with an offer; taking it makes an order in state 2
 * and holds the seller's quantity plus fee, the buyer's payment proof moves it to 3, and the
 * seller's receipt moves it to 4 and pays the buyer. An order left unpaid past its time goes to 5
 * and the hold returns to the seller. The helpers work on the shared `s`, so a test has to await
 * `testService()` before it makes traders or posts anything. Stored amounts are in hundredths,
 * while requests give quantities in whole units and replies show prices and balances as decimal
 * text.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { testService, type TestService, TINY_PNG, quickMember, type QuickMember } from './testing'
import type { MarketCoin } from './modules/market-schema'
import { totals } from './modules/market-orders'
import { migrateMarket } from './modules/market-schema'
import { runCommand } from './operator/commands'
import { CORE_SCHEMA } from './db'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * The helpers read this at the moment they are called, not when they are defined, so assigning a
 * new service redirects all of them at once.
 */
let s: TestService
afterEach(async () => s?.close())

const PNG = TINY_PNG
type Trader = QuickMember
/** A member made straight in the database (one shared hash keeps fifty of them quick). */
const trader = (o: { money?: number; green?: number; shiming?: number; bank?: boolean } = {}): Trader =>
  quickMember(s, o)

/**
 * Status 1 means done and 0 refused; 3 asks for identity verification and 4 for a collection
 * method. Other fields depend on the path, hence the open index.
 */
type R = { status: number; info: string; [k: string]: unknown }
/**
 * The cast assumes an object reply. A request without a session is answered with the bare number
 * 111, so the test for that calls `s.post` directly.
 */
const post = (path: string, fields: Record<string, unknown>) => s.post(path, fields) as Promise<R>
/**
 * In hundredths: a balance of 20000 is shown to the member as 200.00.
 */
const money = (t: Trader) => s.member(t.phone)!.money
const green = (t: Trader) => s.member(t.phone)!.green
/**
 * The query must name its one column `n`. It also serves to read a single stored value, such as
 * `held AS n`, and fails with a TypeError if no row matches.
 */
const count = (sql: string, ...args: unknown[]) => (s.env.db.prepare(sql).get(...args) as { n: number }).n
/**
 * Uploads as the given trader and returns the picture's path. Whose upload it is matters: a
 * payment proof uploaded by the seller is refused when the buyer submits it.
 */
const proof = async (t: Trader) => ((await s.upload('/user/up_pic', t.token, PNG)) as { src: string }).src

/** the member number a trader's own dashboard shows */
const numberOf = async (t: Trader) =>
  ((await post('/user/index', { token: t.token })).member as { member_num: string }).member_num

/** the hall row a trader posted */
const ownRow = (hall: R, t: Trader) =>
  (hall.jiaoyi as { id: number; member_num: string; price: string; zong: string }[]).find(
    r => r.member_num === String(10000000 + t.id),
  )

/**
 * Posts a zanmi buy offer and returns its id, read back as the member's highest offer id. That is
 * the new one only as long as the same member posts nothing else in the meantime.
 */
async function buyOffer(buyer: Trader, num: number): Promise<number> {
  expect(await post('/jiaoyi/maichu', { token: buyer.token, num, paypwd: '123456' })).toMatchObject({ status: 1 })
  return (
    s.env.db.prepare('SELECT MAX(id) AS id FROM market_offer WHERE member_id = ?').get(buyer.id) as { id: number }
  ).id
}

describe('a zanmi trade', () => {
  test('offer, take, payment, receipt: the seller pays quantity and fee, the buyer gets the quantity', async () => {
    s = await testService()
    const buyer = trader()
    const seller = trader({ money: 20000 })
    const offer = await buyOffer(buyer, 100)
    const hall = await post('/jiaoyi/maichu_ting', { token: seller.token })
    // The fee as a percentage. 100 zanmi are 10000 hundredths, so this sale costs the seller 500
    // more.
    expect(hall.maichu_shouxu).toBe(5)
    // The hall also lists the demo world's offers, so the test looks for this row among others
    // instead of comparing the whole list. The total is 100 × 1.50 = 150.00.
    expect(hall.jiaoyi).toContainEqual({
      id: offer,
      headpic: '',
      member_num: await numberOf(buyer),
      num: 100,
      price: '1.50',
      zong: '150.00',
    })

    const sold = await post('/jiaoyi/mairu_jiaoyi', {
      token: seller.token,
      jiaoyi_id: offer,
      paypwd: '123456',
      leixing1Type: '银行卡',
    })
    expect(sold.status).toBe(1)
    const id = sold.jiaoyi_id as number
    // Quantity and fee both leave the seller's balance when the offer is taken, well before any
    // payment, leaving 9500.
    expect(money(seller)).toBe(20000 - 10000 - 500)
    expect((await post('/jiaoyi/maichu_ting', { token: seller.token })).jiaoyi).not.toContainEqual(
      expect.objectContaining({ id: offer }),
    )

    // each side finds the order in its list, marked by its side
    expect((await post('/jiaoyi/maichu_order', { token: seller.token })).jiaoyi).toEqual([
      expect.objectContaining({ id, buy: 1, status: '待付款' }),
    ])
    // `buy` tells the viewer's side, 1 for the seller and 2 for the buyer, so one order reads
    // differently in the two lists. An exact comparison works because freshly made traders have no
    // other orders.
    expect((await post('/jiaoyi/maichu_order', { token: buyer.token })).jiaoyi).toEqual([
      expect.objectContaining({ id, buy: 2, zong: '150.00' }),
    ])

    // the buyer sees where to pay; the seller does not get their own methods back
    const forBuyer = (await post('/jiaoyi/jiaoyi_detail', { token: buyer.token, jiaoyi_id: id })).jiaoyi
    // In a zanmi order the `buy_` fields describe the seller, who took the offer, and the
    // `member_` fields the buyer, who posted it. That holds whoever is asking, so don't read the
    // roles off the names.
    expect(forBuyer).toMatchObject({
      status: 2,
      zt: '待付款',
      bank: '6222000011112222',
      bank_kai: '工商银行',
      buy_phone: seller.phone,
      da_time: '',
    })
    const forSeller = (await post('/jiaoyi/jiaoyi_detail', { token: seller.token, jiaoyi_id: id })).jiaoyi
    expect(forSeller).toMatchObject({ status: 2, member_phone: buyer.phone, bank: '' })
    // each party is named by the number its own dashboard shows
    expect(forBuyer).toMatchObject({ buy_num: await numberOf(seller), member_num: await numberOf(buyer) })
    expect(forSeller).toMatchObject({ buy_num: await numberOf(seller), member_num: await numberOf(buyer) })

    // wrong-state steps are refused and change nothing
    expect(await post('/jiaoyi/s_kuan', { token: seller.token, jiaoyi_id: id })).toEqual({
      status: 0,
      info: '买家尚未打款',
    })
    // Three proofs are turned down: the placeholder picture, an upload belonging to the seller,
    // and an address on another host. The order stays in state 2 each time, or the buyer's own
    // upload could not be accepted afterwards.
    expect(await post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: id, jietu: '/static/add.png' })).toEqual({
      status: 0,
      info: '请上传打款截图',
    })
    expect(
      await post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: id, jietu: await proof(seller) }),
    ).toMatchObject({ status: 0 })
    expect(
      await post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: id, jietu: 'https://elsewhere.example/x.png' }),
    ).toMatchObject({ status: 0 })

    const jietu = await proof(buyer)
    expect(await post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: id, jietu })).toMatchObject({ status: 1 })
    // A second confirmation gets its own message instead of replacing the stored proof, which the
    // seller may already be looking at.
    expect(await post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: id, jietu })).toEqual({
      status: 0,
      info: '已确认打款，请等待卖家确认收款',
    })
    expect((await post('/jiaoyi/jiaoyi_detail', { token: seller.token, jiaoyi_id: id })).jiaoyi).toMatchObject({
      status: 3,
      jietu,
      da_time: expect.stringMatching(/^\d{4}-/),
    })
    // Confirming payment moves no points; the buyer gets them only when the seller confirms
    // receipt.
    expect(money(buyer)).toBe(0)

    expect(await post('/jiaoyi/s_kuan', { token: seller.token, jiaoyi_id: id })).toMatchObject({ status: 1 })
    expect(money(buyer)).toBe(10000)
    // Still 9500: the buyer's 10000 and the 500 fee come out of the 10500 held since the sale, so
    // receipt must not charge the seller again.
    expect(money(seller)).toBe(9500)
    // Neither step may run on a finished order. The buyer's balance is read again below because a
    // repeated receipt would pay out a second 10000.
    expect(await post('/jiaoyi/s_kuan', { token: seller.token, jiaoyi_id: id })).toEqual({
      status: 0,
      info: '订单已完成',
    })
    expect(await post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: id, jietu })).toEqual({
      status: 0,
      info: '订单已完成',
    })
    expect(money(buyer)).toBe(10000)
    expect(count('SELECT amount AS n FROM market_fee WHERE order_id = ?', id)).toBe(500)
    expect((await post('/jiaoyi/maichu_order', { token: buyer.token })).over).toBe(100)

    // every balance move left its ledger record
    const ledger = s.env.db
      .prepare(
        "SELECT member_id, amount, action, remark FROM ledger WHERE coin = 'money' AND member_id IN (?, ?) ORDER BY id",
      )
      .all(buyer.id, seller.id)
    // Amounts carry no sign; `action` gives the direction, 2 for points taken and 1 for points
    // added. The seller has one record of 10500 covering quantity and fee, and the receipt adds a
    // record for the buyer alone.
    expect(ledger).toEqual([
      {
        member_id: seller.id,
        amount: 10500,
        action: 2,
        remark: expect.stringMatching(/^出售赞米冻结 订单ZM\d+（含手续费5\.00）$/),
      },
      { member_id: buyer.id, amount: 10000, action: 1, remark: expect.stringMatching(/^买入赞米 订单ZM\d+$/) },
    ])
  })

  test('a green sell offer is bought, paid and received under the green paths only', async () => {
    s = await testService()
    const seller = trader({ green: 10000 })
    const buyer = trader()
    // The price is sent as `.5` and listed as 0.50, so 50 points come to 25.00.
    expect(
      await post('/jiaoyi/maichu_green', { token: seller.token, num: 50, price: '.5', paypwd: '123456' }),
    ).toMatchObject({ status: 1 })
    const row = ownRow(await post('/jiaoyi/maichu_green_ting', { token: buyer.token }), seller)
    expect(row).toMatchObject({ price: '0.50', zong: '25.00' })
    const took = await post('/jiaoyi/mairu_jiaoyi_green', { token: buyer.token, jiaoyi_id: row!.id, paypwd: '123456' })
    const id = took.jiaoyi_id as number
    // 5000 for the 50 points and a fee of 150, which is 3% of the quantity. The fee is taken in
    // points, so the price has no part in it.
    expect(green(seller)).toBe(10000 - 5000 - 150)
    // a green order is not reachable through the zanmi paths
    expect(await post('/jiaoyi/jiaoyi_detail', { token: buyer.token, jiaoyi_id: id })).toEqual({
      status: 0,
      info: '订单不存在',
    })
    // The buyer's own valid picture is sent, so the refusal can only come from the order belonging
    // to the other coin.
    expect(await post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: id, jietu: await proof(buyer) })).toEqual({
      status: 0,
      info: '订单不存在',
    })
    expect((await post('/jiaoyi/jiaoyi_detail_green', { token: buyer.token, jiaoyi_id: id })).jiaoyi).toMatchObject({
      maichu_phone: seller.phone,
      mairu_phone: buyer.phone,
      bank: '6222000011112222',
    })
    expect(
      await post('/jiaoyi/dakuan_green', { token: buyer.token, jiaoyi_id: id, jietu: await proof(buyer) }),
    ).toMatchObject({ status: 1 })
    expect(await post('/jiaoyi/s_kuan_green', { token: seller.token, jiaoyi_id: id })).toMatchObject({ status: 1 })
    expect(green(buyer)).toBe(5000)
    // Green orders are listed by side: the buyer finds this one under `mairu_order` and the seller
    // under `maichu_order_green`. The buyer's empty list there shows that the two do not mix.
    expect((await post('/jiaoyi/mairu_order', { token: buyer.token })).jiaoyi).toEqual([
      expect.objectContaining({ id, buy: 2, status: '已完成' }),
    ])
    expect((await post('/jiaoyi/maichu_order_green', { token: buyer.token })).jiaoyi).toEqual([])
    expect((await post('/jiaoyi/maichu_order_green', { token: seller.token })).jiaoyi).toEqual([
      expect.objectContaining({ id, buy: 1 }),
    ])
  })
})

describe('the sale fee', () => {
  // the fee is the quantity (in hundredths) times the rate, rounded half up to a hundredth
  test.each([
    [0.035, 1, 4], // 3.5 → 4: not truncated
    [0.035, 3, 11], // 10.5 → 11: not rounded to even
    [0.035, 7, 25],
    [0.032, 1, 3], // 3.2 → 3: not rounded up
    [0.145, 1, 15], // 14.499999… in binary: still half up
    [0.035, 100, 350],
  ])(
    'at the rate %f a sale of %i costs the seller a fee of %i hundredths, held and then booked',
    async (rate, num, fee) => {
      // The rate is a setting read from the service, so each case starts its own. With 0.035 and a
      // quantity of 3, the fee is 300 × 0.035 = 10.5, rounded to 11; the seller keeps 100000 − 300
      // − 11 = 99689 and the order holds 311.
      s = await testService({ settings: { market: { zanFeeRate: rate } } })
      const buyer = trader()
      const seller = trader({ money: 100000 })
      const offer = await buyOffer(buyer, num)
      const sold = await post('/jiaoyi/mairu_jiaoyi', {
        token: seller.token,
        jiaoyi_id: offer,
        paypwd: '123456',
        leixing1Type: '银行卡',
      })
      expect(sold.status).toBe(1)
      const id = sold.jiaoyi_id as number
      expect(money(seller)).toBe(100000 - num * 100 - fee)
      expect(count('SELECT held AS n FROM market_order WHERE id = ?', id)).toBe(num * 100 + fee)
      await post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: id, jietu: await proof(buyer) })
      await post('/jiaoyi/s_kuan', { token: seller.token, jiaoyi_id: id })
      // The buyer receives the full quantity whatever the rate, since the fee is charged on top to
      // the seller and not deducted from the sale.
      expect(money(buyer)).toBe(num * 100)
      expect(count('SELECT amount AS n FROM market_fee WHERE order_id = ?', id)).toBe(fee)
    },
  )
})

describe('trade orders left unpaid', () => {
  // One minute in milliseconds, the unit the test clock advances by.
  const MIN = 60_000
  /** a zanmi order in state 2: 100 zanmi and a 5.00 fee held from the seller */
  async function unpaidOrder(settings: Record<string, unknown> = {}) {
    // Each call puts a new service into `s`. Traders and order ids from an earlier call belong to
    // the previous one, which the helpers no longer reach.
    s = await testService({ settings: { market: settings } })
    const buyer = trader()
    const seller = trader({ money: 20000 })
    const offer = await buyOffer(buyer, 100)
    const sold = await post('/jiaoyi/mairu_jiaoyi', {
      token: seller.token,
      jiaoyi_id: offer,
      paypwd: '123456',
      leixing1Type: '银行卡',
    })
    expect(sold.status).toBe(1)
    return { buyer, seller, id: sold.jiaoyi_id as number }
  }
  const detailOf = async (t: Trader, id: number) =>
    (await post('/jiaoyi/jiaoyi_detail', { token: t.token, jiaoyi_id: id })).jiaoyi as Record<string, unknown>
  const listOf = async (t: Trader) =>
    (await post('/jiaoyi/maichu_order', { token: t.token })).jiaoyi as Record<string, unknown>[]

  test('close after 30 minutes without the payment: the seller gets quantity and fee back once, both parties see it closed', async () => {
    const { buyer, seller, id } = await unpaidOrder()
    // One second short of the limit the order is still open. The next step lands on exactly 30
    // minutes, and the order is closed there, so the limit itself already counts as too late.
    s.clock.advance(30 * MIN - 1000)
    expect(await detailOf(buyer, id)).toMatchObject({ status: 2, zt: '待付款', bank: '6222000011112222' })
    expect(money(seller)).toBe(20000 - 10500)

    s.clock.advance(1000)
    for (const t of [buyer, seller]) {
      expect(await listOf(t)).toEqual([expect.objectContaining({ id, status: '已关闭' })])
      expect(await detailOf(t, id)).toMatchObject({
        status: 5,
        zt: '已关闭',
        over_time: expect.stringMatching(/^\d{4}-/),
      })
    }
    // Both parties have each read the list and the detail by now. A balance of exactly 20000 shows
    // that those four reads returned the hold once and not once per read.
    expect(money(seller)).toBe(20000)
    expect(money(buyer)).toBe(0)
    // The hold must be emptied together with the refund, otherwise the same points would count
    // both as held and as the seller's.
    expect(count('SELECT held AS n FROM market_order WHERE id = ?', id)).toBe(0)
    // The refund is the same 10500 that was frozen, so the seller pays no fee for a sale that
    // never went through.
    expect(
      s.env.db
        .prepare("SELECT amount, action, remark FROM ledger WHERE member_id = ? AND coin = 'money' ORDER BY id")
        .all(seller.id),
    ).toEqual([
      { amount: 10500, action: 2, remark: expect.stringContaining('冻结') },
      { amount: 10500, action: 1, remark: expect.stringMatching(/超时未付款已关闭/) },
    ])
    // a closed order takes no step
    expect(await post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: id, jietu: await proof(buyer) })).toEqual({
      status: 0,
      info: '订单已超时关闭',
    })
    // An expired order names the timeout as its reason, unlike the "not paid yet" reply a seller
    // gets while the order is still open.
    expect(await post('/jiaoyi/s_kuan', { token: seller.token, jiaoyi_id: id })).toEqual({
      status: 0,
      info: '订单已超时关闭',
    })
    expect(money(seller)).toBe(20000)
  })

  test("the seller's dashboard shows the points back once the time has run out, whatever was read before", async () => {
    const { seller } = await unpaidOrder()
    s.clock.advance(30 * MIN)
    // The dashboard is the first request after the deadline, so it must bring the expired order up
    // to date itself before it shows the balance. Otherwise it would read 95.00.
    const record = (await post('/user/index', { token: seller.token })).member as { money: string }
    expect(record.money).toBe('200.00')
  })

  test.each(['/user/index', '/jiaoyi/get_price'])('%s with nothing due takes no write lock', async path => {
    // A real folder is needed because a second connection has to open the same database file; a
    // private in-memory database could not be locked from outside.
    const dir = mkdtempSync(join(tmpdir(), 'hele-expiry-'))
    const other = new Database(join(dir, 'hele.db'))
    try {
      s = await testService({ dataDir: dir })
      // The trader is a database write, so it has to be made before the other connection takes the
      // lock.
      const t = trader({ money: 5000 })
      // another writer holds the database; a read that asked for the write lock would be refused at once
      s.env.db.pragma('busy_timeout = 0')
      // `BEGIN IMMEDIATE` takes SQLite's write lock without writing anything, and reads still get
      // through. A reply of status 1 therefore shows that the request only read.
      other.prepare('BEGIN IMMEDIATE').run()
      expect(await post(path, { token: t.token })).toMatchObject({ status: 1 })
      other.prepare('ROLLBACK').run()
    } finally {
      // Both connections are closed before the folder they use is removed, and this runs even when
      // an expectation above has failed.
      other.close()
      await s.close()
      // The service has already been closed here, so the reference is cleared to keep the
      // `afterEach` hook from closing it a second time.
      s = undefined as unknown as TestService
      rmSync(dir, { recursive: true, force: true })
    }
  })

  test("the seller's collection details, and the name to pay, reach the buyer only while the order is open", async () => {
    const { buyer, seller, id } = await unpaidOrder()
    const payee = {
      bank: '6222000011112222',
      bank_kai: '工商银行',
      bank_name: expect.stringMatching(/^会员/),
      buy_name: expect.stringMatching(/^会员/),
    }
    expect(await detailOf(buyer, id)).toMatchObject(payee)
    // Once the order has closed, the card, the picture codes and the payee's name are all blank.
    // The seller's member number stays, so the buyer can still tell whom the order was with.
    s.clock.advance(30 * MIN)
    const closed = await detailOf(buyer, id)
    expect(closed).toMatchObject({
      bank: '',
      bank_kai: '',
      bank_name: '',
      zhifubao: '',
      z_jietu: '',
      weixin: '',
      w_jietu: '',
      buy_name: '',
    })
    expect(closed).toMatchObject({ buy_num: await numberOf(seller) })

    // a paid order keeps them until it is done
    const second = await unpaidOrder()
    // From here on the requests go to the service started for `second`; the first order is out of
    // reach.
    await post('/jiaoyi/dakuan', { token: second.buyer.token, jiaoyi_id: second.id, jietu: await proof(second.buyer) })
    expect(await detailOf(second.buyer, second.id)).toMatchObject({ status: 3, ...payee })
    await post('/jiaoyi/s_kuan', { token: second.seller.token, jiaoyi_id: second.id })
    // Completion hides the details again just as expiry does: they are shown in states 2 and 3 and
    // blank in 4 and 5.
    expect(await detailOf(second.buyer, second.id)).toMatchObject({ status: 4, bank: '', buy_name: '' })
  })

  test('a payment confirmed in time stays: the order never closes, even long after', async () => {
    const { buyer, seller, id } = await unpaidOrder()
    s.clock.advance(29 * MIN)
    expect(
      await post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: id, jietu: await proof(buyer) }),
    ).toMatchObject({ status: 1 })
    // A whole day passes with the payment confirmed but not received. Only the wait for payment is
    // limited in time, so state 3 must survive and the seller can still finish the trade.
    s.clock.advance(24 * 60 * MIN)
    expect(await detailOf(seller, id)).toMatchObject({ status: 3 })
    expect(await post('/jiaoyi/s_kuan', { token: seller.token, jiaoyi_id: id })).toMatchObject({ status: 1 })
    expect(money(buyer)).toBe(10000)
  })

  test('a payment after the time is refused even when no one has looked at the order since', async () => {
    const { buyer, seller, id } = await unpaidOrder({ payMinutes: 10 })
    // The picture is uploaded before the time runs out, which makes the payment itself the first
    // request after the deadline.
    const jietu = await proof(buyer)
    s.clock.advance(10 * MIN)
    expect(await post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: id, jietu })).toEqual({
      status: 0,
      info: '订单已超时关闭',
    })
    // The late payment is refused, yet the closing it set off has to last: undoing both together
    // would leave the seller's 10500 held.
    expect(money(seller)).toBe(20000)
  })

  test('many requests at once after the time pay the seller back exactly once', async () => {
    const { buyer, seller, id } = await unpaidOrder()
    const jietu = await proof(buyer)
    s.clock.advance(31 * MIN)
    // Forty requests are started before any reply is awaited, ten of each kind: the buyer's list,
    // the seller's detail, a late payment and the seller's price page. Any of them may be the
    // first to find the order expired.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        [
          () => post('/jiaoyi/maichu_order', { token: buyer.token }),
          () => post('/jiaoyi/jiaoyi_detail', { token: seller.token, jiaoyi_id: id }),
          () => post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: id, jietu }),
          () => post('/jiaoyi/get_price', { token: seller.token }),
        ][i % 4]!(),
      ),
    )
    expect(replies.filter(r => r.info === '确认打款成功，请等待卖家确认收款')).toEqual([])
    expect(money(seller)).toBe(20000)
    // Action 1 counts credits to the seller. Two requests each closing the order would leave two
    // refund records even if the balance were put right afterwards.
    expect(
      count("SELECT COUNT(*) AS n FROM ledger WHERE member_id = ? AND action = 1 AND coin = 'money'", seller.id),
    ).toBe(1)
    expect(count('SELECT held AS n FROM market_order WHERE id = ?', id)).toBe(0)
    // the seller's own figures are current on the first look
    expect((await post('/jiaoyi/get_price', { token: seller.token })).money).toBe('200.00')
  })

  test('the operator can close them at once', async () => {
    const { seller } = await unpaidOrder()
    // The demo world brings unpaid orders of its own, so the expected number is read from the
    // database instead of being written as 1.
    const open = count('SELECT COUNT(*) AS n FROM market_order WHERE state = 2')
    s.clock.advance(30 * MIN)
    expect(await runCommand(s.env, ['market:expire'])).toEqual({ text: `${open} order(s) closed`, code: 0 })
    expect(money(seller)).toBe(20000)
    // A second run finds nothing left in state 2, so the command can be repeated without paying
    // anyone twice.
    expect(await runCommand(s.env, ['market:expire'])).toEqual({ text: '0 order(s) closed', code: 0 })
  })

  test('a buyer holds only a few unpaid orders: a clear refusal, free again once one is paid or closed', async () => {
    s = await testService({ settings: { market: { maxUnpaidOrders: 2 } } })
    const buyer = trader()
    const seller = trader({ green: 100000 })
    const offers: number[] = []
    // Four offers for a limit of two: the first two fill it, the third is refused until one order
    // is paid, and the fourth waits until the unpaid ones expire.
    for (let i = 0; i < 4; i++) {
      expect(
        await post('/jiaoyi/maichu_green', { token: seller.token, num: 10, price: '1', paypwd: '123456' }),
      ).toMatchObject({ status: 1 })
      offers.push(
        (
          s.env.db.prepare('SELECT MAX(id) AS id FROM market_offer WHERE member_id = ?').get(seller.id) as {
            id: number
          }
        ).id,
      )
    }
    const buy = (offer: number) =>
      post('/jiaoyi/mairu_jiaoyi_green', { token: buyer.token, jiaoyi_id: offer, paypwd: '123456' })
    const first = (await buy(offers[0]!)).jiaoyi_id as number
    // The second order starts ten minutes after the first, as does the third further down.
    // Advancing another 30 minutes at the end therefore brings both exactly to their limit.
    s.clock.advance(10 * MIN)
    expect(await buy(offers[1]!)).toMatchObject({ status: 1 })
    expect(await buy(offers[2]!)).toEqual({ status: 0, info: '您有2笔订单尚未付款，请先完成付款' })
    // The refused take must leave the offer open for others; the same offer is bought successfully
    // further down.
    expect(s.env.db.prepare('SELECT state FROM market_offer WHERE id = ?').get(offers[2]!)).toEqual({ state: 1 })

    // sellers cannot sell into this buyer's buy offers either
    expect(await post('/jiaoyi/mairu', { token: buyer.token, num: 5, paypwd: '123456' })).toMatchObject({ status: 1 })
    const buyOfferId = (
      s.env.db.prepare('SELECT MAX(id) AS id FROM market_offer WHERE member_id = ?').get(buyer.id) as { id: number }
    ).id
    // The limit works from the other side too: with two takes unpaid, nobody may sell into this
    // member's buy offer, and the refusal is worded for the seller.
    expect(
      await post('/jiaoyi/maichu_jiaoyi', {
        token: seller.token,
        jiaoyi_id: buyOfferId,
        paypwd: '123456',
        leixing1Type: '银行卡',
      }),
    ).toEqual({
      status: 0,
      info: '该买家未付款的订单过多，暂不能出售给该买家',
    })

    // Paying one order frees one place, which the third offer fills, so the fourth is refused
    // straight away.
    expect(
      await post('/jiaoyi/dakuan_green', { token: buyer.token, jiaoyi_id: first, jietu: await proof(buyer) }),
    ).toMatchObject({ status: 1 })
    expect(await buy(offers[2]!)).toMatchObject({ status: 1 })
    expect(await buy(offers[3]!)).toMatchObject({ status: 0 })
    // the unpaid ones pass their time: room again
    s.clock.advance(30 * MIN)
    // The second and third orders have expired, which makes room. Two closings in one day are
    // still below the three that would bar the buyer until tomorrow.
    expect(await buy(offers[3]!)).toMatchObject({ status: 1 })
  })
})

describe('an older database', () => {
  test('gains the closed state and offers taken again without losing its orders', () => {
    const db = new Database(':memory:')
    // The old market tables refer to `member`, so the core tables have to exist before rows can go
    // in.
    db.exec(CORE_SCHEMA)
    // the market tables as they were before orders could close
    db.exec(`CREATE TABLE market_offer (id INTEGER PRIMARY KEY AUTOINCREMENT, coin TEXT NOT NULL, side TEXT NOT NULL, member_id INTEGER NOT NULL REFERENCES member(id),
      num INTEGER NOT NULL, price INTEGER NOT NULL, state INTEGER NOT NULL DEFAULT 1, create_time INTEGER NOT NULL, close_time INTEGER);
    CREATE TABLE market_order (id INTEGER PRIMARY KEY AUTOINCREMENT, order_code TEXT NOT NULL UNIQUE, coin TEXT NOT NULL CHECK (coin IN ('money','green')),
      offer_id INTEGER NOT NULL UNIQUE REFERENCES market_offer(id), buyer_id INTEGER NOT NULL REFERENCES member(id), seller_id INTEGER NOT NULL REFERENCES member(id),
      num INTEGER NOT NULL CHECK (num > 0), price INTEGER NOT NULL CHECK (price > 0), fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0), held INTEGER NOT NULL CHECK (held >= 0),
      pay_type TEXT NOT NULL DEFAULT '', state INTEGER NOT NULL CHECK (state IN (2,3,4)), jietu TEXT NOT NULL DEFAULT '', buy_time INTEGER NOT NULL, da_time INTEGER, over_time INTEGER);
    CREATE TABLE market_fee (id INTEGER PRIMARY KEY AUTOINCREMENT, order_id INTEGER NOT NULL UNIQUE REFERENCES market_order(id), coin TEXT NOT NULL,
      amount INTEGER NOT NULL, create_time INTEGER NOT NULL);`)
    db.prepare(
      "INSERT INTO member (id, phone, password_hash, paypwd_hash, user_name, invite_code, create_time) VALUES (1, '1', '', '', 'a', 'A', 0), (2, '2', '', '', 'b', 'B', 0)",
    ).run()
    db.prepare(
      "INSERT INTO market_offer (id, coin, side, member_id, num, price, state, create_time) VALUES (1, 'money', 'buy', 1, 1, 150, 2, 0)",
    ).run()
    db.prepare(
      "INSERT INTO market_order (id, order_code, coin, offer_id, buyer_id, seller_id, num, price, fee, held, state, buy_time) VALUES (1, 'ZM1', 'money', 1, 1, 2, 1, 150, 5, 105, 4, 0)",
    ).run()
    // This row points at the order, so a migration that rebuilds `market_order` has to keep the
    // order's id for the reference to stay good.
    db.prepare("INSERT INTO market_fee (order_id, coin, amount, create_time) VALUES (1, 'money', 5, 0)").run()
    // Shows that the old table really rejects state 5. Without this, the same update succeeding
    // later would prove nothing about the migration.
    expect(() => db.prepare('UPDATE market_order SET state = 5').run()).toThrow(/CHECK/)

    // Run twice because a database that has already been migrated must come through unchanged.
    migrateMarket(db)
    migrateMarket(db)
    expect(db.prepare('SELECT order_code, held, state FROM market_order').all()).toEqual([
      { order_code: 'ZM1', held: 105, state: 4 },
    ])
    // Besides proving that the new state is accepted, this closes the only order on offer 1. The
    // insert at the end relies on that, as it adds a second order for the same offer.
    db.prepare('UPDATE market_order SET state = 5').run()
    // SQLite lists broken references here, so an empty result means the fee row still finds its
    // order. Enforcement must also be on when the migration returns, or later writes could break
    // references unnoticed.
    expect(db.pragma('foreign_key_check')).toEqual([])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // Indexes go away with a dropped table, so a rebuild has to create them again. The name
    // pattern leaves out the ones SQLite makes itself for UNIQUE columns, whose names start with
    // `sqlite_`.
    expect(
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'market_order' AND name LIKE 'market_%' ORDER BY name",
        )
        .all(),
    ).toEqual([
      { name: 'market_order_buyer' },
      { name: 'market_order_closed' },
      { name: 'market_order_offer' },
      { name: 'market_order_seller' },
      { name: 'market_order_unpaid' },
    ])
    // an offer may be taken again once its order closed unpaid
    db.prepare(
      "INSERT INTO market_order (order_code, coin, offer_id, buyer_id, seller_id, num, price, fee, held, state, buy_time) VALUES ('ZM1-2', 'money', 1, 1, 2, 1, 150, 5, 105, 2, 0)",
    ).run()
  })
})

describe('who may act on an order', () => {
  // Makes an order just taken (2) or with payment confirmed (3), plus a member who has no part in
  // it. It uses the service already in `s` and does not start one.
  async function orderInState(state: 2 | 3) {
    const buyer = trader()
    const seller = trader({ money: 50000 })
    const stranger = trader({ money: 50000 })
    const offer = await buyOffer(buyer, 10)
    const id = (
      await post('/jiaoyi/mairu_jiaoyi', {
        token: seller.token,
        jiaoyi_id: offer,
        paypwd: '123456',
        leixing1Type: '银行卡',
      })
    ).jiaoyi_id
    if (state === 3) await post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: id, jietu: await proof(buyer) })
    return { buyer, seller, stranger, id }
  }

  // A party to the order is told which side may take the step. A stranger gets the same "order
  // does not exist" as for an unknown id, so the reply does not reveal that the order is there.
  test.each([
    ['the seller confirms payment', 2, 'seller', '/jiaoyi/dakuan', '只有买家可以确认打款'],
    ['a stranger confirms payment', 2, 'stranger', '/jiaoyi/dakuan', '订单不存在'],
    ['the buyer confirms receipt', 3, 'buyer', '/jiaoyi/s_kuan', '只有卖家可以确认收款'],
    ['a stranger confirms receipt', 3, 'stranger', '/jiaoyi/s_kuan', '订单不存在'],
    ['a stranger reads the order', 2, 'stranger', '/jiaoyi/jiaoyi_detail', '订单不存在'],
  ] as const)('%s: refused, nothing moves', async (_n, state, who, path, info) => {
    s = await testService()
    const o = await orderInState(state)
    const actor = o[who]
    const before = s.env.db.prepare('SELECT state, jietu, held FROM market_order WHERE id = ?').get(o.id)
    // The picture belongs to whoever is acting, so the payment cases are refused for the actor's
    // role and not for an unusable proof. The paths that need no picture get one as well.
    const jietu = await proof(actor)
    expect(await post(path, { token: actor.token, jiaoyi_id: o.id, jietu })).toEqual({ status: 0, info })
    expect(s.env.db.prepare('SELECT state, jietu, held FROM market_order WHERE id = ?').get(o.id)).toEqual(before)
    expect(money(o.buyer)).toBe(0)
  })

  test('no session is the bare 111', async () => {
    s = await testService()
    expect(await s.post('/jiaoyi/s_kuan', { token: 'gone', jiaoyi_id: 1 })).toBe(111)
  })
})

describe('who may trade', () => {
  // every offer and take, with what it needs beside the payment password
  const actions: [string, Record<string, unknown>][] = [
    ['/jiaoyi/maichu', { num: 10 }],
    ['/jiaoyi/mairu', { num: 10 }],
    ['/jiaoyi/maichu_green', { num: 10, price: '1.20' }],
    ['/jiaoyi/mairu_jiaoyi', { jiaoyi_id: 1, leixing1Type: '银行卡' }],
    ['/jiaoyi/maichu_jiaoyi', { jiaoyi_id: 1, leixing1Type: '银行卡' }],
    ['/jiaoyi/mairu_jiaoyi_green', { jiaoyi_id: 1 }],
  ]
  // Each row gives a name, changes to the trader, the payment password and the expected reply. The
  // unverified member has no collection method either but gets status 3, so verification has to be
  // checked first.
  const who = [
    ['a member not verified', { shiming: 0, bank: false }, '123456', { status: 3, info: '请先完成实名认证' }],
    [
      'a verified member without a collection method',
      { bank: false },
      '123456',
      { status: 4, info: '请先添加收款方式' },
    ],
    ['a wrong payment password', {}, '654321', { status: 0, info: '支付密码错误' }],
  ] as const
  // a take is refused for its payment password only on an offer that could be taken
  const takes: Record<string, [MarketCoin, 'buy' | 'sell']> = {
    '/jiaoyi/mairu_jiaoyi': ['money', 'buy'],
    '/jiaoyi/maichu_jiaoyi': ['green', 'buy'],
    '/jiaoyi/mairu_jiaoyi_green': ['green', 'sell'],
  }
  // Inserts an open offer directly, owned by a new trader with enough of both coins to back it.
  // Going around the posting paths leaves the path under test as the only one called.
  const openOffer = ([coin, side]: [MarketCoin, 'buy' | 'sell']) =>
    Number(
      s.env.db
        .prepare(
          'INSERT INTO market_offer (coin, side, member_id, num, price, state, create_time) VALUES (?, ?, ?, 10, 100, 1, 0)',
        )
        .run(coin, side, trader({ money: 100000, green: 100000 }).id).lastInsertRowid,
    )
  // Six paths times three kinds of member give 18 cases.
  test.each(
    actions.flatMap(([path, extra]) =>
      who.map(([name, member, paypwd, reply]) => [path, name, extra, member, paypwd, reply] as const),
    ),
  )('%s, %s: refused and nothing written', async (path, _name, extra, member, paypwd, reply) => {
    s = await testService()
    const t = trader({ money: 100000, green: 100000, ...member })
    // For a take, the real offer id is spread last in the request and replaces the placeholder
    // `jiaoyi_id: 1` from the table.
    const offer = takes[path] ? { jiaoyi_id: openOffer(takes[path]) } : {}
    // Packs two counts into one number, offers times 1000 plus orders, so a new row in either
    // table changes it. The first reading has to come after `openOffer`, which adds a row itself.
    const rows = () =>
      count('SELECT (SELECT COUNT(*) FROM market_offer) * 1000 + (SELECT COUNT(*) FROM market_order) AS n')
    const before = rows()
    expect(await post(path, { token: t.token, paypwd, ...extra, ...offer })).toEqual(reply)
    expect(rows()).toBe(before)
    expect([money(t), green(t)]).toEqual([100000, 100000])
  })

  test('selling asks for the chosen method to be on record, and a real picker label', async () => {
    s = await testService()
    const buyer = trader()
    const seller = trader({ money: 50000 })
    const offer = await buyOffer(buyer, 10)
    const sell = (leixing1Type: string) =>
      post('/jiaoyi/mairu_jiaoyi', { token: seller.token, jiaoyi_id: offer, paypwd: '123456', leixing1Type })
    // The trader has a bank card on record but no Alipay, so a valid label gets status 4. The
    // picker's unchosen label is no method at all and gets 0. The bank card sale then succeeds, so
    // neither refusal used up the offer.
    expect(await sell('支付宝')).toEqual({ status: 4, info: '请先添加支付宝收款方式' })
    expect(await sell('请选择付款方式')).toEqual({ status: 0, info: '请选择付款方式' })
    expect(await sell('银行卡')).toMatchObject({ status: 1 })
  })

  test.each([
    ['own offer', 'self', '不能与自己的挂单交易'],
    ['an offer already taken', 'taken', '该挂单已被交易或已下架'],
    ['an offer that does not exist', 'none', '该挂单已被交易或已下架'],
  ] as const)('taking %s is refused', async (_n, kind, info) => {
    s = await testService()
    // The buyer has money here so that taking their own offer cannot fail for lack of balance
    // before ownership is looked at.
    const buyer = trader({ money: 50000 })
    const seller = trader({ money: 50000 })
    const offer = await buyOffer(buyer, 10)
    if (kind === 'taken')
      await post('/jiaoyi/mairu_jiaoyi', {
        token: seller.token,
        jiaoyi_id: offer,
        paypwd: '123456',
        leixing1Type: '银行卡',
      })
    const actor = kind === 'self' ? buyer : seller
    // No offer has the id 9999. The reply is the same as for an offer already taken, so the member
    // cannot tell the two apart.
    const id = kind === 'none' ? 9999 : offer
    expect(
      await post('/jiaoyi/mairu_jiaoyi', {
        token: actor.token,
        jiaoyi_id: id,
        paypwd: '123456',
        leixing1Type: '银行卡',
      }),
    ).toEqual({ status: 0, info })
  })

  test('a seller without the quantity and fee cannot sell; nothing is held', async () => {
    s = await testService()
    const buyer = trader()
    // The sale needs 10000 plus a fee of 500, and this balance is one hundredth short of it.
    const seller = trader({ money: 10499 })
    const offer = await buyOffer(buyer, 100)
    expect(
      await post('/jiaoyi/mairu_jiaoyi', {
        token: seller.token,
        jiaoyi_id: offer,
        paypwd: '123456',
        leixing1Type: '银行卡',
      }),
    ).toEqual({
      status: 0,
      info: '赞米余额不足',
    })
    expect(money(seller)).toBe(10499)
    // State 1 is an open offer: a seller who cannot pay must not take it away from others.
    expect(count('SELECT state AS n FROM market_offer WHERE id = ?', offer)).toBe(1)
  })

  // every price the screen's two-decimal filter lets through and its check passes
  test.each([
    ['.5', '0.50'],
    ['2.', '2.00'],
    ['1.2', '1.20'],
    ['0.01', '0.01'],
  ])('a sell offer at %s is posted at %s', async (price, listed) => {
    s = await testService()
    const seller = trader({ green: 10000 })
    // The price arrives as typed text, and the listing has to show it with two decimals whichever
    // way it was written.
    expect(await post('/jiaoyi/maichu_green', { token: seller.token, num: 2, price, paypwd: '123456' })).toMatchObject({
      status: 1,
    })
    expect(ownRow(await post('/jiaoyi/maichu_green_ting', { token: seller.token }), seller)).toMatchObject({
      price: listed,
    })
  })

  test('sell offers stay within the balance; one whose seller spent it leaves the hall when taken', async () => {
    s = await testService()
    // Exactly 100 points with the 3% fee. An offer of 60 needs 6180, which leaves 4120, enough for
    // 40 but not for 41 (4223). The fee has to count: without it, 101 points would come to 10100
    // and fit.
    const seller = trader({ green: 10300 })
    const buyer = trader()
    const sell = (num: number) =>
      post('/jiaoyi/maichu_green', { token: seller.token, num, price: '1', paypwd: '123456' })
    expect(await sell(60)).toMatchObject({ status: 1 })
    expect(await sell(41)).toEqual({ status: 0, info: '绿色积分余额不足' })
    // One point would still fit the balance, so it is the third decimal in the price that gets
    // this refused.
    expect(
      await post('/jiaoyi/maichu_green', { token: seller.token, num: 1, price: '1.005', paypwd: '123456' }),
    ).toMatchObject({ status: 0 })
    // Lowers the balance directly to imitate a seller who spent the points after posting. The take
    // is then refused, but the withdrawal of the offer has to last, as the final look at the hall
    // checks.
    s.env.db.prepare('UPDATE member SET green = 100 WHERE id = ?').run(seller.id)
    const row = ownRow(await post('/jiaoyi/maichu_green_ting', { token: buyer.token }), seller)
    expect(
      await post('/jiaoyi/mairu_jiaoyi_green', { token: buyer.token, jiaoyi_id: row!.id, paypwd: '123456' }),
    ).toEqual({
      status: 0,
      info: '卖家余额不足，该挂单已下架',
    })
    expect(ownRow(await post('/jiaoyi/maichu_green_ting', { token: buyer.token }), seller)).toBeUndefined()
  })
})

describe('concurrency and conservation', () => {
  test('fifty members taking one offer at once make exactly one trade order', async () => {
    s = await testService()
    const buyer = trader()
    const offer = await buyOffer(buyer, 10)
    const sellers = Array.from({ length: 50 }, () => trader({ money: 5000 }))
    // `all` adds up what members have, what orders hold and the fees booked, so a trade may move
    // points between the three but not change the sum.
    const before = totals(s.env, 'money').all
    const replies = await Promise.all(
      sellers.map(t =>
        post('/jiaoyi/mairu_jiaoyi', { token: t.token, jiaoyi_id: offer, paypwd: '123456', leixing1Type: '银行卡' }),
      ),
    )
    expect(replies.filter(r => r.status === 1)).toHaveLength(1)
    // The set folds the other 49 replies into their distinct messages, so one entry means that all
    // of them lost for the same reason and none through an unexpected failure.
    expect(new Set(replies.filter(r => r.status !== 1).map(r => r.info))).toEqual(new Set(['该挂单已被交易或已下架']))
    expect(count('SELECT COUNT(*) AS n FROM market_order WHERE offer_id = ?', offer)).toBe(1)
    // Exactly one seller was charged. Along with the single order row, this rules out a hold taken
    // from a member who was then refused.
    expect(sellers.filter(t => money(t) !== 5000)).toHaveLength(1)
    expect(totals(s.env, 'money').all).toBe(before)
  })

  test('a batch of trades, finished, half-done and refused, keeps each total of members + held + fees', async () => {
    s = await testService()
    const coins: MarketCoin[] = ['money', 'green']
    const people = Array.from({ length: 6 }, (_, i) => trader({ money: 30000 + i * 777, green: 20000 + i * 333 }))
    const start = coins.map(c => totals(s.env, c).all)
    for (let i = 0; i < 6; i++) {
      const buyer = people[i]!
      // The members form a ring: each buys from the next and the last buys from the first, so each
      // is a buyer once and a seller once for both coins.
      const seller = people[(i + 1) % 6]!
      const num = 37 + i * 11
      const zanOffer = await buyOffer(buyer, num)
      const z = await post('/jiaoyi/mairu_jiaoyi', {
        token: seller.token,
        jiaoyi_id: zanOffer,
        paypwd: '123456',
        leixing1Type: '银行卡',
      })
      await post('/jiaoyi/maichu_green', { token: seller.token, num: num + 3, price: '0.97', paypwd: '123456' })
      const greenOffer = (
        s.env.db.prepare('SELECT MAX(id) AS id FROM market_offer WHERE member_id = ?').get(seller.id) as { id: number }
      ).id
      const g = await post('/jiaoyi/mairu_jiaoyi_green', {
        token: buyer.token,
        jiaoyi_id: greenOffer,
        paypwd: '123456',
      })
      // a take that fails for want of balance changes nothing
      await post('/jiaoyi/mairu_jiaoyi', {
        token: trader().token,
        jiaoyi_id: await buyOffer(buyer, 5),
        paypwd: '123456',
        leixing1Type: '银行卡',
      })
      // The remainder decides how far a round gets: 0 is completed, 1 is paid but not received,
      // and 2 is left unpaid. Over six rounds each outcome comes up twice, for both coins.
      if (i % 3 !== 2) {
        await post('/jiaoyi/dakuan', { token: buyer.token, jiaoyi_id: z.jiaoyi_id, jietu: await proof(buyer) })
        await post('/jiaoyi/dakuan_green', { token: buyer.token, jiaoyi_id: g.jiaoyi_id, jietu: await proof(buyer) })
      }
      if (i % 3 === 0) {
        await post('/jiaoyi/s_kuan', { token: seller.token, jiaoyi_id: z.jiaoyi_id })
        await post('/jiaoyi/s_kuan_green', { token: seller.token, jiaoyi_id: g.jiaoyi_id })
      }
    }
    // Rounds 0 and 3 complete two orders each, so at least four are in state 4. The check makes
    // sure that the totals below are not equal merely because nothing was traded.
    expect(count('SELECT COUNT(*) AS n FROM market_order WHERE state = 4')).toBeGreaterThan(2)
    expect(count('SELECT COALESCE(SUM(amount), 0) AS n FROM market_fee')).toBeGreaterThan(0)
    expect(coins.map(c => totals(s.env, c).all)).toEqual(start)
    // the held amounts are exactly the open orders' quantities and fees
    expect(count('SELECT COUNT(*) AS n FROM market_order WHERE (state = 4) = (held > 0)')).toBe(0)
  })
})

describe('collection methods', () => {
  // Type 1 reads the record. The types 2, 3 and 4 save it and check the bank, Alipay and WeChat
  // fields respectively.
  const load = (t: Trader) => post('/jiaoyi/shoukuan', { token: t.token, type: 1 })
  // The seven fields as the screen sends them with nothing filled in. The two picture fields then
  // carry the placeholder path, which counts as no picture.
  const blank = {
    bank: '',
    bank_kai: '',
    bank_name: '',
    zhifubao: '',
    z_jietu: '/static/add.png',
    weixin: '',
    w_jietu: '/static/add.png',
  }

  // Where several fields are missing, the expected message names the first in a fixed order: for a
  // bank card the holder's name comes before the bank. Spaces alone count as empty.
  test.each([
    [2, { bank: '6222' }, '请输入开户人姓名'],
    [2, { bank: '6222', bank_name: '张三' }, '请输入银行名称'],
    [2, { bank: '  ', bank_name: '张三', bank_kai: '工行' }, '请输入银行卡号'],
    [3, { zhifubao: 'a@b.cn' }, '请上传支付宝收款码'],
    [4, { w_jietu: 'own' }, '请输入微信账号'],
    [4, { weixin: 'wx1', w_jietu: '/uploads/000000000000000000000000.png' }, '收款码图片无效，请重新上传'],
  ] as const)('type %s with %o is refused with %s', async (type, given, info) => {
    s = await testService()
    const t = trader({ bank: false })
    const fields: Record<string, unknown> = { ...blank, ...given }
    // The table is built before any service exists, so `own` marks the place where this trader's
    // real upload goes.
    if (fields.w_jietu === 'own') fields.w_jietu = await proof(t)
    expect(await post('/jiaoyi/shoukuan', { token: t.token, type, ...fields })).toEqual({ status: 0, info })
    // Fields that were acceptable by themselves must not be stored either: a refused save writes
    // nothing.
    expect(await load(t)).toMatchObject({ bank: '', weixin: '', w_jietu: '' })
  })

  test('every save writes all seven fields; the record is what the market and the collection code read', async () => {
    s = await testService()
    const t = trader({ bank: false, money: 50000 })
    const pic = await proof(t)
    expect(await post('/user/shoukuan', { token: t.token })).toMatchObject({ status: 0, erweima: '' })
    const first = { ...blank, bank: '6222 0000', bank_kai: '农业银行', bank_name: '赵六' }
    expect(await post('/jiaoyi/shoukuan', { token: t.token, type: 2, ...first })).toEqual({
      status: 1,
      info: '保存成功',
    })
    // an Alipay save carries the bank fields as they stand on the screen, emptied here
    expect(
      await post('/jiaoyi/shoukuan', { token: t.token, type: 3, ...blank, zhifubao: 'zl@pay.cn', z_jietu: pic }),
    ).toMatchObject({ status: 1 })
    // The bank details saved a moment ago are gone because the Alipay save replaced them with the
    // blanks it carried. The WeChat placeholder comes back as an empty string, not as the path
    // that was sent.
    expect(await load(t)).toMatchObject({
      bank: '',
      bank_kai: '',
      bank_name: '',
      zhifubao: 'zl@pay.cn',
      z_jietu: pic,
      weixin: '',
      w_jietu: '',
    })
    expect(await post('/user/shoukuan', { token: t.token })).toMatchObject({ status: 1, erweima: pic })
    // with only Alipay on record, the member may trade, but not ask to be paid by bank card
    const buyer = trader()
    const offer = await buyOffer(buyer, 10)
    expect(
      await post('/jiaoyi/mairu_jiaoyi', {
        token: t.token,
        jiaoyi_id: offer,
        paypwd: '123456',
        leixing1Type: '银行卡',
      }),
    ).toMatchObject({ status: 4 })
    // The same offer is used again, which works only because the refusal above left it open.
    const sold = await post('/jiaoyi/mairu_jiaoyi', {
      token: t.token,
      jiaoyi_id: offer,
      paypwd: '123456',
      leixing1Type: '支付宝',
    })
    expect(
      (await post('/jiaoyi/jiaoyi_detail', { token: buyer.token, jiaoyi_id: sold.jiaoyi_id })).jiaoyi,
    ).toMatchObject({ zhifubao: 'zl@pay.cn', z_jietu: pic, pay_type: '支付宝' })
  })
})

describe('the demo world', () => {
  test('offers in every hall, orders waiting on each side', async () => {
    s = await testService()
    const zhang = s.tokenOf('13800000001')
    const li = s.tokenOf('13800000002')
    for (const hall of ['/jiaoyi/maichu_ting', '/jiaoyi/mairu_ting', '/jiaoyi/maichu_green_ting'] as const)
      expect(((await post(hall, { token: zhang })).jiaoyi as unknown[]).length).toBeGreaterThan(0)
    const zan = (await post('/jiaoyi/maichu_order', { token: zhang })).jiaoyi as { status: string; buy: number }[]
    // Other seeded orders may be in the list, so only these two must be present, in any order: one
    // where this member still has to pay and one where they are the seller and have been paid.
    expect(zan).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ status: '待付款', buy: 2 }),
        expect.objectContaining({ status: '已付款', buy: 1 }),
      ]),
    )
    expect(((await post('/jiaoyi/mairu_order', { token: zhang })).jiaoyi as unknown[]).length).toBeGreaterThan(0)
    // The payment password is right, so status 3 shows that this demo member is seeded without
    // verification.
    expect(await post('/jiaoyi/maichu', { token: li, num: 1, paypwd: '123456' })).toMatchObject({ status: 3 })
    expect(await post('/jiaoyi/get_price', { token: zhang })).toMatchObject({ zan_price: '1.50', qiugou: 700 })
  })
})

describe('the demo world under other times to pay', () => {
  test.each([[1], [0.5], [0.01]])(
    'a fresh data folder with market.payMinutes %s seeds and starts, its open orders still open',
    async payMinutes => {
      s = await testService({ settings: { market: { payMinutes } } })
      const zhang = s.tokenOf('13800000001')
      const zan = (await post('/jiaoyi/maichu_order', { token: zhang })).jiaoyi as { status: string }[]
      // 0.01 minutes is 600 milliseconds, so a seeded unpaid order must be dated according to the
      // setting; with a fixed age of some minutes it would already read as closed. Sorting makes
      // the comparison independent of the list's order.
      expect(zan.map(o => o.status).sort()).toEqual(['已付款', '已完成', '待付款'])
      for (const coin of ['money', 'green'] as const) expect(totals(s.env, coin).held).toBeGreaterThan(0)
    },
  )
})

describe('the market at no cost', () => {
  const MIN = 60_000
  // The green counterpart of `buyOffer`, at a price of 1. The id is again the seller's newest
  // offer, so one seller's offers have to be posted one after another.
  const sellOffer = async (seller: Trader, num: number) => {
    expect(
      await post('/jiaoyi/maichu_green', { token: seller.token, num, price: '1', paypwd: '123456' }),
    ).toMatchObject({ status: 1 })
    return (
      s.env.db.prepare('SELECT MAX(id) AS id FROM market_offer WHERE member_id = ?').get(seller.id) as { id: number }
    ).id
  }
  const take = (buyer: Trader, offer: number) =>
    post('/jiaoyi/mairu_jiaoyi_green', { token: buyer.token, jiaoyi_id: offer, paypwd: '123456' })
  const greenDetail = async (t: Trader, id: number) =>
    (await post('/jiaoyi/jiaoyi_detail_green', { token: t.token, jiaoyi_id: id })).jiaoyi as Record<string, unknown>
  const inHall = async (t: Trader, offer: number) =>
    ((await post('/jiaoyi/maichu_green_ting', { token: t.token })).jiaoyi as { id: number }[]).some(r => r.id === offer)

  test("a sell offer taken and left unpaid comes back to the hall, the seller's details hidden again, and sells later", async () => {
    s = await testService()
    // A function, so that each call reads the totals afresh, while `start` keeps the figure from
    // before the trade.
    const all = () => totals(s.env, 'green').all
    const seller = trader({ green: 10000 })
    const [idler, payer] = [trader(), trader()]
    const start = all()
    const offer = await sellOffer(seller, 50)
    const first = (await take(idler, offer)).jiaoyi_id as number
    // A taken offer leaves the hall at once, although the buyer has not paid yet.
    expect(await inHall(idler, offer)).toBe(false)
    expect(await greenDetail(idler, first)).toMatchObject({
      bank: '6222000011112222',
      maichu_name: expect.stringMatching(/^会员/),
    })
    s.clock.advance(30 * MIN)
    expect(await greenDetail(idler, first)).toMatchObject({
      status: 5,
      bank: '',
      bank_name: '',
      maichu_name: '',
      z_jietu: '',
      w_jietu: '',
    })
    // The expired order puts the sell offer back for another buyer, without the seller having to
    // post it again.
    expect(await inHall(payer, offer)).toBe(true)
    expect(all()).toBe(start)
    // the same offer, taken again, settles in full
    const second = (await take(payer, offer)).jiaoyi_id as number
    const codes = s.env.db.prepare('SELECT order_code FROM market_order WHERE offer_id = ? ORDER BY id').all(offer) as {
      order_code: string
    }[]
    // Two orders now share one offer, but order codes must be unique, so the second takes the
    // first one's code with `-2` added.
    expect(codes[1]!.order_code).toBe(`${codes[0]!.order_code}-2`)
    expect(
      await post('/jiaoyi/dakuan_green', { token: payer.token, jiaoyi_id: second, jietu: await proof(payer) }),
    ).toMatchObject({ status: 1 })
    expect(await post('/jiaoyi/s_kuan_green', { token: seller.token, jiaoyi_id: second })).toMatchObject({ status: 1 })
    // The payer has the 50 points, the one who never paid has none, and the sum is unchanged
    // because the seller's fee is part of it.
    expect([green(payer), green(idler), all()]).toEqual([5000, 0, start])
    // After a completed sale the offer stays out of the hall; only an order closed unpaid brings
    // it back.
    expect(await inHall(payer, offer)).toBe(false)
  })

  test("sales into a member's buy offers do not fill the unpaid orders they may take themselves", async () => {
    s = await testService({ settings: { market: { maxUnpaidOrders: 2 } } })
    const member = trader()
    const sellers = [trader({ green: 10000 }), trader({ green: 10000 }), trader({ green: 10000 })]
    // Three sellers sell into this member's buy offers although the limit is two. Those orders are
    // unpaid too, but others started them, so they count neither against further sales nor against
    // the member's own take below.
    for (const seller of sellers) {
      expect(await post('/jiaoyi/mairu', { token: member.token, num: 10, paypwd: '123456' })).toMatchObject({
        status: 1,
      })
      const offer = (
        s.env.db.prepare('SELECT MAX(id) AS id FROM market_offer WHERE member_id = ?').get(member.id) as { id: number }
      ).id
      expect(
        await post('/jiaoyi/maichu_jiaoyi', {
          token: seller.token,
          jiaoyi_id: offer,
          paypwd: '123456',
          leixing1Type: '银行卡',
        }),
      ).toMatchObject({ status: 1 })
    }
    expect(await take(member, await sellOffer(sellers[0]!, 10))).toMatchObject({ status: 1 })
  })

  test("sales into a member's buy offers left to close unpaid do not lock the member out for the day", async () => {
    s = await testService()
    // Months count from 0, so this is 22 December, 04:00 UTC and noon in Shanghai. Three rounds of
    // 31 minutes stay well within that day, so a daily count would see all of them.
    s.clock.t = Date.UTC(2026, 11, 22, 4)
    const victim = trader()
    const seller = trader({ green: 100000 })
    for (let i = 0; i < 3; i++) {
      expect(await post('/jiaoyi/mairu', { token: victim.token, num: 10, paypwd: '123456' })).toMatchObject({
        status: 1,
      })
      const offer = (
        s.env.db.prepare('SELECT MAX(id) AS id FROM market_offer WHERE member_id = ?').get(victim.id) as { id: number }
      ).id
      const sale = { token: seller.token, jiaoyi_id: offer, paypwd: '123456', leixing1Type: '银行卡' }
      expect(await post('/jiaoyi/maichu_jiaoyi', sale)).toMatchObject({ status: 1 })
      // One minute more than the default 30, so the order just made has expired before the next
      // round.
      s.clock.advance(31 * MIN)
      // the closed sale leaves the buy offer open again: one more sale into it is not refused either
      if (i === 2) expect(await post('/jiaoyi/maichu_jiaoyi', sale)).toMatchObject({ status: 1 })
    }
    // Three orders against this member have closed unpaid today, but sellers started them all by
    // selling into the buy offers, so the member may still take an offer.
    expect(await take(victim, await sellOffer(seller, 10))).toMatchObject({ status: 1 })
  })

  test('a member whose orders closed unpaid three times today takes no offer and is sold nothing until tomorrow', async () => {
    s = await testService()
    // noon in Shanghai: the three orders close the same day
    s.clock.t = Date.UTC(2026, 11, 22, 4)
    const idler = trader()
    const seller = trader({ green: 100000 })
    for (let i = 0; i < 3; i++) {
      // Here the member takes the offers, which is what makes the unpaid closings count against
      // them.
      expect(await take(idler, await sellOffer(seller, 10))).toMatchObject({ status: 1 })
      s.clock.advance(31 * MIN)
    }
    const offer = await sellOffer(seller, 10)
    expect(await take(idler, offer)).toEqual({ status: 0, info: '您今日已有3笔订单超时未付款，请明日再交易' })
    // Posting a buy offer is still allowed on such a day; the block applies when someone tries to
    // sell into it.
    expect(await post('/jiaoyi/mairu', { token: idler.token, num: 10, paypwd: '123456' })).toMatchObject({ status: 1 })
    const buyOfferId = (
      s.env.db.prepare('SELECT MAX(id) AS id FROM market_offer WHERE member_id = ?').get(idler.id) as { id: number }
    ).id
    expect(
      await post('/jiaoyi/maichu_jiaoyi', {
        token: seller.token,
        jiaoyi_id: buyOfferId,
        paypwd: '123456',
        leixing1Type: '银行卡',
      }),
    ).toEqual({
      status: 0,
      info: '该买家今日超时未付款的订单过多，暂不能出售给该买家',
    })
    // another member is not held back
    expect(await take(trader(), offer)).toMatchObject({ status: 1 })
    // the next day in Shanghai
    s.clock.t = Date.UTC(2026, 11, 22, 16)
    // 16:00 UTC is midnight in Shanghai while the UTC date is still the 22nd, so the take succeeds
    // only if the count restarts with the Shanghai day.
    expect(await take(idler, await sellOffer(seller, 10))).toMatchObject({ status: 1 })
  })
})
