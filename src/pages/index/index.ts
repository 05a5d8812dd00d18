import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { looseEq, recordsGiven, shown as textOf } from '../../core/reply'
import { routeUrl } from '../../core/routes'
import { detailUrl, goodsEntry, type GoodsEntry } from '../../components/GoodsList/goods'
import { NOTICE_SEEN_KEY, noticeMark } from '../../components/NoticePopup/notice-mark'

export interface Banner {
  banner_poto: string
}
export interface Category {
  id: string
  pic: string
  cate_name: string
}

// the update check never runs before the shop window has painted: its code is not on the first frame's path
const updater = () => import('../../core/update')

/** the notice opens a moment after the home data, once the shop window has painted */
export const NOTICE_DELAY_MS = 1000

export function indexScreen(ctx: ScreenContext) {
  const state = reactive({
    info: [] as Banner[],
    tuijian: [] as GoodsEntry[],
    shop_list: [] as GoodsEntry[],
    fenlei: [] as Category[],
    kaiguan: 1 as unknown,
    indicatorDots: true,
    autoplay: true,
    interval: 3000,
    duration: 500,
    /** the first reply has arrived (until then the categories keep their room) */
    loaded: false,
    notice: { show: false, content: '' },
  })

  async function showNotice(html: unknown) {
    if (typeof html !== 'string' || html.trim() === '') return
    const mark = noticeMark(html)
    const storage = ctx.platform.storage
    if (storage.getItem(NOTICE_SEEN_KEY) === mark || state.notice.show) return
    storage.setItem(NOTICE_SEEN_KEY, mark)
    await new Promise<void>(resolve => ctx.clock.after(NOTICE_DELAY_MS, resolve))
    state.notice.content = await ctx.format(html)
    // drawn in a task of its own, not in the one that loaded and ran the sanitiser
    await new Promise<void>(resolve => ctx.clock.after(0, resolve))
    state.notice.show = true
  }

  // the same home data twice in a row (the double load at start) is not rendered twice
  let last = ''
  async function load() {
    const reply = await ctx.get('/index/shouye')
    ctx.answered(reply, r => {
      const text = JSON.stringify(r)
      if (text === last) return
      last = text
      state.info = recordsGiven(r.banner).map(b => ({ banner_poto: b.banner_poto }))
      state.tuijian = recordsGiven(r.tuijian).map(goodsEntry)
      state.shop_list = recordsGiven(r.shop_list).map(goodsEntry)
      state.fenlei = recordsGiven(r.fenlei).map(c => ({ id: textOf(c.id), pic: c.pic, cate_name: c.cate_name }))
      state.kaiguan = r.kaiguan
      state.loaded = true
      void showNotice(r.shouye_gg)
    })
  }

  const refresh = () => {
    void load()
    void updater().then(u => u.checkForUpdate(ctx))
  }
  // The first opening's home load draws the shop window. Its update check, and the first showing's
  // round (the same two requests again), wait until that has painted: before it, nothing competes
  // with the banner. They still go out in the same order: check, load, check.
  let shown = false
  let markPainted = () => {}
  const painted = new Promise<void>(resolve => (markPainted = resolve))
  const onLoad = () => {
    void load()
    void painted.then(updater).then(u => u.checkForUpdate(ctx))
  }
  const onShow = () => {
    if (shown) return refresh()
    shown = true
    // the update check's code arrives first, so the round keeps its order (load, then check)
    void painted.then(updater).then(refresh)
  }
  const notOpen = () => ctx.ui.toast('暂未开放', 2000)
  const open = (url: Parameters<ScreenContext['nav']['open']>[0]) => () => ctx.nav.open(url)

  const shortcuts = [
    { key: 'task', label: '每日任务', tap: open('/pages/renwulist/renwulist') },
    { key: 'video', label: '短视频', tap: notOpen },
    { key: 'live', label: '直播', tap: notOpen },
    { key: 'points', label: '积分区', tap: open('/pages/jifen/jifen') },
    { key: 'charity', label: '禾乐慈善', tap: open('/pages/cishan/cishan') },
  ] as const

  return {
    state,
    shortcuts,
    showShortcuts: computed(() => looseEq(state.kaiguan, 1)),
    onLoad,
    onShow,
    /** the shop window's first paint is on the screen (or has waited long enough) */
    painted: () => markPainted(),
    openCart: open('/pages/cart/cart'),
    /** "MORE+" beside either section */
    more: open('/pages/shangpinlist/shangpinlist?c_id=0'),
    openCategory: (c: Category) => ctx.nav.open(routeUrl('pages/shangpinlist/shangpinlist', { c_id: c.id })),
    openGoods: (g: GoodsEntry) => ctx.nav.open(detailUrl(g.id)),
    closeNotice: () => void (state.notice.show = false),
  }
}
