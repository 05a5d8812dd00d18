/*
 * Builds the member's own page from one reply of '/user/index'. The sign-in check comes first in
 * load, and a successful reply fills the shared state, from which the header, order badges and
 * tile grid are computed. The entry tables are built once per screen with their tap handlers
 * ready, while labels that depend on the member are read through value when asked for. Both onLoad
 * and onShow end in load, so a showing refreshes the figures.
 */
import { computed, reactive } from 'vue'
import type { ReplyOf, ScreenContext } from '../../core/context'
import { looseEq, shown } from '../../core/reply'
import { NOTICES, noticeAddress } from '../../../protocol/wire'
import { resolveRoute, runtimeRoute, type RouteUrl } from '../../core/routes'
import { isSignedIn } from '../../core/session'

export interface Tile {
  label: string
  /**
   * In allTiles this starts as a bare file name; the tiles handed out carry the result of
   * ctx.servicePic instead.
   */
  pic: string
  /** only the picture reacts to a tap (the two merchant tiles) */
  iconOnly: boolean
  tap: () => void
}

/**
 * Taken from the reply's type, so a key in balances or orderEntries that the reply does not
 * declare fails type checking.
 */
type Member = ReplyOf<'/user/index'>['member']

export function wodeScreen(ctx: ScreenContext) {
  // kaiguan starts at 1, so tiles that depend on it are listed before the first reply; member
  // starts empty, which is why its fields are read through shown.
  const state = reactive({ member: {} as Partial<Member>, kaiguan: 1 as unknown, kefu: '' })
  // Gives back a handler and navigates when that is called, so the tables below can be built
  // without opening anything.
  const open = (url: RouteUrl) => () => ctx.nav.open(url)

  const signedIn = () => isSignedIn(ctx.session)

  async function load() {
    if (!signedIn()) {
      ctx.ui.toast('请登录')
      ctx.nav.open('/pages/login/login')
      return
    }
    const reply = await ctx.post('/user/index', {})
    ctx.outcomes(reply, {
      on111: 'reset',
      // No other branch here writes state, so after a different outcome the figures of the last
      // successful load stay.
      success: r => {
        state.member = r.member
        state.kaiguan = r.kaiguan
        state.kefu = r.kefu
      },
    })
  }

  // Without a sign-in, "请登录" and the login screen come from the showing that follows the first
  // opening, so the login screen opens once; every later showing checks again.
  function onLoad() {
    if (signedIn()) void load()
  }
  const onShow = () => void load()

  const on = computed(() => looseEq(state.kaiguan, 1))
  const value = (key: keyof Member) => shown(state.member[key])

  const view = computed(() => {
    const m = state.member
    // A blank text becomes 0 and an unreadable one NaN; neither passes x > 0, so xLevel is null. A
    // level of 2 gives x_level_name.
    const x = Number(shown(m.x_level))
    return {
      on: on.value,
      headpic: value('headpic'),
      display: `${value('member_num')}(${value('user_name')})`,
      level: value('level_name'),
      xLevel: x > 0 ? value('x_level_name') : null,
    }
  })

  const balances: { key: keyof Member; label: string; tap: (() => void) | null }[] = [
    { key: 'money', label: '赞米', tap: open('/pages/zanmicon/zanmicon?leixing=1') },
    { key: 'green', label: '绿色积分', tap: open('/pages/zanmicon/zanmicon?leixing=2') },
    { key: 'jifen', label: '积分', tap: open('/pages/zanmicon/zanmicon?leixing=3') },
    { key: 'team', label: '粉丝', tap: null },
  ]
  // Type and position run together: type 1 has i = 0, hence key all_order1, label '待付款' and icon
  // nav01.png.
  const orderEntries = [1, 2, 3, 4].map((type, i) => ({
    key: `all_order${type as 1 | 2 | 3 | 4}` as const,
    label: ['待付款', '待发货', '待收货', '已完成'][i]!,
    icon: `/static/nav0${type}.png`,
    tap: open(`/pages/myorder/myorder?type=${type}`),
  }))
  // each count is its entry's badge, as received (a 0 included); a blank one shows no badge
  const orders = computed(() => orderEntries.map(o => ({ ...o, count: value(o.key) })))

  // Array order is display order. In the closing map iconOnly: false stands before the spread, so
  // the two merchant tiles keep their true, and pic stands after it, so the full address replaces
  // the file name.
  const allTiles: (Tile & { shown: () => boolean })[] = [
    {
      label: '实名认证',
      pic: 'gr_img12.png',
      shown: () => on.value && looseEq(state.member.shiming, 0),
      tap: open('/pages/renzheng/renzheng'),
    },
    { label: '每日任务', pic: 'gr_img01.png', shown: () => on.value, tap: open('/pages/renwulist/renwulist') },
    { label: '流量专区', pic: 'gr_img02.png', shown: () => on.value, tap: open('/pages/liuliang/liuliang') },
    { label: '赞米市场', pic: 'gr_img03.png', shown: () => on.value, tap: open('/pages/zanmishichang/zanmishichang') },
    {
      label: '商家中心',
      pic: 'gr_img04.png',
      shown: () => on.value,
      iconOnly: true,
      tap: () => ctx.nav.switchTab('/pages/shangjialist/shangjialist'),
    },
    {
      label: '申请商家',
      pic: 'gr_img04.png',
      shown: () => on.value && looseEq(state.member.is_sq, 0),
      iconOnly: true,
      tap: open('/pages/shenqing_sj/shenqing_sj'),
    },
    { label: '绿色积分', pic: 'gr_img05.png', shown: () => on.value, tap: open('/pages/green/green') },
    { label: '邀请好友', pic: 'gr_img06.png', shown: () => true, tap: open('/pages/yaoqinghaoyou/yaoqinghaoyou') },
    { label: '我的团队', pic: 'gr_img07.png', shown: () => on.value, tap: open('/pages/myteam/myteam') },
    // what the chat room opens is not settled yet
    { label: '聊天室', pic: 'gr_img08.png', shown: () => on.value, tap: () => {} },
    { label: '直播', pic: 'gr_img09.png', shown: () => on.value, tap: () => ctx.ui.toast('暂未开放', 2000) },
    { label: '意见反馈', pic: 'gr_img10.png', shown: () => true, tap: open('/pages/yijianfankui/yijianfankui') },
    { label: '联系客服', pic: 'gr_img10.png', shown: () => true, tap: () => void ctx.copyDialog(state.kefu) },
  ].map(t => ({ iconOnly: false, ...t, pic: ctx.servicePic(t.pic) }))

  // The shown functions run inside this computed, so a change of kaiguan, shiming or is_sq
  // rebuilds the list. With the switch off, 邀请好友, 意见反馈 and 联系客服 remain.
  const tiles = computed<Tile[]>(() => allTiles.filter(t => t.shown()))

  /** A scanned text opens a screen only when it names one of the app's routes. */
  async function scan() {
    const text = await ctx.platform.scanner.scan()
    // A scan that yields no text, such as null, ends here without a message.
    if (typeof text !== 'string') return
    if (resolveRoute(text, ctx.route)) ctx.nav.open(runtimeRoute(text))
  }

  return {
    state,
    view,
    value,
    balances,
    orders,
    tiles,
    onLoad,
    onShow,
    scan,
    openSettings: open('/pages/gerenziliao/gerenziliao'),
    openCollectionCode: open('/pages/shoukuanma/shoukuanma'),
    openAgreement: open(noticeAddress(NOTICES.agreement)),
    openPrivacy: open(noticeAddress(NOTICES.privacy)),
  }
}
