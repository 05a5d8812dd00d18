// The mall's shop window and the community content around it: categories, goods, banners,
// merchants, charity projects and task videos. Amounts are integer hundredths. (The traffic
// packages are settings of the wallet.)
import type { ServiceModule } from './module'
import { ensureColumns, statement, type DB } from '../db'
import { seconds, type Env } from '../service'
import { timeText } from '../ledger'

/** where the catalogue's drawings are served (server/assets/images/catalog/) */
export const CATALOG_PICS = '/static/index/images/catalog/'
/** the task video (server/assets/video/task.webm) */
export const TASK_VIDEO = '/static/index/video/task.webm'

/**
 * Turns a bare name into a PNG address: `apple` becomes /static/index/images/catalog/apple.png.
 * Categories and banners build their own addresses because they use other file types.
 */
const pic = (name: string) => `${CATALOG_PICS}${name}.png`

/**
 * A row of the product table. The numeric columns declared through whole() can't hold fractions or
 * negative values; the flags and codes below are plain integers with defaults.
 */
export interface ProductRow {
  id: number
  /**
   * Must name an existing category row. Together with sort it forms the product_category index,
   * which suits listing one category in order.
   */
  c_id: number
  title: string
  /**
   * One plain text, empty when there is no label; the merchant column of the same name holds a
   * JSON list instead.
   */
  biaoqian: string
  pic: string
  /** JSON list of picture addresses for the detail carousel */
  pic_arr: string
  /**
   * Integer hundredths, so 3990 stands for 39.90. Keep sums in integers and divide only for
   * display.
   */
  price: number
  /**
   * In the same hundredths as price: the demo apples have 4990 here beside a price of 3990.
   */
  yuan: number
  /**
   * A whole number that starts at 0 when an insert leaves it out, as does kucun; the table refuses
   * a value below zero, so a subtraction that would go under fails.
   */
  xiao: number
  kucun: number
  /**
   * HTML, not plain text: for the demo goods desc builds it from the blurb and the facts.
   */
  content: string
  /**
   * Seeded as 1 or 0, like is_hot, is_jifen and pintuan; a product may carry several of these
   * flags at once.
   */
  is_new: number
  is_hot: number
  /** listed in the points area */
  is_jifen: number
  /** mall pay type: 1 zanmi, 2 green points, 3 Alipay, 4 WeChat Pay */
  pay_type: number
  /** 1: sold as a group buy ("拼团") */
  pintuan: number
  /**
   * Smaller comes first when sorted ascending. The seed uses the position in PRODUCTS, counted
   * over all categories, so values inside one category have gaps but keep their order.
   */
  sort: number
  /**
   * Defaults to 1, and the seed leaves it out, so each demo product starts with 1.
   */
  status: number
}

/**
 * A row of the merchant table. Position is kept as two real numbers that the table limits to valid
 * degrees, while tags are kept as JSON in a text column.
 */
export interface MerchantRow {
  id: number
  name: string
  pic: string
  dizhi: string
  phone: string
  /** WGS 84 degrees */
  lat: number
  /**
   * Between -180 and 180, as lat is between -90 and 90. Swapping the two for a Shanghai shop,
   * 121.4456 as lat, is refused by the table.
   */
  lon: number
  /**
   * A whole number from 0 up, enforced by the table.
   */
  liulan: number
  /** JSON list of tag texts */
  biaoqian: string
  /**
   * HTML paragraphs; the demo shops get theirs from shopIntro.
   */
  content: string
  sort: number
}

/**
 * A row of the charity table. Its key is notice_id rather than id, so queries and references have
 * to use that name.
 */
export interface CharityRow {
  notice_id: number
  notice_title: string
  notice_photo: string
  /**
   * HTML; the demo texts contain inline markup such as strong tags on purpose.
   */
  notice_content: string
  /**
   * Text, not a timestamp: the seed stores the first ten characters of timeText. Convert before
   * doing arithmetic with it.
   */
  notice_time: string
  /**
   * Hundredths, as is raised: 5000000 is a goal of 50000.00.
   */
  target: number
  /**
   * Checked only for being whole and not negative, with no tie to target, so a project may collect
   * more than its goal. A progress figure has to allow for values above 100 percent and for a
   * target of 0, the column's default.
   */
  raised: number
  sort: number
}

/**
 * A row of the task_video table, keyed by articles_id. The video is stored as an address, so
 * several rows can share one file, as the demo rows do.
 */
export interface TaskVideoRow {
  articles_id: number
  articles_title: string
  articles_video: string
  /**
   * Day text in the same form as the charity notice_time.
   */
  articles_times: string
  /**
   * Free text with no number in it to rely on; the seed gives each video the same value.
   */
  jindu: string
  /** zanmi granted for watching to the end */
  reward: number
  sort: number
}

/** A stored JSON list of texts; anything else reads as empty. */
export function textList(json: string): string[] {
  try {
    // Typed as unknown so that the compiler insists on the checks below before the value is used
    // as a list.
    const v: unknown = JSON.parse(json)
    // Non-text items are dropped one by one rather than spoiling the list: ["a",1,"b"] reads as a
    // and b, while {"a":1} is no array and reads as empty.
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    // JSON.parse throws on malformed text, and on empty text too; one damaged row then shows no
    // tags or pictures instead of failing the whole request.
    return []
  }
}

// amounts and counts: whole numbers, never negative (a stray 39.9 is refused, not stored)
const whole = (col: string) => `${col} INTEGER NOT NULL DEFAULT 0 CHECK (typeof(${col}) = 'integer' AND ${col} >= 0)`

/**
 * Can run at each start: the IF NOT EXISTS clauses leave existing tables and their rows alone. For
 * the same reason, editing a CREATE statement changes nothing in a database that already has the
 * table. A new column needs an entry in ensureColumns as well, as pintuan has.
 */
