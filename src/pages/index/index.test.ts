// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { harness, get, open, toast, SILENT } from '../../../test/harness'
import { indexScreen } from './index'
import { NOTICE_SEEN_KEY, noticeMark } from '../../components/NoticePopup/notice-mark'
import { checkForUpdate } from '../../core/update'

// each check asks the service as the real one does, so its place among the home loads shows in the transcript
vi.mock('../../core/update', () => ({
  checkForUpdate: vi.fn(async (ctx: { get(path: string): Promise<unknown> }) => void (await ctx.get('/index/update'))),
}))
// (a block: a function returned from beforeEach would be run as its clean-up)
beforeEach(() => {
  vi.mocked(checkForUpdate).mockClear()
})
// the sanitiser loads on first use; have it loaded so a notice opens within the reply's turn
beforeAll(async () => void (await import('dompurify')))

/**
 * The id and xiao are numbers here, although the screen keeps them as text, so the tests also
 * cover that conversion.
 */
const goods = (id: number) => ({
  id,
  pic: `/p/${id}.png`,
  biaoqian: '热卖',
  title: `商品${id}`,
  price: '39.90',
  yuan: '49.90',
  xiao: 12,
})
/**
 * A complete home reply. The overrides are spread last, so a test can replace a field, or set it
 * to undefined, and keep the others.
 */
const home = (rest: object = {}) => ({
  status: 1,
  banner: [
    { id: 1, banner_poto: '/b/1.png' },
    { id: 2, banner_poto: '/b/2.png' },
  ],
  tuijian: [{ id: 3, pic: '/p/3.png', title: '新品', price: '9.90', yuan: '19.90' }],
  shop_list: [goods(1), goods(2)],
  fenlei: [{ id: 9, pic: '/c/9.png', cate_name: '母婴用品' }],
  kaiguan: 1,
  gonggao: [],
  shouye_gg: '',
  ...rest,
})

/**
 * Serves the reply but does not load, so a test can look at the initial state or choose the moment
 * of the first request.
 */
function homeScreen(reply: unknown = home(), stored: Record<string, string> = {}) {
  const h = harness(indexScreen, { route: 'pages/index/index', stored })
  h.serve('/index/shouye', reply)
  return h
}

