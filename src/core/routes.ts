// The app's screens in route-table order: title, and the title bar (custom, or its colour).
export interface RouteInfo {
  /**
   * Written without a leading slash; this exact text is the key in `routes`.
   */
  route: string
  title: string
  /** 'custom' draws its own top area; otherwise the bar colour (title text always white) */
  bar: string
  tab?: boolean
  /** the back key and the bar's back arrow switch to this tab instead of going back */
  backTo?: string
}

/**
 * `as const` keeps each route as a literal type, from which `Route` is built, while `satisfies`
 * still checks the rows. Annotating the table as `RouteInfo[]` instead would widen `Route` to
 * string, and mistyped routes would compile.
 */
const table = [
  { route: 'pages/index/index', title: '首页', bar: 'custom', tab: true },
  { route: 'pages/addmap/addmap', title: '新建地址', bar: '#3f82f9' },
  { route: 'pages/dizhilist/dizhilist', title: '地址管理', bar: '#3f82f9' },
  { route: 'pages/login/login', title: '登录', bar: 'custom' },
  { route: 'pages/register/register', title: '注册', bar: '#3f82f9' },
  { route: 'pages/wode/wode', title: '我的', bar: '#3f82f9', tab: true },
  { route: 'pages/shangjialist/shangjialist', title: '优选', bar: '#3f82f9', tab: true },
  { route: 'pages/shangpinlist/shangpinlist', title: '商品列表', bar: '#3f82f9' },
  { route: 'pages/shangjiaxq/shangjiaxq', title: '优选详情', bar: '#3f82f9' },
  { route: 'pages/cart/cart', title: '购物车', bar: '#3f82f9' },
  { route: 'pages/myorder/myorder', title: '我的订单', bar: '#3f82f9', backTo: 'pages/wode/wode' },
  { route: 'pages/orderDetail/orderDetail', title: '订单详情', bar: '#3f82f9' },
  { route: 'pages/querendingdan/querendingdan', title: '确认订单', bar: '#2272fe' },
  { route: 'pages/shangpinxq/shangpinxq', title: '商品详情', bar: 'custom' },
  { route: 'pages/gerenziliao/gerenziliao', title: '设置', bar: '#3f82f9' },
  { route: 'pages/yaoqinghaoyou/yaoqinghaoyou', title: '邀请好友', bar: '#3f82f9' },
  { route: 'pages/renwulist/renwulist', title: '每日任务', bar: '#3f82f9' },
  { route: 'pages/yijianfankui/yijianfankui', title: '意见反馈', bar: '#3f82f9' },
  { route: 'pages/shoukuan/shoukuan', title: '添加收款方式', bar: '#3f82f9' },
  { route: 'pages/xgdlmima/xgdlmima', title: '修改登录密码', bar: '#3f82f9' },
  { route: 'pages/xgejmima/xgejmima', title: '修改支付密码', bar: '#3f82f9' },
  { route: 'pages/renzheng/renzheng', title: '实名认证', bar: '#3f82f9' },
  { route: 'pages/zanmicon/zanmicon', title: '赞米', bar: '#3f82f9' },
  { route: 'pages/zhuanzengzm/zhuanzengzm', title: '转赠赞米', bar: '#3f82f9' },
  { route: 'pages/zhuanzengjilu/zhuanzengjilu', title: '转赠记录', bar: '#3f82f9' },
  { route: 'pages/lvsejifen/lvsejifen', title: '绿色积分', bar: '#3f82f9' },
  { route: 'pages/zhuanjifen/zhuanjifen', title: '赞米转绿色积分', bar: '#3f82f9' },
  { route: 'pages/zhuanzanmi/zhuanzanmi', title: '转赞米', bar: '#3f82f9' },
  { route: 'pages/zanmishichang/zanmishichang', title: '赞米市场', bar: '#3f82f9' },
  { route: 'pages/mairuorder/mairuorder', title: '买入大厅', bar: '#3f82f9', backTo: 'pages/wode/wode' },
  { route: 'pages/maichu/maichu', title: '买入赞米', bar: '#3f82f9' },
  { route: 'pages/mmorder/mmorder', title: '交易订单', bar: '#3f82f9' },
  { route: 'pages/mrorderdel/mrorderdel', title: '订单详情', bar: '#3f82f9' },
  { route: 'pages/myteam/myteam', title: '我的团队', bar: '#3f82f9' },
  { route: 'pages/liuliang/liuliang', title: '流量专区', bar: '#742ed8' },
  { route: 'pages/gongsijieshao/gongsijieshao', title: '', bar: '#3f82f9' },
  { route: 'pages/wangji/wangji', title: '忘记密码', bar: '#3f82f9' },
  { route: 'pages/mairu/mairu', title: '买入绿色积分', bar: '#3f82f9' },
  { route: 'pages/maichuorder/maichuorder', title: '交易大厅', bar: '#3f82f9', backTo: 'pages/wode/wode' },
  { route: 'pages/mcorder/mcorder', title: '交易订单', bar: '#3f82f9' },
  { route: 'pages/mcorderdel/mcorderdel', title: '订单详情', bar: '#3f82f9' },
  { route: 'pages/green/green', title: '绿色积分', bar: '#3f82f9' },
  { route: 'pages/maichu_green/maichu_green', title: '出售绿色积分', bar: '#3f82f9' },
  { route: 'pages/mc_green_order/mc_green_order', title: '出售大厅', bar: '#3f82f9' },
  { route: 'pages/mc_g_order/mc_g_order', title: '出售订单', bar: '#3f82f9' },
  { route: 'pages/mc_g_detail/mc_g_detail', title: '订单详情', bar: '#3f82f9' },
  { route: 'pages/mrorderdel2/mrorderdel2', title: '订单详情', bar: '#3f82f9' },
  { route: 'pages/chongzhi/chongzhi', title: '充值绿色积分', bar: '#3f82f9' },
  { route: 'pages/huzhuan_green/huzhuan_green', title: '绿色积分互转', bar: '#3f82f9' },
  { route: 'pages/green_money/green_money', title: '绿色积分转赞米', bar: '#3f82f9' },
  { route: 'pages/green_jifen/green_jifen', title: '绿色积分转积分', bar: '#3f82f9' },
  { route: 'pages/tijiaocart/tijiaocart', title: '提交订单', bar: '#3f82f9' },
  { route: 'pages/kuaidi/kuaidi', title: '快递', bar: '#3f82f9' },
  { route: 'pages/guankan/guankan', title: '每日任务', bar: '#3f82f9' },
  { route: 'pages/tixian/tixian', title: '绿色积分提现', bar: '#3f82f9' },
  { route: 'pages/shoukuanma/shoukuanma', title: '收款码', bar: '#3f82f9' },
  { route: 'pages/cishan/cishan', title: '禾乐慈善', bar: '#3f82f9' },
  { route: 'pages/shenqing_sj/shenqing_sj', title: '申请商家', bar: '#3f82f9' },
  { route: 'pages/cishan_show/cishan_show', title: '慈善详情', bar: '#3f82f9' },
  { route: 'pages/jifen/jifen', title: '积分专区', bar: '#3f82f9' },
  { route: 'pages/zhuxiao/zhuxiao', title: '注销账号', bar: '#3f82f9' },
] as const satisfies readonly RouteInfo[]

