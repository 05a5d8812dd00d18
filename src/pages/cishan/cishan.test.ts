/*
 * Checks that the charity list is fetched on loading, that an entry opens its detail page, and
 * that replies without a usable list are passed over silently.
 */
import { expect, test } from 'vitest'
import { harness, open, get } from '../../../test/harness'
import { cishanScreen } from './cishan'

test('the list is read once without a token; an entry opens its detail', async () => {
  const h = harness(cishanScreen, { session: { token: 'tk' } })
  h.serve('/index/cishan', {
    status: 1,
    cishan: [{ notice_id: 3, notice_time: '2026-12-19', notice_title: '乡村儿童营养午餐计划', notice_photo: '/p.png' }],
  })
  await h.load()
  // The session does hold a token, so the bare request shows that this read leaves it out.
  expect(h.requests()).toEqual([get('/index/cishan')])
  expect(h.screen.state.cishan).toEqual([
    { notice_id: '3', notice_time: '2026-12-19', notice_title: '乡村儿童营养午餐计划', notice_photo: '/p.png' },
  ])
  h.clear()
  h.screen.openProject(h.screen.state.cishan[0]!)
  expect(h.transcript()).toEqual([open('/pages/cishan_show/cishan_show?notice_id=3')])
})

// The last row succeeds but has a text where the list belongs; it is treated like a missing list.
test.each([[111], [{ status: 0, info: 'x' }], ['<html>'], [{ status: 1, cishan: 'many' }]])(
  'a reply without a list (%j) leaves it empty and shows nothing',
  async reply => {
    const h = harness(cishanScreen)
    h.serve('/index/cishan', reply)
    await h.load()
    expect(h.screen.state.cishan).toEqual([])
    expect(h.transcript('toast')).toEqual([])
  },
)
