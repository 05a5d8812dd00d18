/*
 * Tests the member dashboard: when it asks for the record, what it does without a valid sign-in,
 * and how the record and the kaiguan switch shape tiles, balances and order badges. Most tests
 * build a signed-in screen around one canned reply, load it and read the derived values. The stack
 * tests add real moves between screens, because the dashboard asks again whenever it is shown. The
 * last group feeds scanned texts to the scanner and checks which ones navigate.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, open, switchTab, post, type Event, type Harness } from '../../../test/harness'
import type { Session } from '../../core/session'
import { wodeScreen } from './wode'

const PIC = 'http://svc.test/static/index/images/'
/**
 * The base record of an ordinary member: unverified, without an application or a second level.
 * Tests override the fields they are about.
 */
const member = {
  member_num: '10000002',
  user_name: '李华',
  level_name: '普通会员',
  x_level: 0,
  x_level_name: '',
  money: '200.00',
  green: '100.00',
  jifen: '5.00',
  team: 0,
  shiming: 0,
  is_sq: 0,
  all_order2: 3,
}
/**
 * The first argument overrides member fields and the second the top level. Since rest is spread
 * last, passing kaiguan as undefined replaces the default 1 and imitates a missing switch.
 */
const reply = (m: object, rest: object = {}) => ({
  status: 1,
  info: '获取成功',
  member: { ...member, ...m },
  kaiguan: 1,
  kefu: '客服微信：hele',
  ...rest,
})

/**
 * The answer is served before the screen is returned, so callers can load at once; serving the
 * same path again later changes the next reply.
 */
function dashboard(answer: unknown = reply({})) {
  const h = harness(wodeScreen, { session: { token: 'tk' }, route: 'pages/wode/wode' })
  h.serve('/user/index', answer)
  return h
}
/**
 * Tiles are read through .value at call time, so the labels reflect the latest record.
 */
const labels = (h: ReturnType<typeof dashboard>) => h.screen.tiles.value.map(t => t.label)

describe('loading the member record', () => {
  test('a new dashboard asks on its first opening and its first showing, then once per showing', async () => {
    const h = dashboard()
    // Loading covers both the opening and the first showing and so accounts for two requests; the
    // extra showing makes the third.
    await h.load()
    await h.show()
    const ask = post('/user/index', { token: 'tk' })
    expect(h.transcript()).toEqual([ask, ask, ask])
    expect(h.screen.view.value).toMatchObject({ display: '10000002(李华)', level: '普通会员', xLevel: null })
    expect(h.screen.state.kefu).toBe('客服微信：hele')
  })

  // Undefined, false and empty text all count as signed out. Opening and first showing together
  // produce one prompt, but a later showing prompts again.
  test.each<[string | false | undefined]>([[undefined], [false], ['']])(
    'without a sign-in (token %j): "请登录" and the login screen once, nothing sent',
    async token => {
      const h = harness(wodeScreen, { session: { token } })
      await h.load()
      expect(h.transcript()).toEqual([toast('请登录'), open('/pages/login/login')])
      h.clear()
      await h.show()
      expect(h.transcript()).toEqual([toast('请登录'), open('/pages/login/login')])
    },
  )

  test('a bare 111 is the session reset: stored keys gone, "请重新登录", the login screen', async () => {
    // The lat key has nothing to do with the sign-in, yet it goes too: the reset empties the whole
    // storage, and the session fields become false.
    const h = harness(wodeScreen, {
      stored: { token: 'tk', member_id: '2', phone: '138', user_name: '李华', lat: '31' },
    })
    h.serve('/user/index', 111)
    // Calling onLoad directly leaves out the first showing, so a single request meets the 111 and
    // one reset is recorded.
    h.screen.onLoad()
    await h.advance(0)
    expect(h.transcript('toast', 'nav')).toEqual([toast('请重新登录'), open('/pages/login/login')])
    expect([...h.platform.storage.map.keys()]).toEqual([])
    expect(h.session).toEqual({ token: false, member_id: false, phone: false, user_name: false })
  })

  test.each([
    [{ status: 0, info: '账号已冻结' }, [toast('账号已冻结')]],
    ['<html>', [toast('')]],
  ])('a failure %j is the failure toast and the shown values stay', async (failure, outcome) => {
    const h = dashboard()
    await h.load()
    h.serve('/user/index', failure)
    h.clear()
    await h.show()
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
    // The amount comes from the earlier successful load, which a failed refresh must not blank.
    expect(h.screen.value('money')).toBe('200.00')
  })

  test('odd member shapes show blank values and never throw', async () => {
    // An array in place of the member has neither number nor name, which leaves the bare
    // parentheses of the display text.
    const h = dashboard({ status: 1, member: [1, 2], kaiguan: '1', kefu: { a: 1 } })
    await h.load()
    expect(h.screen.view.value.display).toBe('()')
    expect(h.screen.state.kefu).toBe('')
    h.serve('/user/index', reply({ money: null, team: { n: 1 }, user_name: 12 }))
    await h.show()
    expect([h.screen.value('money'), h.screen.value('team'), h.screen.view.value.display]).toEqual([
      '',
      '',
      '10000002(12)',
    ])
  })
})

