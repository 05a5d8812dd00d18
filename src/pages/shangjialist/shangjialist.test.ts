/*
 * Drives the merchant list screen through a test harness with a scripted position and a scripted
 * reply, then compares the recorded traffic and the screen's state. Each test builds its own
 * harness with `list()`, opens the screen with `load()` and repeats the visit with `show()`.
 * Position and reply can be swapped between showings, which is how the tests tell a list that is
 * kept from one that is replaced.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post, SILENT } from '../../../test/harness'
import { shangjialistScreen } from './shangjialist'

/**
 * `tags` is typed `unknown` so that a test can pass malformed labels. The id goes in as a number
 * and is expected back as text, 3 becoming '3'.
 */
const merchant = (id: number, tags: unknown = [{ name: '老字号' }, { name: '现做现卖' }]) => ({
  id,
  pic: `/s/${id}.png`,
  name: `店${id}`,
  dizhi: '上海市黄浦区',
  km: '1.25',
  biaoqian_arr: tags,
})

function list(
  position: { lat: number; lon: number } | null = { lat: 31.2304, lon: 121.4737 },
  reply: unknown = { status: 1, shangjia: [merchant(3)] },
) {
  const h = harness(shangjialistScreen, { session: { token: 'tk' } })
  h.platform.location.locate = async () => position
  h.serve('/shop/shangjia', reply)
  return h
}

describe('merchants near the member', () => {
  test('each showing takes the position, stores it and asks for the list with it; a new list asks twice', async () => {
    const h = list()
    await h.load()
    const ask = post('/shop/shangjia', { lat: 31.2304, lon: 121.4737, token: 'tk' })
    const stored = [
      { type: 'store', op: 'set', key: 'lat', value: '31.2304' },
      { type: 'store', op: 'set', key: 'lon', value: '121.4737' },
    ]
    // Opening runs both `onLoad` and `onShow`, hence two rounds. Within a round both coordinates
    // are stored before the request goes out, so the detail screen can read them from storage
    // afterwards.
    expect(h.transcript()).toEqual([...stored, ask, ...stored, ask])
    await h.show()
    expect(h.requests()).toHaveLength(3)
    expect(h.screen.state.shangjia).toEqual([
      { id: '3', pic: '/s/3.png', name: '店3', dizhi: '上海市黄浦区', km: '1.25', tags: ['老字号', '现做现卖'] },
    ])
    expect(h.screen.state.needsLocation).toBe(false)
  })

  test('without a position nothing is sent, the list stays, and the member is told location is needed', async () => {
    const h = list()
    await h.load()
    h.clear()
    h.platform.location.locate = async () => null
    await h.show()
    // The empty transcript also covers storage: without a position the last stored coordinates are
    // not overwritten.
    expect(h.transcript()).toEqual([])
    expect(h.screen.state.shangjia).toHaveLength(1)
    expect(h.screen.state.needsLocation).toBe(true)
    // the position comes back at the next showing
    h.platform.location.locate = async () => ({ lat: 31, lon: 121 })
    await h.show()
    expect(h.screen.state.needsLocation).toBe(false)
  })

  test('refused from the start: no merchants and nothing sent', async () => {
    // Passing `null` really means no position here; `undefined` would bring in the default one.
    const h = list(null)
    await h.load()
    expect([h.transcript(), h.screen.state.shangjia]).toEqual([[], []])
  })

  test.each([
    [[], []],
    [null, []],
    [
      [{ name: 'a' }, 'b', { name: 3 }],
      ['a', '3'],
    ],
  ])('tags %j show as %j', async (tags, shown) => {
    // Entries that are not records are dropped and names become text: 'b' disappears and 3 turns
    // into '3'.
    const h = list(undefined, { status: 1, shangjia: [merchant(1, tags)] })
    await h.load()
    expect(h.screen.state.shangjia[0]!.tags).toEqual(shown)
  })

  test.each([[111], ['x'], [{ status: 0 }]])(
    'a reply without merchants (%j) empties the list; no answer keeps it',
    async reply => {
      const h = list()
      await h.load()
      h.serve('/shop/shangjia', SILENT)
      await h.show()
      // A minute of virtual time passes without an answer, and the merchant from the first load
      // must still be there.
      await h.advance(60000)
      expect(h.screen.state.shangjia).toHaveLength(1)
      h.serve('/shop/shangjia', reply)
      await h.show()
      expect(h.screen.state.shangjia).toEqual([])
      expect(h.transcript('toast')).toEqual([])
    },
  )

  test('a merchant opens its detail with its id', async () => {
    const h = list()
    await h.load()
    h.screen.open(h.screen.state.shangjia[0]!)
    expect(h.transcript('nav')).toEqual([open('/pages/shangjiaxq/shangjiaxq?id=3')])
  })
})