async function migrateCatalog(db: DB): Promise<void> {
  // Each whole(...) expands to a complete column definition with its own CHECK. The typeof test
  // matters because a SQLite INTEGER column would otherwise keep 39.9 as a real number. The
  // interpolated names are constants from this code.
  await db.exec(`
CREATE TABLE IF NOT EXISTS category (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pic TEXT NOT NULL,
  cate_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS product (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  c_id INTEGER NOT NULL REFERENCES category(id),
  title TEXT NOT NULL,
  biaoqian TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL,
  pic_arr TEXT NOT NULL DEFAULT '[]',
  ${whole('price')},
  ${whole('yuan')},
  ${whole('xiao')},
  ${whole('kucun')},
  content TEXT NOT NULL DEFAULT '',
  is_new INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_jifen INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL DEFAULT 1,
  pintuan INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS product_category ON product(c_id, sort);
CREATE TABLE IF NOT EXISTS banner (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  banner_poto TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS merchant (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  dizhi TEXT NOT NULL,
  phone TEXT NOT NULL,
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lon REAL NOT NULL CHECK (lon BETWEEN -180 AND 180),
  ${whole('liulan')},
  biaoqian TEXT NOT NULL DEFAULT '[]',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS charity (
  notice_id INTEGER PRIMARY KEY AUTOINCREMENT,
  notice_title TEXT NOT NULL,
  notice_photo TEXT NOT NULL,
  notice_content TEXT NOT NULL,
  notice_time TEXT NOT NULL,
  ${whole('target')},
  ${whole('raised')},
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS task_video (
  articles_id INTEGER PRIMARY KEY AUTOINCREMENT,
  articles_title TEXT NOT NULL,
  articles_video TEXT NOT NULL,
  articles_times TEXT NOT NULL,
  jindu TEXT NOT NULL DEFAULT '',
  ${whole('reward')},
  sort INTEGER NOT NULL DEFAULT 0
);`)
  // catalogues made before group buys were a product's own property
  await ensureColumns(db, 'product', { pintuan: 'INTEGER NOT NULL DEFAULT 0' })
}

// ---- the demo world ----

const CATEGORIES: [id: number, name: string, picture: string][] = [
  [1, '生鲜果蔬', 'cate-fresh'],
  [2, '粮油副食', 'cate-grain'],
  [3, '休闲零食', 'cate-snack'],
  [4, '家居日用', 'cate-home'],
  [5, '美妆个护', 'cate-beauty'],
  [6, '酒水饮料', 'cate-drink'],
  [7, '茶叶冲饮', 'cate-tea'],
  [8, '地方特产', 'cate-local'],
  [9, '母婴用品', 'cate-baby'],
  [10, '宠物用品', 'cate-pet'],
  [11, '数码配件', 'cate-digital'],
  [12, '厨房用具', 'cate-kitchen'],
]

/**
 * The hand-written form of a demo product, which seedCatalog turns into a row. Names differ from
 * the columns in places: c becomes c_id, tag becomes biaoqian, picture gives both pic and pic_arr,
 * and blurb with facts gives content.
 */
interface DemoProduct {
  /**
   * One of the ids in CATEGORIES, which are fixed there so that products can refer to them.
   */
  c: number
  title: string
  tag: string
  /**
   * A bare name without folder or ending. Two drawings are expected for it: `apple` is used as
   * apple.png and apple-2.png.
   */
  picture: string
  price: number
  yuan: number
  xiao: number
  kucun: number
  /**
   * Pairs of label and value, shown in the order written here, one paragraph for each pair.
   */
  facts: [string, string][]
  blurb: string
  /**
   * The type allows only 1 or nothing; a missing flag is stored as 0.
   */
  is_new?: 1
  is_hot?: 1
  is_jifen?: 1
  /**
   * Left out for the usual case, which is stored as 1.
   */
  pay_type?: number
  pintuan?: 1
}

/**
 * Builds the detail text as blurb, facts, then a fixed closing note that the pictures are
 * illustrative. A pair of 规格 and 5L becomes a paragraph with 规格 in bold, a full-width colon and
 * 5L. With an empty facts list only the blurb and the note remain.
 */
const desc = (p: DemoProduct) =>
  `<p>${p.blurb}</p>` +
  p.facts.map(([k, v]) => `<p><strong>${k}</strong>：${v}</p>`).join('') +
  '<p style="color:#666">图片为示意，请以实物为准。</p>'

/**
 * Array order becomes the stored sort, so moving an entry moves the product in sorted lists;
 * entries of one category need not stand together. Amounts are hundredths. In this list the
 * entries with is_jifen are the ones with pay_type 2, so a new points item should set both fields.
 * One entry sets pintuan, which gives the demo a single group buy.
 */
