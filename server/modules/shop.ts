// The mall's endpoints over the catalogue: home content, merchants with their distance from the
// member, goods, the points area and the member's cart. Amounts are integer hundredths.
import type { ServiceModule } from './module'
import type { DB } from '../db'
import { handlers, ok, readsOnly, Refusal, seconds, type Env, type ReplyData } from '../service'
/** the home tab's reply */
type Home = ReplyData<'/index/shouye'>
import { fmt } from '../money'
import { atomically, timeText } from '../ledger'
import { group } from '../settings'
import { profileSettings } from './profile'
import { textList, type MerchantRow, type ProductRow } from './catalog'
import { expireOrders } from './order-state'

export const SHOP_DEFAULTS = {
  /** the points area's title bar */
  jifenTitle: '积分专区',
  /** the product list's title for "MORE+" (c_id 0) */
  allTitle: '全部商品',
  /** how many goods the home screen's two sections show */
  homeNew: 6,
  homeHot: 10,
}
const shopSettings = (env: Env) => group(env.settings, 'shop', SHOP_DEFAULTS)

/** Databases made when a member had one buy-now for all products: one per product, the old record kept. */
function buyNowPerProduct(db: DB): void {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'buy_now'").get() as
    { sql: string } | undefined
  if (!row || row.sql.includes('PRIMARY KEY (member_id, product_id)')) return
  db.transaction(() => {
    db.exec('ALTER TABLE buy_now RENAME TO buy_now_old')
    db.exec(`CREATE TABLE buy_now (
  member_id INTEGER NOT NULL REFERENCES member(id),
  product_id INTEGER NOT NULL REFERENCES product(id),
  num INTEGER NOT NULL CHECK (num >= 1),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (member_id, product_id)
)`)
    db.exec('INSERT INTO buy_now SELECT member_id, product_id, num, create_time FROM buy_now_old')
    db.exec('DROP TABLE buy_now_old')
  })()
}

function migrateShop(db: DB): void {
  buyNowPerProduct(db)
  db.exec(`
CREATE TABLE IF NOT EXISTS cart_item (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES member(id),
  product_id INTEGER NOT NULL REFERENCES product(id),
  num INTEGER NOT NULL CHECK (num >= 1),
  selected INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cart_member ON cart_item(member_id, id);
-- what the purchase panel's "立即购买" recorded: one pending buy-now per member and product
CREATE TABLE IF NOT EXISTS buy_now (
  member_id INTEGER NOT NULL REFERENCES member(id),
  product_id INTEGER NOT NULL REFERENCES product(id),
  num INTEGER NOT NULL CHECK (num >= 1),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (member_id, product_id)
);
CREATE TABLE IF NOT EXISTS home_notice (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);`)
}

const NOTICES = [
  {
    daysAgo: 6,
    title: '禾乐集市上线啦',
    content: '<p>欢迎来到禾乐集市！新人注册即可浏览全部商品，积分专区好物等你兑换。</p>',
  },
  {
    daysAgo: 1,
    title: '年货节活动公告',
    content:
      '<p><strong>年货节</strong>期间，生鲜果蔬、粮油副食全场包邮。</p><p>活动时间：即日起至春节前一周。</p><p>详情请咨询客服。</p>',
  },
]

function seedShop(env: Env): void {
  const now = seconds(env)
  const put = env.db.prepare('INSERT INTO home_notice (title, content, create_time) VALUES (?, ?, ?)')
  for (const n of NOTICES) put.run(n.title, n.content, now - n.daysAgo * 86400)
}

// ---- reading the catalogue ----

const listEntry = (p: ProductRow) => ({
  id: p.id,
  pic: p.pic,
  biaoqian: p.biaoqian,
  title: p.title,
  price: fmt(p.price),
  yuan: fmt(p.yuan),
  xiao: p.xiao,
})

function products(env: Env, where: string, args: unknown[] = [], limit = 200): ProductRow[] {
  return env.db
    .prepare(`SELECT * FROM product WHERE status = 1 AND ${where} ORDER BY sort, id LIMIT ?`)
    .all(...args, limit) as ProductRow[]
}

export type ProductOnSale = ProductRow & { cate_name: string }