describe('loading the home data', () => {
  test('a new home screen loads on its first opening; its update check and the first showing round wait until that has painted, then go out in order; then both on every showing', async () => {
    const h = homeScreen()
    await h.load()
    // before the shop window has painted: its own load and nothing else
    expect(h.transcript()).toEqual([get('/index/shouye')])
    // The transcript alone would miss a check that was called but had not yet asked the service,
    // so the call itself is checked too.
    expect(checkForUpdate).not.toHaveBeenCalled()
    // Time alone does not release the waiting requests; even after 5000 ms only the paint signal
    // can.
    await h.advance(5000)
    expect(h.requests()).toHaveLength(1)
    await h.act('painted')
    // (the check's code is loaded on first use)
    await vi.dynamicImportSettled()
    // The four requests are the opening's load, the opening's check, and then the load and check
    // of the first showing, which h.load() has already run.
    expect(h.transcript()).toEqual([
      get('/index/shouye'),
      get('/index/update'),
      get('/index/shouye'),
      get('/index/update'),
    ])
    expect(vi.mocked(checkForUpdate).mock.calls.map(c => c[0])).toEqual([h.ctx, h.ctx])
    // A second paint signal has no effect, because the promise it resolves is already settled. The
    // count stays at four.
    await h.act('painted')
    expect(h.requests()).toHaveLength(4)
    // From the second showing on, the load and the check go out directly, without waiting for a
    // paint.
    await h.show()
    await vi.dynamicImportSettled()
    expect(h.transcript().slice(4)).toEqual([get('/index/shouye'), get('/index/update')])
    // One check belongs to the opening and one to each of the two showings, which makes three.
    expect(checkForUpdate).toHaveBeenCalledTimes(3)
    expect(h.screen.state.info.map(b => b.banner_poto)).toEqual(['/b/1.png', '/b/2.png'])
    expect(h.screen.state.shop_list[0]).toEqual({
      id: '1',
      pic: '/p/1.png',
      biaoqian: '热卖',
      title: '商品1',
      price: '39.90',
      yuan: '49.90',
      xiao: '12',
    })
    expect(h.screen.state.fenlei).toEqual([{ id: '9', pic: '/c/9.png', cate_name: '母婴用品' }])
  })

  test('the carousel pages itself every 3000 ms with a 500 ms slide and shows its dots', () => {
    // Nothing is loaded here: the carousel settings are part of the initial state and do not
    // depend on a reply.
    const { state } = homeScreen().screen
    expect([state.indicatorDots, state.autoplay, state.interval, state.duration]).toEqual([true, true, 3000, 500])
  })

  // The comparison with 1 is loose, so '1' shows the row as well. The state starts at 1, so each
  // false case also proves that the reply's value was taken over.
  test.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('kaiguan %j: shortcut row shown %s', async (kaiguan, shown) => {
    const h = homeScreen(home({ kaiguan }))
    await h.load()
    expect(h.screen.showShortcuts.value).toBe(shown)
  })

  test('empty lists leave an empty carousel and empty sections', async () => {
    const h = homeScreen(home({ banner: [], tuijian: [], shop_list: [], fenlei: [] }))
    await h.load()
    const { state } = h.screen
    expect([state.info, state.tuijian, state.shop_list, state.fenlei]).toEqual([[], [], [], []])
    // The loaded flag tells a reply with empty lists apart from no reply yet, when the lists are
    // empty too.
    expect(state.loaded).toBe(true)
  })

  test.each([[111], [222], ['<html>'], [{ status: 0, info: '维护' }]])(
    'a reply without the home data (%j) empties the lists and hides the shortcuts, silently',
    async reply => {
      const h = homeScreen()
      await h.load()
      // A good reply has filled the screen first, so empty lists after the next showing are the
      // work of the bad reply and not the initial state.
      h.serve('/index/shouye', reply)
      h.clear()
      await h.show()
      const { state } = h.screen
      expect([state.info, state.tuijian, state.shop_list, state.fenlei]).toEqual([[], [], [], []])
      expect(h.screen.showShortcuts.value).toBe(false)
      expect(h.transcript('toast', 'nav')).toEqual([])
    },
  )

  test('no answer leaves the screen as it was', async () => {
    const h = homeScreen()
    await h.load()
    // The first load has already brought two products. The next showing's request never gets an
    // answer, so these must still be there after a minute.
    h.serve('/index/shouye', SILENT)
    await h.show()
    await h.advance(60000)
    expect(h.screen.state.shop_list).toHaveLength(2)
    expect(h.screen.showShortcuts.value).toBe(true)
  })

  test('odd entries read as blanks and non-objects are dropped', async () => {
    // Of the three products, null and 3 are dropped because they are not objects. The third stays:
    // its object id and null price read as blanks and the number 5 becomes '5'. The banner and
    // fenlei values are not arrays, so they give empty lists.
    const h = homeScreen(
      home({ shop_list: [null, 3, { id: { x: 1 }, title: 5, price: null }], banner: 'x', fenlei: {} }),
    )
    await h.load()
    expect(h.screen.state.shop_list).toEqual([
      { id: '', pic: '', biaoqian: '', title: '5', price: '', yuan: '', xiao: '' },
    ])
    expect([h.screen.state.info, h.screen.state.fenlei]).toEqual([[], []])
  })
})