const PRODUCTS: DemoProduct[] = [
  {
    c: 1,
    title: '烟台红富士苹果 5斤装',
    tag: '产地直发',
    picture: 'apple',
    price: 3990,
    yuan: 4990,
    xiao: 1286,
    kucun: 560,
    is_new: 1,
    is_hot: 1,
    facts: [
      ['产地', '山东烟台栖霞'],
      ['规格', '5斤装，单果约80-85mm'],
      ['储存', '冷藏保存口感更佳'],
    ],
    blurb: '果园现摘，果肉脆甜多汁，冰糖心带着淡淡果香。',
  },
  {
    c: 1,
    title: '赣南脐橙 精选大果 5kg',
    tag: '爆款',
    picture: 'orange',
    price: 4580,
    yuan: 5900,
    xiao: 2310,
    kucun: 420,
    is_hot: 1,
    pintuan: 1,
    facts: [
      ['产地', '江西赣州'],
      ['规格', '5kg，单果约200-250g'],
      ['发货', '下单后48小时内发货'],
    ],
    blurb: '皮薄易剥，汁多化渣，酸甜适中，老少皆宜。',
  },
  {
    c: 1,
    title: '阳光玫瑰青提 2串装',
    tag: '新品',
    picture: 'grapes',
    price: 5990,
    yuan: 7900,
    xiao: 356,
    kucun: 180,
    is_new: 1,
    facts: [
      ['产地', '云南建水'],
      ['规格', '2串，约1.2kg'],
      ['口感', '玫瑰香浓，可连皮食用'],
    ],
    blurb: '颗颗饱满，果粉自然，冷藏后风味更佳。',
  },
  {
    c: 1,
    title: '云南高原小番茄 1.5kg',
    tag: '当季',
    picture: 'tomato',
    price: 2290,
    yuan: 2990,
    xiao: 864,
    kucun: 300,
    facts: [
      ['产地', '云南元谋'],
      ['规格', '1.5kg'],
      ['吃法', '洗净即食，或凉拌、炒蛋'],
    ],
    blurb: '高原日照充足，皮薄沙甜，是孩子们爱吃的小零嘴。',
  },
  {
    c: 1,
    title: '崇明有机青菜 500g×3',
    tag: '有机',
    picture: 'greens',
    price: 1590,
    yuan: 1990,
    xiao: 512,
    kucun: 240,
    facts: [
      ['产地', '上海崇明岛'],
      ['规格', '500g×3袋'],
      ['配送', '冷链次日达（沪杭地区）'],
    ],
    blurb: '清晨采收，叶嫩梗脆，清炒、煮汤都清甜可口。',
  },
  {
    c: 2,
    title: '五常稻花香大米 10kg',
    tag: '爆款',
    picture: 'rice',
    price: 8990,
    yuan: 10900,
    xiao: 3120,
    kucun: 800,
    is_hot: 1,
    facts: [
      ['产地', '黑龙江五常'],
      ['规格', '10kg真空包装'],
      ['生产日期', '当季新米'],
    ],
    blurb: '米粒油润，蒸煮后软糯回甘，满屋飘香。',
  },
  {
    c: 2,
    title: '压榨一级花生油 5L',
    tag: '家庭装',
    picture: 'oil',
    price: 7990,
    yuan: 9590,
    xiao: 1875,
    kucun: 500,
    is_hot: 1,
    facts: [
      ['工艺', '物理压榨'],
      ['规格', '5L'],
      ['保质期', '18个月'],
    ],
    blurb: '精选饱满花生，浓香醇厚，炒菜香气足。',
  },
  {
    c: 2,
    title: '手工挂面 1kg×2',
    tag: '',
    picture: 'noodles',
    price: 1990,
    yuan: 2590,
    xiao: 967,
    kucun: 600,
    facts: [
      ['配料', '小麦粉、水、食用盐'],
      ['规格', '1kg×2包'],
      ['煮制', '水开后煮4-5分钟'],
    ],
    blurb: '传统晾晒工艺，爽滑劲道，久煮不糊汤。',
  },
  {
    c: 2,
    title: '特级酿造生抽 1.9L',
    tag: '',
    picture: 'soy',
    price: 2190,
    yuan: 2690,
    xiao: 743,
    kucun: 450,
    facts: [
      ['工艺', '高盐稀态发酵'],
      ['规格', '1.9L'],
      ['用途', '凉拌、炒菜、蘸食'],
    ],
    blurb: '180天自然晒制，酱香浓郁，鲜味十足。',
  },
  {
    c: 3,
    title: '原味薯片 大礼包 12袋',
    tag: '新品',
    picture: 'chips',
    price: 2990,
    yuan: 3990,
    xiao: 1580,
    kucun: 700,
    is_new: 1,
    is_hot: 1,
    facts: [
      ['规格', '12袋混合装'],
      ['口味', '原味、番茄味、黄瓜味'],
      ['保质期', '9个月'],
    ],
    blurb: '薄脆爽口，追剧聚会必备。',
  },
  {
    c: 3,
    title: '每日坚果 30袋装',
    tag: '热卖',
    picture: 'nuts',
    price: 8990,
    yuan: 12800,
    xiao: 2245,
    kucun: 380,
    is_hot: 1,
    facts: [
      ['规格', '25g×30袋'],
      ['配料', '腰果、巴旦木、核桃仁、蔓越莓干等'],
      ['储存', '阴凉干燥处'],
    ],
    blurb: '科学配比，一天一袋，小包装随身带。',
  },
  {
    c: 3,
    title: '黄油曲奇 铁盒装 908g',
    tag: '送礼',
    picture: 'cookies',
    price: 6990,
    yuan: 8800,
    xiao: 634,
    kucun: 260,
    facts: [
      ['规格', '908g铁盒'],
      ['配料', '小麦粉、黄油、白砂糖、鸡蛋'],
      ['保质期', '12个月'],
    ],
    blurb: '黄油香浓，酥松化口，节日走亲访友好体面。',
  },
  {
    c: 3,
    title: '经典奶糖 混合口味 500g',
    tag: '',
    picture: 'candy',
    price: 2590,
    yuan: 3290,
    xiao: 891,
    kucun: 520,
    facts: [
      ['规格', '500g'],
      ['口味', '原味、红豆、玉米、抹茶'],
      ['储存', '避光防潮'],
    ],
    blurb: '浓浓奶香，软糯有嚼劲，童年的味道。',
  },
  {
    c: 4,
    title: '加厚抽纸 24包整箱',
    tag: '囤货',
    picture: 'tissue',
    price: 3990,
    yuan: 5290,
    xiao: 4120,
    kucun: 900,
    is_hot: 1,
    facts: [
      ['规格', '3层×120抽×24包'],
      ['材质', '原生木浆'],
      ['尺寸', '195×155mm'],
    ],
    blurb: '柔韧亲肤，湿水不易破，一箱用很久。',
  },
  {
    c: 4,
    title: '薰衣草香 洗衣液 3kg',
    tag: '',
    picture: 'detergent',
    price: 3290,
    yuan: 4590,
    xiao: 1367,
    kucun: 480,
    facts: [
      ['规格', '3kg'],
      ['香型', '薰衣草'],
      ['适用', '手洗、机洗均可'],
    ],
    blurb: '低泡易漂，去渍留香，温和不伤手。',
  },
  {
    c: 4,
    title: '纯棉毛巾 3条装',
    tag: '积分兑',
    picture: 'towel',
    price: 2990,
    yuan: 3990,
    xiao: 725,
    kucun: 350,
    is_new: 1,
    is_jifen: 1,
    pay_type: 2,
    facts: [
      ['材质', '100%新疆长绒棉'],
      ['规格', '34×76cm×3条'],
      ['颜色', '粉、青、黄各一'],
    ],
    blurb: '吸水柔软，不掉毛，全家都能用。',
  },
  {
    c: 4,
    title: '不锈钢保温杯 500ml',
    tag: '',
    picture: 'thermos',
    price: 6900,
    yuan: 9900,
    xiao: 468,
    kucun: 200,
    facts: [
      ['材质', '316不锈钢内胆'],
      ['容量', '500ml'],
      ['保温', '12小时保温，24小时保冷'],
    ],
    blurb: '一键开盖，轻巧便携，通勤出游好伙伴。',
  },
  {
    c: 5,
    title: '氨基酸洁面乳 120g',
    tag: '',
    picture: 'cleanser',
    price: 4900,
    yuan: 6900,
    xiao: 1032,
    kucun: 410,
    facts: [
      ['规格', '120g'],
      ['适用', '所有肤质'],
      ['用法', '取适量揉出泡沫后清洗'],
    ],
    blurb: '温和洁净不紧绷，洗后清爽水润。',
  },
  {
    c: 5,
    title: '玻尿酸补水面霜 50g',
    tag: '新品',
    picture: 'cream',
    price: 12800,
    yuan: 19800,
    xiao: 287,
    kucun: 150,
    is_new: 1,
    facts: [
      ['规格', '50g'],
      ['功效', '补水保湿、舒缓修护'],
      ['保质期', '3年'],
    ],
    blurb: '质地轻盈好吸收，一抹化水，整日水润。',
  },
  {
    c: 5,
    title: '丝滑修护洗发水 750ml',
    tag: '热卖',
    picture: 'shampoo',
    price: 3990,
    yuan: 5900,
    xiao: 1690,
    kucun: 520,
    is_hot: 1,
    pay_type: 4,
    facts: [
      ['规格', '750ml'],
      ['适用', '干枯受损发质'],
      ['香型', '白茶清香'],
    ],
    blurb: '深层滋养发丝，洗后柔顺不毛躁。',
  },
  {
    c: 5,
    title: '竹炭软毛牙刷 6支装',
    tag: '积分兑',
    picture: 'toothbrush',
    price: 1990,
    yuan: 2990,
    xiao: 1124,
    kucun: 640,
    is_jifen: 1,
    pay_type: 2,
    facts: [
      ['规格', '6支装'],
      ['刷毛', '竹炭细软毛'],
      ['建议', '每三个月更换一次'],
    ],
    blurb: '细软刷毛呵护牙龈，清洁不留死角。',
  },
  {
    c: 6,
    title: 'NFC鲜榨橙汁 1L×4',
    tag: '',
    picture: 'juice',
    price: 5990,
    yuan: 7200,
    xiao: 538,
    kucun: 260,
    facts: [
      ['规格', '1L×4瓶'],
      ['配料', '100%橙汁，不加水不加糖'],
      ['储存', '0-4℃冷藏'],
    ],
    blurb: '非浓缩还原，一口喝到整颗橙子的新鲜。',
  },
  {
    c: 6,
    title: '精酿小麦啤酒 500ml×12',
    tag: '热卖',
    picture: 'beer',
    price: 6900,
    yuan: 8900,
    xiao: 1412,
    kucun: 330,
    is_hot: 1,
    pay_type: 3,
    facts: [
      ['规格', '500ml×12罐'],
      ['酒精度', '≥4.5%vol'],
      ['提示', '未成年人请勿饮酒'],
    ],
    blurb: '麦香浓郁，泡沫绵密，清爽解腻。',
  },
  {
    c: 6,
    title: '全脂纯牛奶 250ml×24',
    tag: '爆款',
    picture: 'milk',
    price: 5490,
    yuan: 6990,
    xiao: 3560,
    kucun: 760,
    is_hot: 1,
    facts: [
      ['规格', '250ml×24盒'],
      ['蛋白质', '每100ml含3.2g'],
      ['保质期', '6个月'],
    ],
    blurb: '优质奶源，口感醇厚，早餐好搭档。',
  },
  {
    c: 7,
    title: '西湖龙井 明前特级 100g',
    tag: '新品',
    picture: 'longjing',
    price: 29800,
    yuan: 36800,
    xiao: 215,
    kucun: 120,
    is_new: 1,
    facts: [
      ['产地', '浙江杭州西湖产区'],
      ['规格', '100g罐装'],
      ['冲泡', '80℃水，玻璃杯下投法'],
    ],
    blurb: '色绿、香郁、味甘、形美，豆香清雅。',
  },
  {
    c: 7,
    title: '云南古树红茶 200g',
    tag: '',
    picture: 'blacktea',
    price: 15800,
    yuan: 19800,
    xiao: 176,
    kucun: 140,
    facts: [
      ['产地', '云南临沧'],
      ['规格', '200g罐装'],
      ['冲泡', '95℃水，快出汤'],
    ],
    blurb: '汤色红亮，蜜香甜润，回甘持久。',
  },
  {
    c: 8,
    title: '杭州桂花藕粉 500g',
    tag: '杭州特产',
    picture: 'lotus',
    price: 3680,
    yuan: 4580,
    xiao: 642,
    kucun: 300,
    facts: [
      ['产地', '浙江杭州'],
      ['规格', '500g（25g×20小包）'],
      ['冲调', '少量温水调匀，沸水冲成透明状'],
    ],
    blurb: '细腻顺滑，桂花清香，一碗暖心的江南甜品。',
  },
  {
    c: 8,
    title: '嘉兴鲜肉粽 10只装',
    tag: '热卖',
    picture: 'zongzi',
    price: 4990,
    yuan: 5990,
    xiao: 1833,
    kucun: 400,
    is_hot: 1,
    facts: [
      ['产地', '浙江嘉兴'],
      ['规格', '140g×10只'],
      ['加热', '冷水下锅煮15分钟'],
    ],
    blurb: '糯米软糯，肉香入味，咸香不腻。',
  },
  {
    c: 4,
    title: '环保帆布购物袋',
    tag: '积分兑',
    picture: 'tote',
    price: 990,
    yuan: 1990,
    xiao: 2076,
    kucun: 1000,
    is_jifen: 1,
    pay_type: 2,
    facts: [
      ['材质', '加厚帆布'],
      ['尺寸', '38×42cm'],
      ['承重', '约10kg'],
    ],
    blurb: '结实耐用，可折叠收纳，买菜逛街都方便。',
  },
  {
    c: 4,
    title: '陶瓷马克杯 380ml',
    tag: '积分兑',
    picture: 'mug',
    price: 1590,
    yuan: 2990,
    xiao: 958,
    kucun: 500,
    is_jifen: 1,
    pay_type: 2,
    facts: [
      ['材质', '高温釉下彩陶瓷'],
      ['容量', '380ml'],
      ['提示', '可用于微波炉和洗碗机'],
    ],
    blurb: '手感温润，配色清新，办公居家两相宜。',
  },
  {
    c: 9,
    title: '婴儿纸尿裤 L码 52片',
    tag: '新品',
    picture: 'diapers',
    price: 8990,
    yuan: 11900,
    xiao: 932,
    kucun: 260,
    is_new: 1,
    facts: [
      ['规格', 'L码（9-14kg）×52片'],
      ['特点', '3D立体护围，12小时干爽'],
      ['材质', '亲肤无纺布'],
    ],
    blurb: '轻薄透气，夜里也不红屁屁。',
  },
  {
    c: 9,
    title: '婴儿手口湿巾 80抽×6包',
    tag: '',
    picture: 'wipes',
    price: 3990,
    yuan: 4990,
    xiao: 1407,
    kucun: 500,
    facts: [
      ['规格', '80抽×6包'],
      ['成分', 'EDI纯水，无酒精无香精'],
      ['尺寸', '200×150mm'],
    ],
    blurb: '加厚珍珠纹，擦手擦嘴都温和。',
  },
  {
    c: 9,
    title: '宝宝营养米粉 400g',
    tag: '',
    picture: 'babyfood',
    price: 6800,
    yuan: 7800,
    xiao: 615,
    kucun: 220,
    pay_type: 3,
    facts: [
      ['适用', '6个月以上婴幼儿'],
      ['规格', '400g罐装'],
      ['冲调', '40-50℃温水调成糊状'],
    ],
    blurb: '添加铁锌钙，细腻易冲调，辅食第一口。',
  },
  {
    c: 9,
    title: '宽口径玻璃奶瓶 240ml',
    tag: '',
    picture: 'bottle',
    price: 7900,
    yuan: 9900,
    xiao: 388,
    kucun: 180,
    facts: [
      ['材质', '高硼硅玻璃，硅胶奶嘴'],
      ['容量', '240ml'],
      ['消毒', '可煮沸、可蒸汽消毒'],
    ],
    blurb: '仿母乳奶嘴，防胀气设计，宝宝喝得安心。',
  },
  {
    c: 9,
    title: '婴儿洗衣皂 200g×4块',
    tag: '',
    picture: 'babysoap',
    price: 2590,
    yuan: 3290,
    xiao: 826,
    kucun: 400,
    facts: [
      ['规格', '200g×4块'],
      ['成分', '天然椰油'],
      ['适用', '婴幼儿衣物、口水巾'],
    ],
    blurb: '温和去奶渍，易漂洗不残留。',
  },
  {
    c: 10,
    title: '全价成猫粮 鸡肉味 2kg',
    tag: '热卖',
    picture: 'catfood',
    price: 7900,
    yuan: 9900,
    xiao: 1265,
    kucun: 300,
    is_hot: 1,
    facts: [
      ['规格', '2kg'],
      ['适用', '1岁以上成猫'],
      ['蛋白质', '≥36%'],
    ],
    blurb: '鲜鸡肉为首位原料，添加牛磺酸，呵护猫咪视力。',
  },
  {
    c: 10,
    title: '中小型犬狗粮 牛肉味 5kg',
    tag: '',
    picture: 'dogfood',
    price: 12900,
    yuan: 15900,
    xiao: 674,
    kucun: 150,
    facts: [
      ['规格', '5kg'],
      ['适用', '中小型成犬'],
      ['储存', '开袋后密封保存'],
    ],
    blurb: '小颗粒好咀嚼，添加深海鱼油，毛发亮泽。',
  },
  {
    c: 10,
    title: '豆腐猫砂 6L×4包',
    tag: '囤货',
    picture: 'litter',
    price: 5990,
    yuan: 7600,
    xiao: 1580,
    kucun: 360,
    facts: [
      ['规格', '6L×4包'],
      ['特点', '结团快，可冲厕所'],
      ['香型', '原味'],
    ],
    blurb: '低粉尘不带砂，铲屎更轻松。',
  },
  {
    c: 10,
    title: '宠物发声玩具球 3只装',
    tag: '积分兑',
    picture: 'petball',
    price: 1990,
    yuan: 2990,
    xiao: 943,
    kucun: 450,
    is_jifen: 1,
    pay_type: 2,
    facts: [
      ['规格', '直径6cm×3只'],
      ['材质', '天然橡胶'],
      ['提示', '请在主人陪伴下玩耍'],
    ],
    blurb: '耐咬弹性好，陪毛孩子开心玩一整天。',
  },
  {
    c: 10,
    title: '鸡肉干宠物零食 400g',
    tag: '新品',
    picture: 'jerky',
    price: 3990,
    yuan: 4990,
    xiao: 512,
    kucun: 280,
    is_new: 1,
    facts: [
      ['规格', '400g'],
      ['配料', '鸡胸肉'],
      ['喂食', '作为奖励少量喂食'],
    ],
    blurb: '低温烘干，肉香十足，训练奖励好帮手。',
  },
  {
    c: 11,
    title: '20000mAh 快充充电宝',
    tag: '热卖',
    picture: 'powerbank',
    price: 9900,
    yuan: 14900,
    xiao: 2088,
    kucun: 420,
    is_hot: 1,
    pay_type: 4,
    facts: [
      ['容量', '20000mAh'],
      ['输出', '22.5W快充'],
      ['接口', 'USB-A×2、Type-C×1'],
    ],
    blurb: '一次充满，手机可充4-5次，出差旅行不断电。',
  },
  {
    c: 11,
    title: 'Type-C 编织数据线 1.5m',
    tag: '',
    picture: 'cable',
    price: 1990,
    yuan: 2990,
    xiao: 3270,
    kucun: 900,
    facts: [
      ['长度', '1.5m'],
      ['功率', '支持60W快充'],
      ['材质', '尼龙编织'],
    ],
    blurb: '耐弯折，万次插拔测试，充电传输一根搞定。',
  },
  {
    c: 11,
    title: '真无线蓝牙耳机',
    tag: '新品',
    picture: 'earbuds',
    price: 19900,
    yuan: 29900,
    xiao: 467,
    kucun: 160,
    is_new: 1,
    pay_type: 3,
    facts: [
      ['续航', '单次6小时，配合充电仓24小时'],
      ['连接', '蓝牙5.3'],
      ['防水', 'IPX4'],
    ],
    blurb: '入耳即连，通话降噪，通勤运动都合适。',
  },
  {
    c: 11,
    title: '铝合金桌面手机支架',
    tag: '积分兑',
    picture: 'phonestand',
    price: 2990,
    yuan: 4990,
    xiao: 1136,
    kucun: 380,
    is_jifen: 1,
    pay_type: 2,
    facts: [
      ['材质', '铝合金'],
      ['适用', '4-12.9英寸设备'],
      ['角度', '多角度可调'],
    ],
    blurb: '稳固不晃，追剧、视频会议解放双手。',
  },
  {
    c: 12,
    title: '麦饭石不粘炒锅 30cm',
    tag: '热卖',
    picture: 'pan',
    price: 15900,
    yuan: 22900,
    xiao: 856,
    kucun: 140,
    is_hot: 1,
    facts: [
      ['尺寸', '直径30cm'],
      ['适用', '燃气灶、电磁炉通用'],
      ['涂层', '麦饭石不粘涂层'],
    ],
    blurb: '少油不粘，轻松煎蛋不破皮，好洗好打理。',
  },
  {
    c: 12,
    title: '不锈钢切片菜刀',
    tag: '',
    picture: 'knife',
    price: 6900,
    yuan: 8900,
    xiao: 421,
    kucun: 200,
    facts: [
      ['材质', '5Cr15MoV不锈钢'],
      ['刃长', '18cm'],
      ['手柄', '防滑木柄'],
    ],
    blurb: '锋利耐用，切肉切菜轻松省力。',
  },
  {
    c: 12,
    title: '整竹砧板 双面可用',
    tag: '',
    picture: 'board',
    price: 4990,
    yuan: 6900,
    xiao: 733,
    kucun: 260,
    facts: [
      ['材质', '楠竹'],
      ['尺寸', '40×28×1.8cm'],
      ['保养', '用后洗净竖放晾干'],
    ],
    blurb: '不易发霉开裂，生熟分开更卫生。',
  },
  {
    c: 12,
    title: '玻璃保鲜饭盒 3件套',
    tag: '积分兑',
    picture: 'lunchbox',
    price: 3990,
    yuan: 5990,
    xiao: 1024,
    kucun: 320,
    is_jifen: 1,
    pay_type: 2,
    facts: [
      ['规格', '370ml+640ml+1040ml'],
      ['材质', '高硼硅玻璃，PP盖'],
      ['提示', '加热时请取下盖子'],
    ],
    blurb: '四边锁扣密封，带饭、冷藏、微波都方便。',
  },
  {
    c: 8,
    title: '土蜂蜜 500g',
    tag: '地方特产',
    picture: 'honey',
    price: 6800,
    yuan: 8800,
    xiao: 587,
    kucun: 240,
    is_new: 1,
    facts: [
      ['产地', '陕西秦岭'],
      ['规格', '500g玻璃瓶'],
      ['冲饮', '40℃以下温水冲调'],
    ],
    blurb: '农家散养中华蜂，自然成熟，花香浓郁。',
  },
  {
    c: 7,
    title: '冻干速溶黑咖啡 30杯',
    tag: '',
    picture: 'coffee',
    price: 5900,
    yuan: 7900,
    xiao: 1352,
    kucun: 500,
    pay_type: 4,
    facts: [
      ['规格', '2g×30颗'],
      ['冲泡', '冷水热水3秒速溶'],
      ['配料', '100%阿拉比卡咖啡'],
    ],
    blurb: '醇香不苦涩，提神不用等，办公室必备。',
  },
]

