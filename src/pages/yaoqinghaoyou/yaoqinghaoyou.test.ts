/*
 * Runs the invitation screen against the fake platform: loading, saving the poster through the
 * action sheet, and copying the link. The invitation helper loads a signed-in screen with scripted
 * sheet and dialog answers, and the tests then compare the recorded events. Cases that need other
 * timing or a refusing album replace that one platform function themselves.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, post, SILENT } from '../../../test/harness'
import { yaoqinghaoyouScreen } from './yaoqinghaoyou'

/**
 * Serves both as a field of the reply and as the address the download is looked up by, so
 * scripting this path decides whether the poster arrives.
 */
const POSTER = '/uploads/poster-0123456789abcdef01234567.svg'
const REPLY = {
  status: 1,
  info: '获取成功',
  erweima: POSTER,
  yaoqing: 'HL8888',
  url: 'http://app.test/#/pages/register/register?yaoqing=HL8888',
}

/**
 * The sheets and dialogs lists are the user's answers: a sheet index or null for a dismissed
 * sheet, and true for a confirmed dialog.
 */
async function invitation(
  reply: unknown = REPLY,
  o: { sheets?: (number | null)[]; dialogs?: boolean[]; download?: 'fails' } = {},
) {
  const h = harness(yaoqinghaoyouScreen, { session: { token: 'tk' }, sheets: o.sheets, dialogs: o.dialogs })
  h.serve('/user/tuiguang', reply)
  // SILENT under the poster's address makes the fake download give null, which is how a failed
  // download looks to the screen.
  if (o.download) h.serve(POSTER, SILENT)
  await h.load()
  return h
}

describe('the invitation screen', () => {
  test('reads once, then fetches the poster to a local copy', async () => {
    const h = await invitation()
    expect(h.transcript()).toEqual([post('/user/tuiguang', { token: 'tk' }), { type: 'download', url: POSTER }])
    expect(h.screen.state).toMatchObject({ yaoqing: 'HL8888', erweima: POSTER, linshi: `blob:${POSTER}` })
    // The screen has no onShow, so showing it again must leave the single request from loading.
    await h.show()
    expect(h.requests()).toHaveLength(1)
  })

  // Columns are the options, the sheet answers in turn, the toasts expected and the number of
  // album saves. Answer 0 picks '保存图片'; 1 and null both count as cancelling.
  test.each([
    ['saved, twice', {}, [0, 0], [success('保存成功', 2000), success('保存成功', 2000)], 2],
    ['cancelled', {}, [1, null], [], 0],
    ['download failed', { download: 'fails' as const }, [0], [toast('保存失败', 2000)], 0],
  ])('"保存海报": %s', async (_n, o, sheets, toasts, saves) => {
    const h = await invitation(REPLY, { ...o, sheets })
    h.clear()
    for (let i = 0; i < sheets.length; i++) await h.act('savePoster')
    // The sheet appears for every attempt, even when the download failed, because that failure is
    // reported after the choice.
    expect(h.transcript('actionSheet')).toEqual(sheets.map(() => ({ type: 'actionSheet', items: ['保存图片'] })))
    expect(h.transcript('toast')).toEqual(toasts)
    expect(h.transcript('album')).toHaveLength(saves)
  })

  test('saving before the poster has arrived is "保存失败"; once it has, "保存成功"', async () => {
    const h = harness(yaoqinghaoyouScreen, { session: { token: 'tk' }, sheets: [0, 0] })
    h.serve('/user/tuiguang', REPLY)
    let arrive: (f: { path: string; blob: Blob }) => void = () => {}
    // Replaced before loading starts, so the download hangs until the test calls arrive with a
    // file.
    h.platform.http.download = () => new Promise(res => (arrive = res))
    const loading = h.load()
    // Lets the reply be handled and the download begin, which puts the real resolver into arrive.
    // Without it arrive could still be the empty function and loading would never finish.
    await h.advance(0)
    await h.act('savePoster')
    arrive({ path: 'blob:poster', blob: new Blob(['<svg/>'], { type: 'image/svg+xml' }) })
    await loading
    await h.act('savePoster')
    expect(h.transcript('toast', 'album')).toEqual([
      toast('保存失败', 2000),
      { type: 'album', name: 'yaoqing.svg' },
      success('保存成功', 2000),
    ])
  })

  test('the album refusing the picture is "保存失败"', async () => {
    const h = await invitation(REPLY, { sheets: [0] })
    // The fake album accepts by default, so the refusal is put in place after a normal load with a
    // poster on hand.
    h.platform.album.save = async () => false
    h.clear()
    await h.act('savePoster')
    expect(h.transcript('toast')).toEqual([toast('保存失败', 2000)])
  })

  // The rows are a bare code, an object without the fields and a text that is not JSON; all must
  // end in the same empty state.
  test.each([[111], [{ status: 0, info: '失败' }], ['<html>']])(
    'a reply without the fields (%j): empty code and poster, nothing shown, nothing fetched',
    async reply => {
      const h = await invitation(reply, { sheets: [0] })
      expect(h.screen.state).toEqual({ url: '', yaoqing: '', erweima: '', linshi: '' })
      expect(h.transcript('toast', 'download')).toEqual([])
      // Sheet answer 0 asks to save, but linshi is empty, so the toast is the first sign of
      // trouble.
      await h.act('savePoster')
      expect(h.transcript('toast')).toEqual([toast('保存失败', 2000)])
    },
  )

  // Confirming writes the link to the clipboard and then hides the toast; declining leaves the
  // dialog as the sole event.
  test.each([
    [true, [{ type: 'clipboard', text: REPLY.url }, { type: 'hideToast' }]],
    [false, []],
  ])('"复制链接" shows the link in the copy dialog; confirmed %j', async (confirm, after) => {
    const h = await invitation(REPLY, { dialogs: [confirm] })
    h.clear()
    await h.act('copyLink')
    expect(h.transcript()).toEqual([
      { type: 'dialog', content: REPLY.url, confirmText: '复制内容', title: undefined },
      ...after,
    ])
  })
})