/** A product on sale with its category's name, or the refusal a missing one gets. */
export function productOnSale(env: Env, id: number): ProductOnSale {
  const p = env.db
    .prepare('SELECT p.*, c.cate_name FROM product p JOIN category c ON c.id = p.c_id WHERE p.id = ? AND p.status = 1')
    .get(id) as ProductOnSale | undefined
  if (!p) throw new Refusal('商品不存在或已下架')
  return p
}

const EARTH_KM = 6371.0088
/** Great-circle distance in km between two WGS 84 positions. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** the member's position, when both halves were sent */
function positionOf(fields: { lat?: string; lon?: string }): { lat: number; lon: number } | null {
  if (fields.lat === undefined || fields.lon === undefined) return null
  return { lat: Number(fields.lat), lon: Number(fields.lon) }
}
/** kilometres with two decimals; "--" without a position */
const kmText = (km: number | null) => (km === null ? '--' : km.toFixed(2))
const distance = (m: MerchantRow, at: { lat: number; lon: number } | null) =>
  at ? haversineKm(at.lat, at.lon, m.lat, m.lon) : null

// ---- the cart ----

interface CartRow {
  id: number
  product_id: number
  num: number
  selected: number
  title: string
  pic: string
  price: number
  kucun: number
  pay_type: number
  c_id: number
  cate_name: string
  pintuan: number
  /** 1 while the product is on sale */
  on_sale: number
}

/** The member's cart, newest entry first. */
export function cartRows(env: Env, memberId: number): CartRow[] {
  return env.db
    .prepare(
      `SELECT ci.id, ci.product_id, ci.num, ci.selected, p.title, p.pic, p.price, p.kucun, p.pay_type, p.c_id, c.cate_name, p.pintuan, p.status = 1 AS on_sale
       FROM cart_item ci JOIN product p ON p.id = ci.product_id JOIN category c ON c.id = p.c_id
       WHERE ci.member_id = ? ORDER BY ci.id DESC`,
    )
    .all(memberId) as CartRow[]
}

/**
 * What a cart checkout takes: the selected entries, in the order they were added, once something is
 * selected, every product is still on sale and all share one pay type. Both the cart's checkout
 * button and the checkout itself ask this, so the button never opens a checkout that would refuse.
 */
export function checkoutEntries(env: Env, memberId: number): CartRow[] {
  const chosen = cartRows(env, memberId).filter(r => r.selected === 1)
  if (!chosen.length) throw new Refusal('请选择要结算的商品')
  if (chosen.some(r => r.on_sale !== 1)) throw new Refusal('购物车中有已下架的商品')
  if (new Set(chosen.map(r => r.pay_type)).size > 1) throw new Refusal('所选商品支付方式不同，请分开结算')
  return chosen.reverse()
}

/** The selected entries' total in hundredths and their number of pieces. */
export function cartTotals(rows: CartRow[]): { cents: number; pieces: number } {
  let cents = 0
  let pieces = 0
  for (const r of rows)
    if (r.selected === 1) {
      cents += r.price * r.num
      pieces += r.num
    }
  return { cents, pieces }
}

/** after an update of one entry changed nothing: the refusal when the entry is not the member's */
function refuseUnlessOwn(env: Env, memberId: number, id: number): void {
  if (!env.db.prepare('SELECT 1 FROM cart_item WHERE id = ? AND member_id = ?').get(id, memberId))
    throw new Refusal('购物车中没有该商品')
}

function addToCart(env: Env, memberId: number, product: ProductRow, num: number): void {
  atomically(env, () => {
    const have = env.db
      .prepare('SELECT id, num FROM cart_item WHERE member_id = ? AND product_id = ?')
      .get(memberId, product.id) as { id: number; num: number } | undefined
    const total = (have?.num ?? 0) + num
    if (total > product.kucun) throw new Refusal(have ? `库存不足，购物车中已有${have.num}件` : '库存不足')
    if (have) env.db.prepare('UPDATE cart_item SET num = ?, selected = 1 WHERE id = ?').run(total, have.id)
    else
      env.db
        .prepare('INSERT INTO cart_item (member_id, product_id, num, selected, create_time) VALUES (?, ?, ?, 1, ?)')
        .run(memberId, product.id, num, seconds(env))
  })
}