/**
 * Bare names in display order; the seed adds the folder and the .jpg ending.
 */
const BANNERS = ['banner-fresh', 'banner-festival', 'banner-tea']

/**
 * Wraps each line in its own paragraph with nothing between them: two lines a and b give two
 * adjacent paragraphs. Lines are inserted as they stand, so markup inside them takes effect.
 */
const shopIntro = (lines: string[]) => lines.map(l => `<p>${l}</p>`).join('')

/**
 * Derived from MerchantRow, so a column added there has to be filled in here or the compiler
 * complains. The omitted fields are produced by the seed: id by the database, sort from the
 * position, pic from picture and biaoqian from tags. Two shops may use the same picture name, as
 * the branches of one chain do here.
 */
const MERCHANTS: (Omit<MerchantRow, 'id' | 'biaoqian' | 'sort' | 'pic'> & { picture: string; tags: string[] })[] = [
  {
    name: '禾乐鲜果铺（静安寺店）',
    picture: 'shop-fruit',
    dizhi: '上海市静安区南京西路1618号',
    phone: '021-62881618',
    lat: 31.2237,
    lon: 121.4456,
    liulan: 1268,
    tags: ['当日鲜果', '满59包邮', '可自提'],
    content: shopIntro([
      '每天清晨从产地和批发市场精选当季水果，坏果包赔。',
      '营业时间：08:00-22:00',
      '会员到店消费可累计积分。',
    ]),
  },
  {
    name: '禾乐便利超市（徐家汇店）',
    picture: 'shop-mart',
    dizhi: '上海市徐汇区漕溪北路88号',
    phone: '021-64871088',
    lat: 31.1952,
    lon: 121.4349,
    liulan: 986,
    tags: ['24小时营业', '送货上门'],
    content: shopIntro(['日用百货、粮油零食一站购齐，3公里内30分钟送达。', '营业时间：全天24小时']),
  },
  {
    name: '老弄堂点心铺',
    picture: 'shop-bakery',
    dizhi: '上海市黄浦区方浜中路265号',
    phone: '021-63552650',
    lat: 31.2268,
    lon: 121.4884,
    liulan: 2341,
    tags: ['老字号', '现做现卖'],
    content: shopIntro([
      '三十年老手艺，鲜肉月饼、蝴蝶酥、拿破仑每日现烤。',
      '营业时间：07:00-20:00',
      '节假日排队较多，建议提前线上预订。',
    ]),
  },
  {
    name: '禾乐粮油（张江店）',
    picture: 'shop-grain',
    dizhi: '上海市浦东新区张江路368号',
    phone: '021-50803368',
    lat: 31.2063,
    lon: 121.5872,
    liulan: 574,
    tags: ['产地直供', '企业团购'],
    content: shopIntro(['东北大米、压榨食用油、杂粮干货，支持企业福利团购。', '营业时间：09:00-21:00']),
  },
  {
    name: '龙井茶庄（豫园店）',
    picture: 'shop-tea',
    dizhi: '上海市黄浦区豫园老街25号',
    phone: '021-63280025',
    lat: 31.2272,
    lon: 121.4921,
    liulan: 1795,
    tags: ['明前新茶', '可品鉴', '茶园直发'],
    content: shopIntro(['自家茶园种植炒制，欢迎到店免费品鉴。', '营业时间：08:30-18:00', '提供茶叶礼盒定制服务。']),
  },
  {
    name: '江南特产铺（新天地店）',
    picture: 'shop-local',
    dizhi: '上海市黄浦区马当路245号',
    phone: '021-63850245',
    lat: 31.2196,
    lon: 121.4752,
    liulan: 1432,
    tags: ['江南特产', '伴手礼'],
    content: shopIntro(['藕粉、桂花糕、笋干、嘉兴粽子等江南特产，伴手礼首选。', '营业时间：09:00-21:30']),
  },
  {
    name: '禾乐家居生活馆（五角场店）',
    picture: 'shop-home',
    dizhi: '上海市杨浦区淞沪路8号',
    phone: '021-65110808',
    lat: 31.3006,
    lon: 121.5134,
    liulan: 663,
    tags: ['品质家居', '满199减20'],
    content: shopIntro(['毛巾床品、收纳清洁、杯壶厨具，好物不贵。', '营业时间：10:00-22:00']),
  },
  {
    name: '悦颜美妆（陆家嘴店）',
    picture: 'shop-beauty',
    dizhi: '上海市浦东新区世纪大道8号',
    phone: '021-58880008',
    lat: 31.2381,
    lon: 121.5018,
    liulan: 892,
    tags: ['正品保障', '免费试用'],
    content: shopIntro(['护肤彩妆、洗护个护，专业顾问一对一肤质测试。', '营业时间：10:00-22:00']),
  },
  {
    name: '禾乐鲜果铺（虹口店）',
    picture: 'shop-fruit',
    dizhi: '上海市虹口区四川北路1688号',
    phone: '021-56961688',
    lat: 31.2621,
    lon: 121.4836,
    liulan: 417,
    tags: ['当日鲜果', '可自提'],
    content: shopIntro(['新店开业，会员到店购买鲜果满50元送果切一份。', '营业时间：08:00-22:00']),
  },
  {
    name: '禾乐便利超市（中山公园店）',
    picture: 'shop-mart',
    dizhi: '上海市长宁区长宁路1018号',
    phone: '021-52181018',
    lat: 31.2196,
    lon: 121.4167,
    liulan: 538,
    tags: ['24小时营业', '送货上门', '代收快递'],
    content: shopIntro(['日用百货、粮油零食一站购齐，3公里内30分钟送达。', '营业时间：全天24小时']),
  },
]

