// @vitest-environment jsdom
import { beforeAll, describe, expect, test } from 'vitest'
import { harness, post, toast } from '../../../test/harness'
import { shangjiaxqScreen } from './shangjiaxq'

// Loads dompurify once before the tests, so a later import of it finds the module already loaded.
beforeAll(async () => void (await import('dompurify')))

const shop = {
  id: 3,
  pic: '/s/3.png',
  name: '老弄堂点心铺',
  liulan: 2342,
  dizhi: '上海市黄浦区方浜中路265号',
  km: '1.53',
  phone: '021-63552650',
  content: '<p>三十年老手艺</p>',
}

/**
 * The stored coordinates are strings because storage holds text. The detail request passes them on
 * as they are, whereas the list screen sends numbers.
 */
function detail(
  stored: Record<string, string> = { lat: '31.2304', lon: '121.4737' },
  reply: unknown = { status: 1, shangjia: shop, biaoqian: ['老字号', '现做现卖'] },
) {
  const h = harness(shangjiaxqScreen, { session: { token: 'tk' }, stored })
  h.serve('/shop/shangjia_show', reply)
  return h
}

describe('one merchant', () => {
  test('loads once with the stored position and the query id, and shows it', async () => {
    const h = detail()
    await h.load({ id: '3' })
    await h.show()
    // The single request after both `load` and `show` proves that returning to the screen does not
    // fetch again.
    expect(h.requests()).toEqual([
      post('/shop/shangjia_show', { lat: '31.2304', lon: '121.4737', id: '3', token: 'tk' }),
    ])
    expect(h.screen.view.value).toEqual({ pic: '/s/3.png', name: '老弄堂点心铺', liulan: '2342', km: '1.53' })
    expect(h.screen.state).toMatchObject({
      biaoqian: ['老字号', '现做现卖'],
      phone: '021-63552650',
      dizhi: '上海市黄浦区方浜中路265号',
      content: '<p>三十年老手艺</p>',
    })
  })

  test('before any position was stored, lat and lon are sent empty', async () => {
    // With nothing stored, `getItem` gives null and the screen sends '' for both coordinates
    // instead of leaving the fields out.
    const h = detail({})
    await h.load({ id: '3' })
    expect(h.requests()).toEqual([post('/shop/shangjia_show', { lat: '', lon: '', id: '3', token: 'tk' })])
  })

  test.each([[111], [{ status: 0, info: '商家不存在' }], [{ status: 1, shangjia: 'x', biaoqian: 'y' }]])(
    'a reply without a merchant (%j) shows blanks and no labels',
    async reply => {
      // `undefined` keeps the default coordinates while the reply is replaced. The last row has
      // status 1 but text where the merchant and the labels belong, and must end as blank as a
      // refusal.
      const h = detail(undefined, reply)
      await h.load({ id: '404' })
      expect(h.screen.view.value.name).toBe('')
      expect(h.screen.state.biaoqian).toEqual([])
      expect(h.transcript('toast')).toEqual([])
    },
  )

  // `as const` keeps the action names as literal types, so `h.screen[action]` below resolves to a
  // callable member.
  test.each([
    ['copyAddress', '上海市黄浦区方浜中路265号'],
    ['copyPhone', '021-63552650'],
  ] as const)('%s: the copy dialog with the text; confirming copies and dismisses any toast', async (action, text) => {
    const h = detail()
    await h.load({ id: '3' })
    h.clear()
    await h.screen[action]()
    // The order matters: the text reaches the clipboard after the dialog is confirmed, and the
    // toast is hidden after the copy.
    expect(h.transcript()).toEqual([
      { type: 'dialog', content: text, confirmText: '复制内容', title: undefined },
      { type: 'clipboard', text },
      { type: 'hideToast' },
    ])
  })

  test('a failed copy says so for 2000 ms; cancelling copies nothing', async () => {
    // The dialog answers are used up in order: the phone dialog is confirmed and the address
    // dialog cancelled. Swapping the two calls below would change which text reaches the
    // clipboard.
    const h = harness(shangjiaxqScreen, { dialogs: [true, false] })
    h.serve('/shop/shangjia_show', { status: 1, shangjia: shop, biaoqian: [] })
    await h.load({ id: '3' })
    h.platform.clipboardWorks = false
    h.clear()
    await h.screen.copyPhone()
    await h.screen.copyAddress()
    // The attempt is recorded even though the clipboard fails, so one clipboard entry comes before
    // the error toast. The cancelled address leaves neither.
    expect(h.transcript('clipboard', 'toast')).toEqual([
      { type: 'clipboard', text: '021-63552650' },
      toast('复制失败', 2000),
    ])
  })
})
