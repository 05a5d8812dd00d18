/*
 * Drives the collection methods screen through the test harness with scripted replies, then
 * compares the recorded requests, toasts and navigation and the resulting state. One endpoint
 * serves both directions: type 1 reads the record, while types 2, 3 and 4 save from the bank card,
 * Alipay and WeChat forms. A reply has to be served before the action that asks for it.
 */
import { describe, expect, test } from 'vitest'
import { harness, picture, post, SILENT, success, switchTab, toast } from '../../../test/harness'
import { shoukuanScreen } from './shoukuan'

const PH = '/static/add.png'
/**
 * The state before anything is loaded. It serves as the expected result when no answer comes and
 * as the base of the payload expected from a save.
 */
const initial = {
  navIndex: 1,
  bank: '',
  bank_kai: '',
  bank_name: '',
  zhifubao: '',
  z_jietu: PH,
  weixin: '',
  w_jietu: PH,
}
/**
 * Every value differs from the others, so a field copied into the wrong place would show.
 */
const stored = {
  bank: '6222',
  bank_kai: '工商银行',
  bank_name: '张明',
  zhifubao: 'zm@pay.cn',
  z_jietu: '/uploads/z.png',
  weixin: 'zm88',
  w_jietu: '/uploads/w.png',
}

function screen() {
  return harness(shoukuanScreen, { session: { token: 'tk' } })
}

describe('collection methods: loading', () => {
  test('first opening reads the record with type 1 and copies all seven fields', async () => {
    const h = screen()
    h.serve('/jiaoyi/shoukuan', { status: 1, ...stored })
    await h.load()
    expect(h.transcript()).toEqual([post('/jiaoyi/shoukuan', { token: 'tk', type: 1 })])
    expect(h.screen.state).toEqual({ navIndex: 1, ...stored })
  })

  // Odd values are turned into text: the number 6222 becomes "6222" and null becomes empty. A bare
  // 111 still counts as an answer and blanks both picture fields, whereas silence leaves the
  // placeholders standing.
  test.each([
    [
      'a record with fields missing or odd',
      { bank: 6222, z_jietu: null, w_jietu: '' },
      { ...initial, bank: '6222', z_jietu: '', w_jietu: '' },
    ],
    ['a bare 111', 111, { ...initial, z_jietu: '', w_jietu: '' }],
    ['no answer', SILENT, initial],
  ])('%s: the state becomes %o, silently', async (_n, reply, after) => {
    const h = screen()
    h.serve('/jiaoyi/shoukuan', reply)
    await h.load()
    // A minute of test time gives a late toast or navigation the chance to appear before the check
    // that there is none.
    await h.advance(60000)
    expect(h.screen.state).toEqual(after)
    expect(h.transcript('toast', 'nav')).toEqual([])
  })

  test('the answer overwrites what was typed before it arrived', async () => {
    const h = screen()
    h.platform.latency = 500
    h.serve('/jiaoyi/shoukuan', { status: 1, ...stored, bank: '' })
    // The load is not awaited yet, so the typed value lands between the request and its answer 500
    // ms later.
    const loading = h.load()
    h.screen.state.bank = '9999'
    await h.advance(500)
    await loading
    expect(h.screen.state.bank).toBe('')
  })
})