/**
 * Dates are given as days before seeding, so a fresh demo looks recent whenever it is set up.
 * Amounts are hundredths: the first project has 32684.50 of 50000.00, about 65 percent. Each body
 * item becomes one paragraph and may contain markup.
 */
const CHARITY: { title: string; picture: string; daysAgo: number; target: number; raised: number; body: string[] }[] = [
  {
    title: '乡村儿童营养午餐计划',
    picture: 'charity-lunch',
    daysAgo: 3,
    target: 5000000,
    raised: 3268450,
    body: [
      '在浙西和皖南的部分山区小学，仍有孩子中午只能吃自带的冷饭咸菜。',
      '每捐赠<strong>5元</strong>，就能为一个孩子提供一顿有荤有素、有水果有牛奶的热乎午餐。',
      '项目由合作的公益机构执行，每月在本页公示采购与配送明细。',
    ],
  },
  {
    title: '山区学校图书角',
    picture: 'charity-books',
    daysAgo: 12,
    target: 2000000,
    raised: 1175320,
    body: [
      '为乡村小学的每个班级建一个图书角：一个书架、两百本适龄好书。',
      '每<strong>3000元</strong>可以建成一个图书角，并配套一年的阅读课程。',
      '捐赠完成后，可在本页查看各学校的图书角照片。',
    ],
  },
  {
    title: '困难老人冬季温暖包',
    picture: 'charity-warm',
    daysAgo: 20,
    target: 1500000,
    raised: 1384600,
    body: [
      '寒冬将至，为独居和困难老人送去一份温暖包：棉手套、围巾、暖宝宝和常用药品。',
      '每份温暖包价值<strong>120元</strong>，由社区志愿者上门送达。',
    ],
  },
  {
    title: '守护河湖清洁行动',
    picture: 'charity-river',
    daysAgo: 35,
    target: 1000000,
    raised: 426780,
    body: [
      '与沿河社区的志愿者一起，定期清理河道垃圾、种植水生植物、开展护水宣传。',
      '善款用于购置清洁工具、水生植物苗和志愿者保险。',
    ],
  },
]

