/*
 * Checks how the notice viewer turns a reply into page text and a bar title. Each case serves one
 * reply to /index/xieyi, opens the screen with a notice_id and looks at both outputs. Unusable
 * replies and silence must leave both blank without an error.
 */
import { describe, expect, test } from 'vitest'
import { harness, get, SILENT } from '../../../test/harness'
import { gongsijieshaoScreen } from './gongsijieshao'

const notice = (id: string) => ({
  status: 1,
  info: { notice_id: Number(id), notice_title: id === '23' ? '用户协议' : '隐私政策', notice_content: '' },
})

describe('the notice viewer', () => {
  test.each([
    ['23', '用户协议'],
    ['27', '隐私政策'],
  ])('notice %s is fetched without a token and titles the bar %s', async (id, title) => {
    const h = harness(gongsijieshaoScreen, { session: { token: 'tk' } })
    // The reply is built from the id that was requested, so the right title also shows that the
    // right notice_id was sent.
    h.serve('/index/xieyi', (fields: Record<string, unknown>) => notice(String(fields.notice_id)))
    await h.load({ notice_id: id })
    await h.show()
    expect(h.transcript()).toEqual([get(`/index/xieyi?notice_id=${id}`), { type: 'title', text: title }])
    expect(h.title).toBe(title)
  })

  test('an empty notice text shows an empty page under its title', async () => {
    const h = harness(gongsijieshaoScreen)
    h.serve('/index/xieyi', notice('23'))
    await h.load({ notice_id: '23' })
    expect(h.screen.state.content).toBe('')
    expect(h.title).toBe('用户协议')
  })

  // The second reply does have an info record, but its null title and array content both end up as
  // empty text.
  test.each([
    [{ status: 0, info: '内容不存在' }],
    [{ status: 1, info: { notice_title: null, notice_content: ['x'] } }],
    ['<html>'],
    [111],
  ])('a reply %j without a usable notice leaves the page empty and the bar untitled', async reply => {
    const h = harness(gongsijieshaoScreen)
    h.serve('/index/xieyi', reply)
    await h.load({ notice_id: '23' })
    expect(h.screen.state.content).toBe('')
    expect(h.title).toBe('')
  })

  test('no answer: the page stays empty and no title is set', async () => {
    const h = harness(gongsijieshaoScreen)
    h.serve('/index/xieyi', SILENT)
    await h.load({ notice_id: '23' })
    // A full minute passes, so a late fallback title would show up as well.
    await h.advance(60000)
    expect(h.transcript('title')).toEqual([])
    expect(h.screen.state.content).toBe('')
  })

  test('a missing notice_id asks for an empty one; a strange one is sent encoded', async () => {
    const h = harness(gongsijieshaoScreen)
    h.serve('/index/xieyi', { status: 0, info: '内容不存在' })
    await h.load({})
    // The same screen is opened again with an id holding & and =. They travel as %26 and %3D, so
    // x=1 stays part of the id and does not become a field of its own.
    await h.act('onLoad', { notice_id: '23&x=1' })
    expect(h.requests()).toEqual([get('/index/xieyi?notice_id='), get('/index/xieyi?notice_id=23%26x%3D1')])
  })
})