/** the address of the banner the home tab shows first, if any */
export function firstBanner(env: Env): string | null {
  const row = env.db.prepare('SELECT banner_poto FROM banner ORDER BY sort, id LIMIT 1').get() as
    { banner_poto: string } | undefined
  return row && /^\/[\w./-]+$/.test(row.banner_poto) ? row.banner_poto : null
}

export const shop: ServiceModule = {
  name: 'shop',
  migrate: migrateShop,
  seed: seedShop,
  handlers: handlers({
    // one snapshot: the notices, sections and categories come from the same moment
    '/index/shouye': readsOnly(({ env }) => {
      const s = shopSettings(env)
      const notices = env.db
        .prepare('SELECT id, title, content, create_time FROM home_notice ORDER BY create_time DESC, id DESC LIMIT 10')
        .all() as {
        id: number
        title: string
        content: string
        create_time: number
      }[]
      return ok('获取成功', {
        banner: env.db.prepare('SELECT id, banner_poto FROM banner ORDER BY sort, id').all() as Home['banner'],
        tuijian: products(env, 'is_new = 1', [], s.homeNew).map(p => ({
          id: p.id,
          pic: p.pic,
          title: p.title,
          price: fmt(p.price),
          yuan: fmt(p.yuan),
        })),
        shop_list: products(env, 'is_hot = 1', [], s.homeHot).map(listEntry),
        fenlei: env.db.prepare('SELECT id, pic, cate_name FROM category ORDER BY sort, id').all() as Home['fenlei'],
        kaiguan: profileSettings(env).kaiguan,
        gonggao: notices.map(n => ({
          notice_id: n.id,
          notice_title: n.title,
          notice_time: timeText(n.create_time).slice(0, 10),
        })),
        shouye_gg: notices[0]?.content ?? '',
      })
    }),

    '/shop/shangjia': ({ env, fields }) => {
      const at = positionOf(fields)
      const rows = (env.db.prepare('SELECT * FROM merchant ORDER BY sort, id').all() as MerchantRow[]).map(m => ({
        m,
        km: distance(m, at),
      }))
      if (at) rows.sort((a, b) => a.km! - b.km!)
      return ok('获取成功', {
        shangjia: rows.map(({ m, km }) => ({
          id: m.id,
          pic: m.pic,
          name: m.name,
          dizhi: m.dizhi,
          km: kmText(km),
          biaoqian_arr: textList(m.biaoqian).map(name => ({ name })),
        })),
      })
    },

    '/shop/shangjia_show': ({ env, fields }) => {
      const id = Number(fields.id)
      // every opening of the detail counts as one view
      const m = atomically(env, () => {
        env.db.prepare('UPDATE merchant SET liulan = liulan + 1 WHERE id = ?').run(id)
        return env.db.prepare('SELECT * FROM merchant WHERE id = ?').get(id) as MerchantRow | undefined
      })
      if (!m) throw new Refusal('商家不存在')
      return ok('获取成功', {
        shangjia: {
          id: m.id,
          pic: m.pic,
          name: m.name,
          liulan: m.liulan,
          dizhi: m.dizhi,
          km: kmText(distance(m, positionOf(fields))),
          phone: m.phone,
          content: m.content,
        },
        biaoqian: textList(m.biaoqian),
      })
    },

    '/shop/shop_list': ({ env, fields }) => {
      const c_id = Number(fields.c_id ?? 0)
      const words = (fields.sear_key ?? '').trim()
      let title = shopSettings(env).allTitle
      const where: string[] = []
      const args: unknown[] = []
      if (c_id > 0) {
        const cat = env.db.prepare('SELECT cate_name FROM category WHERE id = ?').get(c_id) as
          { cate_name: string } | undefined
        if (!cat) throw new Refusal('分类不存在')
        title = cat.cate_name
        where.push('c_id = ?')
        args.push(c_id)
      }
      if (words) {
        // the search words are a value, never part of the query text
        where.push("title LIKE ? ESCAPE '\\'")
        args.push(`%${words.replace(/[\\%_]/g, c => '\\' + c)}%`)
      }
      return ok('获取成功', {
        title,
        shop_list: products(env, where.length ? where.join(' AND ') : '1 = 1', args).map(listEntry),
      })
    },

    // the stock shown and checked here includes what overdue unpaid orders give back
    '/shop/goods_show': ({ env, fields }) => {
      expireOrders(env)
      const p = productOnSale(env, Number(fields.shop_id))
      const pics = textList(p.pic_arr)
      return ok('获取成功', {
        shop: {
          id: p.id,
          title: p.title,
          price: fmt(p.price),
          yuan: fmt(p.yuan),
          xiao: p.xiao,
          kucun: p.kucun,
          pic: p.pic,
          content: p.content,
          biaoqian: p.biaoqian,
          pay_type: p.pay_type,
        },
        pic_arr: pics.length ? pics : [p.pic],
      })
    },

    '/shop/jifen': ({ env }) =>
      ok('获取成功', { title: shopSettings(env).jifenTitle, shop_list: products(env, 'is_jifen = 1').map(listEntry) }),

    '/shop/addcart': ({ env, fields, member }) => {
      expireOrders(env)
      const product = productOnSale(env, Number(fields.shop_id))
      const num = Number(fields.num)
      if (num > product.kucun) throw new Refusal('库存不足')
      if (fields.type === '2') {
        env.db
          .prepare(
            `INSERT INTO buy_now (member_id, product_id, num, create_time) VALUES (?, ?, ?, ?)
             ON CONFLICT(member_id, product_id) DO UPDATE SET num = excluded.num, create_time = excluded.create_time`,
          )
          .run(member.id, product.id, num, seconds(env))
        return ok('请确认订单')
      }
      addToCart(env, member.id, product, num)
      return ok('加入购物车成功')
    },

    '/shop/shopcart': ({ env, member }) => {
      const rows = cartRows(env, member.id)
      const t = cartTotals(rows)
      return ok('获取成功', {
        cart_list: rows.map(r => ({
          id: r.id,
          status: r.selected === 1 ? 1 : 0,
          shop_pic: r.pic,
          shop_name: r.title,
          cate_name: r.cate_name,
          shop_price: fmt(r.price),
          num: r.num,
        })),
        cart_money: fmt(t.cents),
        cart_num: t.pieces,
      })
    },

    '/shop/cart_select': ({ env, fields, member }) => {
      const id = Number(fields.id)
      const res = env.db
        .prepare('UPDATE cart_item SET selected = 1 - selected WHERE id = ? AND member_id = ?')
        .run(id, member.id)
      if (res.changes !== 1) throw new Refusal('购物车中没有该商品')
      return ok('操作成功')
    },

    '/shop/cart_num': ({ env, fields, member }) => {
      const id = Number(fields.id)
      const plus = fields.jiajian === '1'
      if (plus) expireOrders(env)
      // conditional updates: two quick taps can never pass the stock or go below one
      const res = plus
        ? env.db
            .prepare(
              'UPDATE cart_item SET num = num + 1 WHERE id = ? AND member_id = ? AND num + 1 <= (SELECT kucun FROM product WHERE id = product_id)',
            )
            .run(id, member.id)
        : env.db
            .prepare('UPDATE cart_item SET num = num - 1 WHERE id = ? AND member_id = ? AND num > 1')
            .run(id, member.id)
      if (res.changes !== 1) {
        refuseUnlessOwn(env, member.id, id)
        throw new Refusal(plus ? '库存不足' : '数量不能少于1件')
      }
      return ok('操作成功')
    },

    '/shop/cart_qx': ({ env, fields, member }) => {
      env.db.prepare('UPDATE cart_item SET selected = ? WHERE member_id = ?').run(fields.fa === '1' ? 1 : 0, member.id)
      return ok('操作成功')
    },

    '/shop/del_xuan': ({ env, member }) => {
      const res = env.db.prepare('DELETE FROM cart_item WHERE member_id = ? AND selected = 1').run(member.id)
      if (res.changes === 0) throw new Refusal('请选择要删除的商品')
      return ok('删除成功')
    },

    '/shop/is_jiesuan': ({ env, member }) => {
      expireOrders(env)
      // an order takes its stock by a conditional update of its own; here the member hears of a
      // shortage before the checkout opens, of the first short entry the cart lists (newest first)
      const chosen = checkoutEntries(env, member.id).reverse()
      const short = chosen.find(r => r.num > r.kucun)
      if (short) throw new Refusal(`${short.title}库存不足`)
      return ok('可以结算')
    },
  }),
}
