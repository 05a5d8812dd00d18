/*
 * Exercises the settings list, the head picture upload, the name pop-up and signing out against
 * canned replies. A shared helper serves the member record and runs the first opening, after which
 * most tests clear the transcript so that only the step under test is compared. Timed steps use
 * the harness clock, which moves only as far as a test advances it. Signing out builds its own
 * harness, because it needs values in storage rather than in the session alone.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, open, switchTab, post, picture } from '../../../test/harness'
import { gerenziliaoScreen } from './gerenziliao'

const record = {
  status: 1,
  member: { headpic: '/uploads/a.png', user_name: '李华', phone: '13800000002', shiming: 0, money: '1.00' },
}

async function settings(answer: unknown = record) {
  const h = harness(gerenziliaoScreen, { session: { token: 'tk' } })
  h.serve('/user/index', answer)
  await h.load()
  return h
}

describe('the settings list', () => {
  test('the first opening fills head picture, name, phone and the verification row; later showings ask nothing', async () => {
    const h = await settings()
    // A further showing after the load must add nothing, so the transcript still holds a single
    // request.
    await h.show()
    expect(h.transcript()).toEqual([post('/user/index', { token: 'tk' })])
    expect(h.screen.state).toMatchObject({
      headpic: '/uploads/a.png',
      user_name: '李华',
      phone: '13800000002',
      twocon: false,
    })
    expect(h.screen.rows.value.map(r => r.label)).toEqual([
      '实名认证',
      '收款方式',
      '我的地址',
      '修改登录密码',
      '修改支付密码',
      '注销账号',
    ])
  })

  // The row is shown only for a value loosely equal to 0, so a missing shiming hides it just as 1
  // and '1' do.
  test.each([[1], ['1'], [undefined]])('shiming %j: no verification row, the rows below move up', async shiming => {
    const h = await settings({ status: 1, member: { ...record.member, shiming } })
    expect(h.screen.rows.value.map(r => r.label)).toEqual([
      '收款方式',
      '我的地址',
      '修改登录密码',
      '修改支付密码',
      '注销账号',
    ])
  })

  // 111 takes the login path, with a toast and the tab switch. A status 0 object shows its own
  // info, while 222 carries no text and so gives an empty toast.
  test.each([
    [111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
    [{ status: 0, info: '系统繁忙' }, [toast('系统繁忙')]],
    [222, [toast('')]],
  ])('a /user/index reply %j: its outcome, the list stays blank', async (reply, outcome) => {
    const h = await settings(reply)
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
    expect(h.screen.state).toMatchObject({ headpic: '', user_name: '', phone: '' })
  })

  test('the rows open their screens, the password screens with the phone', async () => {
    const h = await settings()
    h.clear()
    // The rows are tapped in list order, so the expected openings follow the labels from top to
    // bottom. Only the two password screens receive the phone.
    for (const r of h.screen.rows.value) h.screen.go(r.url)
    expect(h.transcript()).toEqual([
      open('/pages/renzheng/renzheng'),
      open('/pages/shoukuan/shoukuan'),
      open('/pages/dizhilist/dizhilist'),
      open('/pages/xgdlmima/xgdlmima?phone=13800000002'),
      open('/pages/xgejmima/xgejmima?phone=13800000002'),
      open('/pages/zhuxiao/zhuxiao'),
    ])
  })
})

describe('the head picture', () => {
  // The fourth column is the picture expected afterwards: only an accepted upload replaces
  // '/uploads/a.png'. A cancelled pick has no answer to serve because no upload is made.
  test.each([
    ['accepted', [picture()], { status: 1, headpic: '/uploads/new.png' }, '/uploads/new.png', []],
    ['refused', [picture()], { status: 0, info: '只能上传图片' }, '/uploads/a.png', [toast('只能上传图片')]],
    ['cancelled', [], null, '/uploads/a.png', []],
  ])('%s', async (_n, pick, answer, headpic, toasts) => {
    const h = await settings()
    h.clear()
    h.platform.nextPick = pick
    h.serve('/user/headpic', answer)
    await h.act('changeHead')
    expect(h.screen.state.headpic).toBe(headpic)
    expect(h.transcript('toast')).toEqual(toasts)
    expect(h.requests()).toEqual(
      pick.length ? [{ type: 'upload', path: '/user/headpic', fields: { token: 'tk' } }] : [],
    )
  })
})

describe('the name pop-up', () => {
  test('"取消" closes it and keeps the typed name in the row; nothing is sent', async () => {
    const h = await settings()
    h.clear()
    h.screen.openName()
    // Writing to the state plays the part of typing, since the pop-up's input and the list row
    // share user_name.
    h.screen.state.user_name = '李小华'
    h.screen.cancelName()
    expect(h.screen.state).toMatchObject({ twocon: false, user_name: '李小华' })
    expect(h.transcript()).toEqual([])
  })

  test('an empty name is refused without a request', async () => {
    const h = await settings()
    h.clear()
    h.screen.openName()
    h.screen.state.user_name = ''
    await h.act('confirmName')
    expect(h.transcript()).toEqual([toast('请输入用户名!')])
  })

  test('a new name: success toast, then the dashboard after 1000 ms', async () => {
    const h = await settings()
    h.serve('/user/user_name', { status: 1, info: '修改成功' })
    h.clear()
    h.screen.openName()
    h.screen.state.user_name = '李小华'
    await h.act('confirmName')
    // 999 ms is one short of the delay, so the success toast is there but no navigation yet. The
    // next millisecond brings the tab switch, stamped 1000.
    await h.advance(999)
    expect(h.transcript()).toEqual([
      post('/user/user_name', { token: 'tk', user_name: '李小华' }),
      success('修改成功', 2000),
    ])
    await h.advance(1)
    expect(h.timed('nav')).toEqual([{ ...switchTab('/pages/wode/wode'), t: 1000 }])
  })

  test.each([
    [111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
    [{ status: 0, info: '用户名不能超过20个字' }, [toast('用户名不能超过20个字')]],
  ])('a refusal %j leaves the pop-up open with the typed name', async (reply, outcome) => {
    const h = await settings()
    h.serve('/user/user_name', reply)
    h.clear()
    h.screen.openName()
    // 21 characters is one more than the 20 named in the refusal. The screen itself only checks
    // for an empty name, so the request goes out and the service's answer decides.
    h.screen.state.user_name = '名'.repeat(21)
    await h.act('confirmName')
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
    expect(h.screen.state).toMatchObject({ twocon: true, user_name: '名'.repeat(21) })
  })
})

test('signing out erases the sign-in, then "退出成功", then the login screen on top; the list keeps its values', async () => {
  const h = harness(gerenziliaoScreen, {
    stored: { token: 'tk', member_id: '2', phone: '138', user_name: '李华', imgcode: '1234' },
  })
  h.serve('/user/index', record)
  await h.load()
  h.clear()
  h.screen.signOut()
  // The four sign-in keys are removed one by one before the whole store is cleared. imgcode is not
  // among them, so it is the clear that takes it and leaves the storage empty.
  expect(h.transcript()).toEqual([
    ...['token', 'member_id', 'phone', 'user_name'].map(key => ({ type: 'store', op: 'remove', key })),
    { type: 'store', op: 'clear' },
    toast('退出成功'),
    open('/pages/login/login'),
  ])
  expect(h.session).toEqual({ token: false, member_id: false, phone: false, user_name: false })
  expect(h.platform.storage.map.size).toBe(0)
  // Erasing the sign-in touches the session and storage, not the screen's own state, so the list
  // beneath the login screen still shows the name.
  expect(h.screen.state.user_name).toBe('李华')
})