describe('the dashboard on the stack', () => {
  type Dash = Harness<ReturnType<typeof wodeScreen>>
  // Named moves on the screen stack, picked by the table below through their keys. Going through
  // the stack lets it decide which screens are opened or shown again.
  const STEPS = {
    created: (h: Dash) => h.stack.enter(),
    'a screen pushed on top': (h: Dash) => h.stack.open('/pages/gerenziliao/gerenziliao'),
    back: (h: Dash) => h.stack.back(),
    'home tab': (h: Dash) => h.stack.switchTab('/pages/index/index'),
    'its tab again': (h: Dash) => h.stack.switchTab('/pages/wode/wode'),
    'signed in on the login screen, then back': async (h: Dash) => {
      // The token has to be set before going back, because the dashboard looks at it when it is
      // shown.
      h.session.token = 'tk2'
      await h.stack.back()
    },
  }
  const ASK = post('/user/index', { token: 'tk' })
  const PROMPT = [toast('请登录'), open('/pages/login/login')]
  const WODE = ['pages/wode/wode']
  const LOGIN = [...WODE, 'pages/login/login']
  // A step holds its key in STEPS, the events expected from that step alone, and the routes on the
  // stack afterwards. Signed out, the stack ends with the login screen on top, so "back" returns
  // to a dashboard that prompts once more.
  test.each<[string, Partial<Session>, [keyof typeof STEPS, Event[], string[]][]]>([
    [
      'created signed out: the login screen once; back: "请登录" and the login screen again',
      {},
      [
        ['created', PROMPT, LOGIN],
        ['back', PROMPT, LOGIN],
        ['back', PROMPT, LOGIN],
      ],
    ],
    [
      'created after a sign-out (false): the same',
      { token: false },
      [
        ['created', PROMPT, LOGIN],
        ['back', PROMPT, LOGIN],
      ],
    ],
    [
      'created signed out, then signed in: the record of the new sign-in',
      {},
      [
        ['created', PROMPT, LOGIN],
        ['signed in on the login screen, then back', [post('/user/index', { token: 'tk2' })], WODE],
      ],
    ],
    [
      'created signed in: asks twice, then once per return',
      { token: 'tk' },
      [
        ['created', [ASK, ASK], WODE],
        ['a screen pushed on top', [], [...WODE, 'pages/gerenziliao/gerenziliao']],
        ['back', [ASK], WODE],
        ['home tab', [], ['pages/index/index']],
        ['its tab again', [ASK], WODE],
      ],
    ],
  ])('%s', async (_n, session, steps) => {
    const h = harness(wodeScreen, { session, route: 'pages/wode/wode' })
    h.serve('/user/index', reply({}))
    for (const [step, events, routes] of steps) {
      // Clearing before the move keeps the events of one step out of the next comparison.
      h.clear()
      await STEPS[step](h)
      // The step's name stands on both sides so that a failure tells which step of the sequence
      // broke.
      expect([step, h.transcript('request', 'toast', 'nav'), h.stack.routes()]).toEqual([step, events, routes])
    }
  })
})