describe('ways on', () => {
  test.each([
    ['每日任务', [open('/pages/renwulist/renwulist')]],
    ['短视频', [toast('暂未开放', 2000)]],
    ['直播', [toast('暂未开放', 2000)]],
    ['积分区', [open('/pages/jifen/jifen')]],
    ['禾乐慈善', [open('/pages/cishan/cishan')]],
  ])('shortcut %s', async (label, outcome) => {
    const h = homeScreen()
    await h.load()
    h.clear()
    h.screen.shortcuts.find(c => c.label === label)!.tap()
    // The wait gives any delayed toast or navigation time to appear, so the expected outcome is
    // the complete one.
    await h.advance(3000)
    expect(h.transcript()).toEqual(outcome)
  })

  test('the shortcuts keep their order', () => {
    expect(homeScreen().screen.shortcuts.map(c => c.label)).toEqual([
      '每日任务',
      '短视频',
      '直播',
      '积分区',
      '禾乐慈善',
    ])
  })

  test('the cart icon, a category, both "MORE+" and a product', async () => {
    const h = homeScreen()
    await h.load()
    h.clear()
    h.screen.openCart()
    h.screen.openCategory(h.screen.state.fenlei[0]!)
    h.screen.more()
    h.screen.openGoods(h.screen.state.tuijian[0]!)
    h.screen.openGoods(h.screen.state.shop_list[1]!)
    // The category passes its own id 9, while "MORE+" passes 0. The products are the recommended
    // one with id 3 and the second of the shop list with id 2.
    expect(h.transcript()).toEqual([
      open('/pages/cart/cart'),
      open('/pages/shangpinlist/shangpinlist?c_id=9'),
      open('/pages/shangpinlist/shangpinlist?c_id=0'),
      open('/pages/shangpinxq/shangpinxq?shop_id=3'),
      open('/pages/shangpinxq/shangpinxq?shop_id=2'),
    ])
  })
})

describe('the newest notice', () => {
  const gg = '<p>年货节全场包邮</p>'

  test('shows once in the pop-up, remembered on the phone across showings', async () => {
    const h = homeScreen(home({ shouye_gg: gg }))
    await h.load()
    // One millisecond short of NOTICE_DELAY_MS the pop-up must still be closed; the next step
    // completes the 1000 ms and opens it.
    await h.advance(999)
    expect(h.screen.state.notice.show).toBe(false)
    await h.advance(1)
    expect(h.screen.state.notice.show).toBe(true)
    expect(h.screen.state.notice.content).toContain('年货节全场包邮')
    expect(h.platform.storage.getItem(NOTICE_SEEN_KEY)).toBe(noticeMark(gg))
    h.screen.closeNotice()
    // This showing brings the identical reply, which load does not apply a second time, so the
    // closed notice stays closed.
    await h.show()
    expect(h.screen.state.notice.show).toBe(false)
  })

  test('a notice seen before stays closed; a new one opens', async () => {
    // The stored mark matches the served notice from the start, as if it had been shown in an
    // earlier run of the app.
    const h = homeScreen(home({ shouye_gg: gg }), { [NOTICE_SEEN_KEY]: noticeMark(gg) })
    await h.load()
    expect(h.screen.state.notice.show).toBe(false)
    // The changed text alters both the reply and its mark, so neither the repeated-reply check nor
    // the stored mark holds the new notice back.
    h.serve('/index/shouye', home({ shouye_gg: '<p>新公告</p>' }))
    await h.show()
    await h.advance(1000)
    expect(h.screen.state.notice.show).toBe(true)
  })

  // Blank text counts as no notice, and so does a value that is not a string. These cases end
  // before a mark is made, which is why the store transcript stays empty.
  test.each([[''], ['   '], [null], [{ a: 1 }]])('no notice (%j) opens nothing and stores nothing', async shouye_gg => {
    const h = homeScreen(home({ shouye_gg }))
    await h.load()
    await h.advance(1000)
    expect(h.screen.state.notice.show).toBe(false)
    expect(h.transcript('store')).toEqual([])
  })

  // Both halves matter: equal marks for different texts would hide a new notice, and unequal marks
  // for the same text would open a seen one again.
  test('texts that differ give different marks', () => {
    expect(noticeMark('<p>a</p>')).not.toBe(noticeMark('<p>b</p>'))
    expect(noticeMark('<p>a</p>')).toBe(noticeMark('<p>a</p>'))
  })
})
