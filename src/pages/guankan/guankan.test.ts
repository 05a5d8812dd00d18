/*
 * Follows one task video from reading the article to claiming the reward. The helper loads article
 * 7 with a player element in place, and the tests then end the video through the platform and
 * compare the requests, toasts and navigation that follow. The article is read without the token,
 * while the claim carries it.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, switchTab, get } from '../../../test/harness'
import { guankanScreen } from './guankan'

const ARTICLE = {
  status: 1,
  info: {
    articles_title: '一分钟了解禾乐集市',
    jindu: '禾乐课堂　',
    articles_times: '2026-12-20',
    articles_video: '/static/index/video/task.webm',
  },
}

async function viewing(article: unknown = ARTICLE) {
  const h = harness(guankanScreen, { session: { token: 'tk' } })
  h.serve('/index/news_show', article)
  // The element has to be there before the load, because the screen starts playback during its
  // opening and skips it when no player is bound.
  h.screen.player.value = { element: true }
  await h.load({ articles_id: '7' })
  return h
}

describe('the viewing screen', () => {
  test('reads the article without a token and starts the player at once', async () => {
    const h = await viewing()
    expect(h.transcript()).toEqual([get('/index/news_show?id=7'), { type: 'video', op: 'play' }])
    expect(h.screen.view.value).toEqual({
      title: '一分钟了解禾乐集市',
      line: '禾乐课堂　时间：2026-12-20',
      src: '/static/index/video/task.webm',
    })
  })

  // In the first case info is a string, so it has no title, times or video address. With no
  // address nothing is played, and the line shrinks to its fixed label.
  test.each([[{ status: 1, info: '读取失败' }], [111], ['<html>']])(
    'an article reply without a record (%j) shows nothing and plays nothing',
    async reply => {
      const h = await viewing(reply)
      expect(h.transcript('toast', 'video')).toEqual([])
      expect(h.screen.view.value.line).toBe('时间：')
    },
  )

  test('the end of the video claims the reward: the success toast, then the dashboard after 1000 ms', async () => {
    const h = await viewing()
    h.serve('/user/guankan', { status: 1, info: '观看完成，获得0.50赞米' })
    h.clear()
    h.platform.endVideo()
    // Advancing by 0 lets the claim's reply arrive without reaching the 1000 ms at which the
    // dashboard opens.
    await h.advance(0)
    expect(h.transcript()).toEqual([
      get('/user/guankan?articles_id=7&token=tk'),
      success('观看完成，获得0.50赞米', 2000),
    ])
    await h.advance(1000)
    expect(h.transcript('nav')).toEqual([switchTab('/pages/wode/wode')])
  })

  test.each([
    [{ status: 0, info: '请完整观看视频后再领取奖励' }, '请完整观看视频后再领取奖励'],
    [111, ''],
  ])('a refused claim (%j) is the failure toast; the screen stays', async (reply, text) => {
    const h = await viewing()
    h.serve('/user/guankan', reply)
    h.clear()
    h.platform.endVideo()
    await h.advance(2000)
    expect(h.transcript('toast', 'nav')).toEqual([toast(text)])
  })

  // The second end comes 100 ms after the first. With a latency of 800 ms the first claim is still
  // open then; with 0 it has been answered. Both cases must send two identical requests.
  test.each([0, 800])(
    'each end the player reports sends a claim, also while the one before is unanswered (latency %i ms)',
    async latency => {
      const h = await viewing()
      h.serve('/user/guankan', { status: 0, info: '今日已领取' })
      h.platform.latency = latency
      h.clear()
      h.platform.endVideo()
      await h.advance(100)
      h.platform.endVideo()
      await h.advance(2000)
      expect(h.requests()).toEqual([
        get('/user/guankan?articles_id=7&token=tk'),
        get('/user/guankan?articles_id=7&token=tk'),
      ])
    },
  )

  test('leaving before the end stops the player and claims nothing', async () => {
    const h = await viewing()
    h.clear()
    h.screen.onUnload()
    // The video's end is reported after the screen has closed, so a callback still attached would
    // show up here as a claim.
    h.platform.endVideo()
    await h.advance(2000)
    expect(h.transcript()).toEqual([{ type: 'video', op: 'stop' }])
  })
})