describe('the switch and the tiles', () => {
  // All thirteen tiles in display order; the expected lists filter this one, so order is checked
  // along with presence.
  const ALL = [
    '实名认证',
    '每日任务',
    '流量专区',
    '赞米市场',
    '商家中心',
    '申请商家',
    '绿色积分',
    '邀请好友',
    '我的团队',
    '聊天室',
    '直播',
    '意见反馈',
    '联系客服',
  ]
  // The switch works as 1 or "1", and a missing one behaves like 0, leaving three tiles. A shiming
  // of "0" as text still counts as unverified, while an is_sq of 2 hides the application tile just
  // as 1 does.
  test.each([
    ['kaiguan 1, not verified, no application', { kaiguan: 1 }, {}, ALL],
    [
      'kaiguan "1", verified, applied',
      { kaiguan: '1' },
      { shiming: 1, is_sq: 1 },
      ALL.filter(l => l !== '实名认证' && l !== '申请商家'),
    ],
    ['kaiguan 0', { kaiguan: 0 }, {}, ['邀请好友', '意见反馈', '联系客服']],
    ['kaiguan missing', { kaiguan: undefined }, {}, ['邀请好友', '意见反馈', '联系客服']],
    ['kaiguan 1, shiming "0" as text', { kaiguan: 1 }, { shiming: '0', is_sq: 2 }, ALL.filter(l => l !== '申请商家')],
  ])('%s', async (_n, rest, m, tiles) => {
    const h = dashboard(reply(m, rest))
    await h.load()
    expect(labels(h)).toEqual(tiles)
  })

  test('the tiles carry their service pictures in order', async () => {
    const h = dashboard()
    await h.load()
    // Cutting off the common prefix leaves the file names. Two neighbouring pairs share a picture:
    // the merchant tiles use 04, and feedback and contact use 10.
    expect(h.screen.tiles.value.map(t => t.pic.slice(PIC.length))).toEqual(
      ['12', '01', '02', '03', '04', '04', '05', '06', '07', '08', '09', '10', '10'].map(n => `gr_img${n}.png`),
    )
    expect(h.screen.tiles.value.filter(t => t.iconOnly).map(t => t.label)).toEqual(['商家中心', '申请商家'])
  })

  // Both 0 and null mean no second level even though a level name is present; 2 and "2" show that
  // name.
  test.each([
    [0, null],
    [null, null],
    [2, '区县合伙人'],
    ['2', '区县合伙人'],
  ])('x_level %j with kaiguan 1: the second level line is %j', async (x_level, second) => {
    const h = dashboard(reply({ x_level, x_level_name: '区县合伙人' }))
    await h.load()
    expect(h.screen.view.value).toMatchObject({ on: true, level: '普通会员', xLevel: second })
  })

  test('kaiguan 0 hides the levels and balances', async () => {
    const h = dashboard(reply({ x_level: 2 }, { kaiguan: 0 }))
    await h.load()
    expect(h.screen.view.value.on).toBe(false)
  })

  // Loads a dashboard with an empty contact text, taps the tile with the given label and returns
  // the harness. The transcript is cleared before the tap, and advancing by 0 lets pending work
  // finish without moving the clock.
  const tap = async (label: string) => {
    const h = dashboard(reply({}, { kefu: '' }))
    await h.load()
    h.clear()
    h.screen.tiles.value.find(t => t.label === label)!.tap()
    await h.advance(0)
    return h
  }
  // The merchant centre is reached by a tab switch, unlike the pages opened on top. The chat tile
  // is expected to leave no event at all, and the live tile just a toast.
  test.each([
    ['实名认证', [open('/pages/renzheng/renzheng')]],
    ['每日任务', [open('/pages/renwulist/renwulist')]],
    ['流量专区', [open('/pages/liuliang/liuliang')]],
    ['赞米市场', [open('/pages/zanmishichang/zanmishichang')]],
    ['商家中心', [switchTab('/pages/shangjialist/shangjialist')]],
    ['申请商家', [open('/pages/shenqing_sj/shenqing_sj')]],
    ['绿色积分', [open('/pages/green/green')]],
    ['邀请好友', [open('/pages/yaoqinghaoyou/yaoqinghaoyou')]],
    ['我的团队', [open('/pages/myteam/myteam')]],
    ['聊天室', []],
    ['直播', [toast('暂未开放', 2000)]],
    ['意见反馈', [open('/pages/yijianfankui/yijianfankui')]],
  ])('tile %s', async (label, events) => {
    expect((await tap(label)).transcript()).toEqual(events)
  })

  // The dialog still appears when there is no contact text. The hideToast event must directly
  // follow the copy.
  test('联系客服 opens the copy dialog with an empty contact and copies the empty text', async () => {
    const h = await tap('联系客服')
    expect(h.transcript()).toEqual([
      { type: 'dialog', content: '', confirmText: '复制内容', title: undefined },
      { type: 'clipboard', text: '' },
      { type: 'hideToast' },
    ])
  })

  test('balances and orders open the ledger and the order list with their query', async () => {
    const h = dashboard()
    await h.load()
    h.clear()
    // The fans entry has a null tap, so the optional call skips it and four balances yield three
    // ledger pages.
    for (const b of h.screen.balances) b.tap?.()
    for (const o of h.screen.orders.value) o.tap()
    expect(h.transcript()).toEqual([
      ...[1, 2, 3].map(n => open(`/pages/zanmicon/zanmicon?leixing=${n}`)),
      ...[1, 2, 3, 4].map(n => open(`/pages/myorder/myorder?type=${n}`)),
    ])
    expect(h.screen.balances.map(b => [b.label, b.tap === null])).toEqual([
      ['赞米', false],
      ['绿色积分', false],
      ['积分', false],
      ['粉丝', true],
    ])
  })
})