/** One of the app's screens, as the route table names it. */
export type Route = (typeof table)[number]['route']
/**
 * A route as code writes it: from the root, with or without a query. A mistyped route does not
 * type-check. Text that arrives at run time (a scanned code, a service's `url`) is wrapped with
 * `runtimeRoute` and checked against the table when it is opened.
 */
export type RouteUrl = `/${Route}` | `/${Route}?${string}` | RuntimeRoute
/**
 * Exists for the type checker alone; there is no such value at run time.
 */
declare const runtime: unique symbol
/**
 * A string with a type-level mark. A plain string is not assignable to it, so run-time text has to
 * pass through `runtimeRoute` to become a `RouteUrl`.
 */
export type RuntimeRoute = string & { readonly [runtime]: true }
/**
 * Only a cast: the text comes back unchanged and unchecked. Whether it names a screen is decided
 * by `resolveRoute`.
 */
export const runtimeRoute = (text: string): RuntimeRoute => text as RuntimeRoute
/** the address of a route with a query built from `query` */
export function routeUrl(route: Route, query: Record<string, string | number> = {}): RouteUrl {
  // Zero and empty text are kept: `{ id: 0, q: '' }` becomes `id=0&q=`.
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return qs ? `/${route}?${qs}` : `/${route}`
}

/**
 * Keyed by plain string, so text of unknown origin can be looked up. If two rows had the same
 * route, the later one would win.
 */
export const routes: ReadonlyMap<string, RouteInfo> = new Map((table as readonly RouteInfo[]).map(r => [r.route, r]))
export const routeList: readonly RouteInfo[] = table

export const TAB_BAR = [
  { text: '首页', route: 'pages/index/index', icon: '/static/nav_img01.png', iconOn: '/static/nav_img01on.png' },
  {
    text: '优选',
    route: 'pages/shangjialist/shangjialist',
    icon: '/static/nav_img02.png',
    iconOn: '/static/nav_img02on.png',
  },
  { text: '我的', route: 'pages/wode/wode', icon: '/static/nav_img04.png', iconOn: '/static/nav_img04on.png' },
] as const

/**
 * Also the screen from which `resolveRoute` reads relative addresses when it is given no `from`.
 */
export const ENTRY_ROUTE: Route = 'pages/index/index'

/**
 * An address taken apart: the route without a leading slash, and the query with its keys and
 * values already decoded.
 */
export interface Target {
  route: string
  query: Record<string, string>
}

/**
 * `decodeURIComponent` throws on a malformed escape such as "50%"; such text is kept as it came,
 * so one bad value does not lose the whole address.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * "a=1&&b&c=x=y" gives a: '1', b: '' and c: 'x=y': empty pairs are skipped, a key without "=" gets
 * empty text, and only the first "=" splits. A repeated key keeps its last value, and "+" stays a
 * plus sign.
 */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    // Assigning to this key on a plain object reaches the prototype setter instead of adding a
    // field. The test comes after decoding, so an escaped spelling is caught too.
    if (key === '__proto__') continue
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/**
 * Resolve a route written from the root ("/pages/a/a?x=1") or relative to the current
 * screen ("../wode/wode"). Anything that is not one of the app's routes resolves to null.
 */
export function resolveRoute(url: unknown, from: string = ENTRY_ROUTE): Target | null {
  if (typeof url !== 'string' || url.length > 4096) return null
  const q = url.indexOf('?')
  // a route counts only as written: a text with spaces around it names no screen
  const path = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1))
  if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) return null
  const parts = path.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') {
      if (!parts.length) return null
      parts.pop()
    } else parts.push(seg)
  }
  const route = parts.join('/')
  return routes.has(route) ? { route, query } : null
}

/**
 * The reverse of parsing, with keys and values encoded again. Unlike `routeUrl` it puts no slash
 * in front, so `resolveRoute` would read the result as relative to the current screen.
 */
export function addressOf(target: Target): string {
  const qs = Object.entries(target.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return qs ? `${target.route}?${qs}` : target.route
}