describe('collection methods: saving', () => {
  // Fields a row leaves out stay at their initial values, so a picture still at the placeholder
  // counts as missing. The bank rows pin one message to the absent holder name and another to the
  // absent bank name.
  test.each([
    [2, {}, '请输入银行卡号'],
    [2, { bank: '6222', bank_kai: '工行' }, '请输入开户人姓名'],
    [2, { bank: '6222', bank_name: '张三' }, '请输入银行名称'],
    [3, { z_jietu: '/uploads/z.png' }, '请输入支付宝账号'],
    [3, { zhifubao: 'a@b.cn' }, '请上传支付宝收款码'],
    [4, { w_jietu: '/uploads/w.png' }, '请输入微信账号'],
    [4, { weixin: 'wx' }, '请上传微信收款码'],
  ] as const)('type %s with %o is refused with %s, nothing sent', async (type, form, message) => {
    const h = screen()
    Object.assign(h.screen.state, form)
    await h.act('save', type)
    expect(h.transcript()).toEqual([toast(message)])
  })

  // The checks cover just the form being saved: type 3 goes out with a half-filled bank number
  // beside it. The last row shows that an empty w_jietu is accepted, unlike the placeholder.
  test.each([
    [2, { bank: '6222', bank_kai: '工行', bank_name: '张三' }],
    [3, { zhifubao: 'a@b.cn', z_jietu: '/uploads/z.png', bank: '半填' }],
    [4, { weixin: 'wx', w_jietu: '' }],
  ] as const)('type %s sends all seven fields as they stand; success leaves for the dashboard', async (type, form) => {
    const h = screen()
    h.serve('/jiaoyi/shoukuan', { status: '1', info: '保存成功' })
    Object.assign(h.screen.state, form)
    await h.act('save', type)
    await h.advance(999)
    // The open tab is screen state and not part of the record, so navIndex is taken out of the
    // expected payload.
    const { navIndex: _n, ...seven } = { ...initial, ...form }
    expect(h.transcript()).toEqual([
      post('/jiaoyi/shoukuan', { token: 'tk', type, ...seven }),
      success('保存成功', 1500),
    ])
    // Navigation falls at 1000 ms, not at the end of the 1500 ms toast; stopping at 999 first
    // proves that it does not come early.
    await h.advance(1)
    expect(h.timed('nav')).toEqual([{ ...switchTab('/pages/wode/wode'), t: 1000 }])
  })

  test.each([
    [111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
    [222, [toast('')]],
    [{ status: 4, info: '收款码图片无效' }, [toast('收款码图片无效')]],
    ['<html>', [toast('')]],
  ])('reply %j: %j, and the values stay', async (reply, events) => {
    const h = screen()
    h.serve('/jiaoyi/shoukuan', reply)
    Object.assign(h.screen.state, { bank: '6222', bank_kai: '工行', bank_name: '张三' })
    // A spread copy is needed because the state object is live; comparing it with itself would
    // pass whatever changed.
    const before = { ...h.screen.state }
    await h.act('save', 2)
    await h.advance(2000)
    expect(h.transcript('toast', 'nav')).toEqual(events)
    expect(h.screen.state).toEqual(before)
  })
})

describe('collection methods: tabs and pictures', () => {
  test('switching tabs keeps every form', async () => {
    const h = screen()
    h.screen.state.bank = '6222'
    h.screen.setTab(3)
    h.screen.state.weixin = 'wx'
    h.screen.setTab(1)
    expect(h.screen.state).toMatchObject({ navIndex: 1, bank: '6222', weixin: 'wx' })
  })

  test('an upload fills its own area; a second replaces it; a refusal or a cancel keeps it', async () => {
    const h = screen()
    // Three replies answer four upload calls. The last call has no picture prepared and acts as a
    // cancelled pick, which is why the transcript holds three uploads and a single toast.
    h.serve(
      '/user/up_pic',
      { status: 1, src: '/uploads/1.png' },
      { status: 1, src: '/uploads/2.png' },
      { status: 0, info: '只能上传图片' },
    )
    h.platform.nextPick = [picture()]
    await h.act('upload', 'z_jietu')
    expect(h.screen.state).toMatchObject({ z_jietu: '/uploads/1.png', w_jietu: PH })
    h.platform.nextPick = [picture()]
    await h.act('upload', 'z_jietu')
    h.platform.nextPick = [picture()]
    await h.act('upload', 'z_jietu')
    await h.act('upload', 'z_jietu')
    expect(h.screen.state.z_jietu).toBe('/uploads/2.png')
    expect(h.transcript('upload', 'toast')).toEqual([
      { type: 'upload', path: '/user/up_pic', fields: { token: 'tk' } },
      { type: 'upload', path: '/user/up_pic', fields: { token: 'tk' } },
      { type: 'upload', path: '/user/up_pic', fields: { token: 'tk' } },
      toast('只能上传图片'),
    ])
  })
})