// Counts become text, which keeps a 0 apart from a blank: 0 gives "0", while null gives an empty
// string.
test('each order entry carries its count as received as its badge, a 0 included; a blank count has none', async () => {
  const h = dashboard(reply({ all_order1: 0, all_order2: '12', all_order3: null, all_order4: 5 }))
  await h.load()
  expect(h.screen.orders.value.map(o => [o.label, o.count, o.icon])).toEqual([
    ['待付款', '0', '/static/nav01.png'],
    ['待发货', '12', '/static/nav02.png'],
    ['待收货', '', '/static/nav03.png'],
    ['已完成', '5', '/static/nav04.png'],
  ])
})

describe('the code scanner', () => {
  // A known page opens from an absolute or a relative path, query included. Whitespace at either
  // end is not trimmed away and disqualifies the text, as do full web addresses and unknown paths.
  // Rejected scans, and a scan that yields null, pass without a toast.
  test.each([
    ['/pages/myorder/myorder?type=2', [open('/pages/myorder/myorder?type=2')]],
    ['../myorder/myorder', [open('../myorder/myorder')]],
    [' /pages/shoukuanma/shoukuanma\n', []],
    ['/pages/shoukuanma/shoukuanma ', []],
    ['\t../myorder/myorder', []],
    ['https://example.com/pages/myorder/myorder', []],
    ['/pages/nothing/nothing', []],
    ['../../../etc/passwd', []],
    ['付款码 123456', []],
    [null, []],
  ])('scanned %j', async (text, events: Event[]) => {
    const h = dashboard()
    h.platform.scanText = text
    await h.act('scan')
    expect(h.transcript('nav', 'toast')).toEqual(events)
  })
})
