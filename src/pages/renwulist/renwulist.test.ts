/*
 * Tests the daily task screen: reading the tasks, signing in, and tapping a video row. Reading and
 * signing share the address /user/sign and differ only in type, so tasks() serves a handler that
 * looks at it. Tests that need another answer serve a new one after loading, which takes the place
 * of that handler.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, open, post, get, SILENT } from '../../../test/harness'
import { renwulistScreen } from './renwulist'

/**
 * One unwatched and one watched video; the row tests pick them by index, so the order matters.
 */
const VIDEOS = [
  { articles_id: 7, articles_title: '一分钟了解禾乐集市', is_guankan: 0 },
  { articles_id: 8, articles_title: '新手教程', is_guankan: 1 },
]
/**
 * A reading by default not yet signed in, with a streak of 3; the argument replaces single fields.
 */
const reading = (o: object = {}) => ({ status: 1, is_sign: 0, qian_lian: 3, video: VIDEOS, ...o })

function tasks(read: unknown = reading()) {
  const h = harness(renwulistScreen, { session: { token: 'tk' } })
  // Type 1 gets the reading passed in. Any other type gets a successful sign-in with streak 4 and
  // reward 5.
  h.serve('/user/sign', (f: Record<string, unknown>) =>
    f.type === 1 ? read : { status: 1, info: '签到成功', qian_lian: 4, zuori_sf: 5 },
  )
  return h
}

describe('reading', () => {
  // Three requests from two calls: load runs both the load and the show hook, and show adds the
  // third.
  test('on the first opening and on each showing', async () => {
    const h = tasks()
    await h.load()
    await h.show()
    expect(h.requests()).toEqual([
      post('/user/sign', { type: 1, token: 'tk' }),
      post('/user/sign', { type: 1, token: 'tk' }),
      post('/user/sign', { type: 1, token: 'tk' }),
    ])
    expect(h.screen.state.qian_lian).toBe('3')
    expect(h.screen.state.video.map(v => v.articles_title)).toEqual(['一分钟了解禾乐集市', '新手教程'])
  })

  // The number 0 and the string '0' are treated alike, while 2 and a missing value leave the
  // screen without a button.
  test.each([
    [0, '点击签到'],
    ['0', '点击签到'],
    [1, '已签到'],
    [2, null],
    [undefined, null],
  ])('is_sign %j shows the button %j', async (is_sign, button) => {
    const h = tasks(reading({ is_sign }))
    await h.load()
    expect(h.screen.button.value).toBe(button)
  })

  test.each([[111], ['<html>'], [{ status: 0, info: '错误' }]])(
    'a reply without the fields (%j) leaves the block and list empty, shows nothing',
    async reply => {
      const h = tasks(reply)
      await h.load()
      expect(h.transcript('toast', 'nav')).toEqual([])
      expect(h.screen.state.video).toEqual([])
      // The streak starts as the number 0, so an empty string proves that the reply was read and
      // its absent field turned into empty text.
      expect(h.screen.state.qian_lian).toBe('')
    },
  )
})

