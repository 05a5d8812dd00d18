/*
 * Checks the collection code screen from loading to saving. Loading has two stages, the request
 * for the code's address and the download of a local copy, and saving depends on the copy from the
 * second. The tests break one stage at a time and expect silence while loading, with the failure
 * toast coming when the member saves.
 */
import { describe, expect, test } from 'vitest'
import { harness, post, SILENT, success, toast } from '../../../test/harness'
import { shoukuanmaScreen } from './shoukuanma'

const CODE = '/uploads/abc.svg'

describe('collection code', () => {
  test('first opening shows the code and fetches it to the phone at once', async () => {
    const h = harness(shoukuanmaScreen, { session: { token: 'tk' } })
    h.serve('/user/shoukuan', { status: 1, erweima: CODE })
    await h.load()
    expect(h.transcript()).toEqual([post('/user/shoukuan', { token: 'tk' }), { type: 'download', url: CODE }])
    expect(h.screen.state).toEqual({ erweima: CODE, linshi: `blob:${CODE}` })
  })

  // The third column tells whether a download is attempted. Only the first row has a usable
  // address, and there the file itself stays unanswered, so erweima is filled while linshi remains
  // empty.
  test.each([
    ['a failed download', { status: 1, erweima: CODE }, true, { erweima: CODE, linshi: '' }],
    ['no code on record', { status: 0, info: '请先添加收款码', erweima: '' }, false, { erweima: '', linshi: '' }],
    ['a bare 111', 111, false, { erweima: '', linshi: '' }],
    ['an odd address', { erweima: ['x'] }, false, { erweima: '', linshi: '' }],
  ])('%s: nothing is reported, and saving then fails', async (_n, reply, downloads, after) => {
    // The number in sheets is the action sheet's scripted answer: 0 picks its first item, "保存图片".
    const h = harness(shoukuanmaScreen, { sheets: [0] })
    h.serve('/user/shoukuan', reply)
    h.serve(CODE, SILENT)
    await h.load()
    expect(h.screen.state).toEqual(after)
    expect(h.transcript('download').length).toBe(downloads ? 1 : 0)
    expect(h.transcript('toast', 'nav')).toEqual([])
    await h.act('save')
    expect(h.transcript('actionSheet', 'album', 'toast')).toEqual([
      { type: 'actionSheet', items: ['保存图片'] },
      toast('保存失败', 2000),
    ])
  })

  test('saving before the code has arrived fails', async () => {
    const h = harness(shoukuanmaScreen, { sheets: [0] })
    // Nothing was loaded, so there is no local copy to hand to the album.
    await h.act('save')
    expect(h.transcript('album', 'toast')).toEqual([toast('保存失败', 2000)])
  })

  // A null in the second column stands for a dismissed sheet, which gives neither a save nor a
  // toast.
  test.each([
    [
      '"保存图片" saves the local copy',
      [0],
      'works',
      [{ type: 'album', name: 'shoukuanma.svg' }, success('保存成功', 2000)],
    ],
    ['the album refusing is "保存失败"', [0], 'refuses', [toast('保存失败', 2000)]],
    ['the album failing is "保存失败"', [0], 'throws', [toast('保存失败', 2000)]],
    ['cancelling the sheet does nothing', [null], 'works', []],
  ] as const)('%s', async (_n, sheets, album, events) => {
    const h = harness(shoukuanmaScreen, { sheets: [...sheets] })
    h.serve('/user/shoukuan', { status: 1, erweima: CODE })
    // The album can fail in two ways, by resolving to false or by rejecting, and both must end in
    // the same toast.
    if (album === 'refuses') h.platform.album.save = async () => false
    if (album === 'throws') h.platform.album.save = async () => Promise.reject(new Error('denied'))
    await h.load()
    await h.act('save')
    expect(h.transcript('album', 'toast')).toEqual(events)
  })
})