/**
 * Title, age in days and reward only; the file address and the jindu text are the same for each
 * video and are added by the seed.
 */
const VIDEOS: { title: string; daysAgo: number; reward: number }[] = [
  { title: '一分钟了解禾乐集市', daysAgo: 2, reward: 50 },
  { title: '新手教程：如何签到领赞米', daysAgo: 5, reward: 50 },
  { title: '禾乐慈善：一起做点小事', daysAgo: 9, reward: 100 },
]

/**
 * Fills the tables in the order written, and categories have to come before products because
 * product.c_id refers to them. It expects an empty catalogue: category ids are fixed, so a second
 * run would stop on a duplicate key at the first category. Each insert is awaited before the next
 * one, so generated ids follow the array order.
 */
async function seedCatalog(env: Env): Promise<void> {
  const db = env.db
  // Read once, so all the days below are counted from the same moment even if seeding crosses
  // midnight.
  const today = seconds(env)
  // Steps back whole days of 86400 seconds and keeps the first ten characters of the formatted
  // time, the length of a YYYY-MM-DD date. For daysAgo 3 the moment formatted is 259200 seconds
  // before today's value.
  const day = (daysAgo: number) => timeText(today - daysAgo * 86400).slice(0, 10)

  // Prepared once and run for each row, as are the statements below. The id is given explicitly
  // here, unlike in the other tables, because PRODUCTS refers to categories by number.
  const cat = statement(db, 'INSERT INTO category (id, pic, cate_name, sort) VALUES (?, ?, ?, ?)')
  // category icons are flat drawings: served as the SVG itself, a fraction of a PNG's bytes
  for (const [i, [id, name, picture]] of CATEGORIES.entries())
    await cat.run(id, `${CATALOG_PICS}${picture}.svg`, name, i)

  // Sixteen columns and sixteen placeholders; a column added to one list needs its value at the
  // same place in the run call below. id and status are left out and take their generated and
  // default values.
  const prod = statement(
    db,
    `INSERT INTO product (c_id, title, biaoqian, pic, pic_arr, price, yuan, xiao, kucun, content, is_new, is_hot, is_jifen, pay_type, pintuan, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The carousel list begins with the cover picture and adds the `-2` drawing: for apple it holds
  // apple.png and apple-2.png. Missing optional fields are filled in here rather than by the
  // column defaults, because the statement names those columns.
  for (const [i, p] of PRODUCTS.entries())
    await prod.run(
      p.c,
      p.title,
      p.tag,
      pic(p.picture),
      JSON.stringify([pic(p.picture), pic(`${p.picture}-2`)]),
      p.price,
      p.yuan,
      p.xiao,
      p.kucun,
      desc(p),
      p.is_new ?? 0,
      p.is_hot ?? 0,
      p.is_jifen ?? 0,
      p.pay_type ?? 1,
      p.pintuan ?? 0,
      i,
    )

  const ban = statement(db, 'INSERT INTO banner (banner_poto, sort) VALUES (?, ?)')
  // photographs-like banners travel as JPEG: half the bytes of a PNG for the first picture on screen
  for (const [i, b] of BANNERS.entries()) await ban.run(`${CATALOG_PICS}${b}.jpg`, i)

  // lat comes before lon here and in the run call. Both are numbers, so the compiler would not
  // notice an exchange.
  const shop = statement(
    db,
    'INSERT INTO merchant (name, pic, dizhi, phone, lat, lon, liulan, biaoqian, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Tags are stored as JSON text, the form textList expects when they are read. The content
  // already went through shopIntro when MERCHANTS was built, so it is stored as it is.
  for (const [i, m] of MERCHANTS.entries())
    await shop.run(
      m.name,
      pic(m.picture),
      m.dizhi,
      m.phone,
      m.lat,
      m.lon,
      m.liulan,
      JSON.stringify(m.tags),
      m.content,
      i,
    )

  // notice_id is left to the database; the dates come from day, so they are stored as text.
  const cs = statement(
    db,
    'INSERT INTO charity (notice_title, notice_photo, notice_content, notice_time, target, raised, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The body lines are joined into paragraphs at this point, unlike the merchants' texts, which
  // are HTML from the start.
  for (const [i, c] of CHARITY.entries())
    await cs.run(
      c.title,
      pic(c.picture),
      c.body.map(l => `<p>${l}</p>`).join(''),
      day(c.daysAgo),
      c.target,
      c.raised,
      i,
    )

  const vid = statement(
    db,
    'INSERT INTO task_video (articles_title, articles_video, articles_times, jindu, reward, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The rows differ in title, day, reward and position only; each plays the shared TASK_VIDEO.
  for (const [i, v] of VIDEOS.entries()) await vid.run(v.title, TASK_VIDEO, day(v.daysAgo), '禾乐课堂　', v.reward, i)
}

/**
 * The seed writes into tables that migrate creates, so migrate has to run first. The module brings
 * no request handlers of its own; other code uses its row types, textList and the address
 * constants.
 */
export const catalog: ServiceModule = {
  name: 'catalog',
  migrate: migrateCatalog,
  seed: seedCatalog,
}