describe('signing in', () => {
  // The amount appears only when it is above zero. A missing zuori_sf becomes empty text, which
  // Number turns into 0, so the plain line is shown.
  test.each([
    [5, '- 签到成功,获得5赞米 -'],
    ['0.5', '- 签到成功,获得0.5赞米 -'],
    [0, '- 签到成功 -'],
    ['0', '- 签到成功 -'],
    [undefined, '- 签到成功 -'],
  ])('zuori_sf %j: the pop-up line %s', async (zuori_sf, line) => {
    const h = tasks()
    // Nothing is loaded first: is_sign starts at 0, which is enough for tapSign to go ahead.
    h.serve('/user/sign', { status: 1, info: '签到成功', qian_lian: 4, zuori_sf })
    await h.act('tapSign')
    expect(h.screen.state.ishow).toBe(true)
    expect(h.screen.rewardLine.value).toBe(line)
  })

  test('"已签到" at once, the streak from the reply; only "我知道了" closes the pop-up, a new showing does not reopen it', async () => {
    const h = tasks()
    await h.load()
    h.clear()
    await h.act('tapSign')
    expect(h.requests()).toEqual([post('/user/sign', { type: 2, token: 'tk' })])
    // Set by the screen itself on success, with no second reading: the only request was the one of
    // type 2.
    expect(h.screen.button.value).toBe('已签到')
    expect(h.screen.state.qian_lian).toBe('4')
    expect(h.transcript('toast')).toEqual([])
    await h.act('closePopup')
    expect(h.screen.state.ishow).toBe(false)
    // The next reading updates the button and the streak but leaves ishow alone, so a closed
    // pop-up stays closed.
    h.serve('/user/sign', reading({ is_sign: 1, qian_lian: 4 }))
    await h.show()
    expect(h.screen.state.ishow).toBe(false)
  })

  test('"已签到" does nothing', async () => {
    const h = tasks(reading({ is_sign: 1 }))
    await h.load()
    h.clear()
    await h.act('tapSign')
    expect(h.transcript()).toEqual([])
  })

  test.each([
    [{ status: 0, info: '今天已经签到过了' }, '今天已经签到过了'],
    [111, ''],
    ['oops', ''],
  ])('a refusal %j is the failure toast, the button stays', async (reply, text) => {
    const h = tasks()
    await h.load()
    // Replaced after loading, so the reading succeeds and only the sign-in is refused.
    h.serve('/user/sign', reply)
    h.clear()
    await h.act('tapSign')
    expect(h.transcript('toast', 'nav')).toEqual([toast(text)])
    expect(h.screen.button.value).toBe('点击签到')
    expect(h.screen.state.ishow).toBe(false)
  })
})

describe('task rows', () => {
  test('a watched row shows the tick toast and asks nothing', async () => {
    const h = tasks()
    await h.load()
    h.clear()
    await h.act('tapTask', h.screen.state.video[1])
    expect(h.transcript()).toEqual([success('该视频已观看')])
  })

  // Only guankan equal to 1, as number or string, opens the video. Every other reply here gives
  // the same fixed notice, even one that has no info.
  test.each([
    [{ status: 1, guankan: 1 }, [open('/pages/guankan/guankan?articles_id=7')]],
    [{ status: 1, guankan: '1' }, [open('/pages/guankan/guankan?articles_id=7')]],
    [{ status: 0, guankan: 0, info: '请在三分钟后再次观看' }, [toast('请在三分钟后再次观看')]],
    [{ status: 1 }, [toast('请在三分钟后再次观看')]],
    [111, [toast('请在三分钟后再次观看')]],
    ['<html>', [toast('请在三分钟后再次观看')]],
  ])('an unwatched row asks the viewing check; reply %j', async (reply, outcome) => {
    const h = tasks()
    await h.load()
    h.serve('/user/sici_shipin', reply)
    h.clear()
    await h.act('tapTask', h.screen.state.video[0])
    // A GET carries the token in its address, whereas a POST has it among the fields.
    expect(h.requests()).toEqual([get('/user/sici_shipin?token=tk')])
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
  })

  // The comparison is numeric for '1.0', yet an empty string does not count as 0 as it would with
  // plain ==. Rows without a badge still ask the viewing check, because only a watched row stops
  // the tap.
  test.each([
    [0, '做任务'],
    ['0', '做任务'],
    [1, '已完成'],
    ['1', '已完成'],
    ['1.0', '已完成'],
    [2, null],
    ['', null],
    [undefined, null],
  ])('is_guankan %j shows the badge %j, and a tap agrees with it', async (is_guankan, badge) => {
    const h = tasks(reading({ video: [{ articles_id: 7, articles_title: '新手教程', is_guankan }] }))
    await h.load()
    h.serve('/user/sici_shipin', { status: 1, guankan: 1 })
    const row = h.screen.state.video[0]!
    expect(h.screen.badge(row)).toBe(badge)
    h.clear()
    await h.act('tapTask', row)
    expect(h.transcript('toast', 'request')).toEqual(
      badge === '已完成' ? [success('该视频已观看')] : [get('/user/sici_shipin?token=tk')],
    )
  })

  test('no answer to the viewing check shows nothing', async () => {
    const h = tasks()
    await h.load()
    h.serve('/user/sici_shipin', SILENT)
    h.clear()
    await h.act('tapTask', h.screen.state.video[0])
    // Runs past the time-out, so a late notice would be caught as well.
    await h.advance(60000)
    expect(h.transcript('toast', 'nav')).toEqual([])
  })
})
