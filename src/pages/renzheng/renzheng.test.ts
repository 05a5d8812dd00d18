/*
 * Tests the identity check in its two stages. prepare posts the name and number, then asks for a
 * certification id using the device data; start runs the liveness check with that id and has a
 * pass confirmed by the server. The stages are joined by certify, which holds the id, and isLogin,
 * which enables the button. prepared() serves both replies of the first stage and fills in the
 * identity, and most tests then clear the transcript before starting.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, switchTab, post, SILENT, type Event } from '../../../test/harness'
import { renzhengScreen } from './renzheng'

const ID = '440304199001011233'
/**
 * The two requests of a preparation as the transcript should record them; the tests also rely on
 * their order.
 */
const shiming = post('/user/shiming', { token: 'tk', true_name: '李华', idcard: ID })
const renlian = post('/index/renlian', { metainfo: 'meta-fake', true_name: '李华', idcard: ID, token: 'tk' })
const liveness = (certifyId: string): Event => ({ type: 'liveness', certifyId })

/**
 * Only the second reply can be varied here. A test that needs another answer to /user/shiming
 * serves it afterwards.
 */
function prepared(renlianReply: unknown = { status: 1, certify: 'c1' }) {
  const h = harness(renzhengScreen, { session: { token: 'tk' } })
  h.serve('/user/shiming', { status: 1, info: '信息已提交' })
  h.serve('/index/renlian', renlianReply)
  Object.assign(h.screen.state, { true_name: '李华', idcard: ID })
  return h
}

describe('preparing the face check on leaving the number input', () => {
  // With both fields empty the name is asked for first, so the number is only looked at once there
  // is a name.
  test.each([
    ['', '', '请填写真实姓名'],
    ['', ID, '请填写真实姓名'],
    ['李华', '', '请填写身份证号'],
  ])('name %j and number %j: %s, nothing sent', async (true_name, idcard, message) => {
    const h = harness(renzhengScreen)
    Object.assign(h.screen.state, { true_name, idcard })
    await h.act('prepare')
    expect(h.transcript()).toEqual([toast(message)])
  })

  test('records the identity, then prepares a check with the device data and enables the button', async () => {
    const h = prepared()
    await h.act('prepare')
    expect(h.transcript()).toEqual([shiming, renlian])
    expect(h.screen.state).toMatchObject({ certify: 'c1', isLogin: true })
  })

  test.each([
    [111, [toast('请先登录!'), switchTab('/pages/wode/wode')]],
    [{ status: 0, info: '身份证号格式不正确' }, [toast('身份证号格式不正确')]],
    [SILENT, []],
  ])('a /user/shiming reply %j: its outcome, and no check is prepared', async (reply, outcome) => {
    const h = prepared()
    h.serve('/user/shiming', reply)
    await h.act('prepare')
    // Covers both the time-out of the unanswered case and any delayed navigation, so nothing can
    // still follow when the transcript is compared.
    await h.advance(60000)
    expect(h.transcript()).toEqual([shiming, ...outcome])
    expect(h.screen.state).toMatchObject({ certify: '', isLogin: false })
  })

  // isLogin turns true although no id came back, so the button reacts. start then finds certify
  // empty and asks for the identity without opening the liveness check.
  test.each([[{ status: 0, info: '请先提交实名信息' }], [111], ['<html>']])(
    'a /index/renlian reply %j still enables the button, but a tap asks for the identity',
    async reply => {
      const h = prepared(reply)
      await h.act('prepare')
      expect(h.screen.state).toMatchObject({ certify: '', isLogin: true })
      h.clear()
      await h.act('start')
      expect(h.transcript()).toEqual([toast('请输入身份信息')])
    },
  )

  test('leaving the input twice prepares twice; the newer certification id is used', async () => {
    const h = prepared()
    // Replies are used in order, so the second preparation receives c2 and overwrites c1.
    h.serve('/index/renlian', { status: 1, certify: 'c1' }, { status: 1, certify: 'c2' })
    await h.act('prepare')
    await h.act('prepare')
    expect(h.requests()).toEqual([shiming, renlian, shiming, renlian])
    h.clear()
    h.serve('/index/renlian_huidiao', { status: 0, info: 'x' })
    await h.act('start')
    expect(h.transcript()[0]).toEqual(liveness('c2'))
  })
})

describe('running the face check', () => {
  test('before any preparation a tap does nothing at all', async () => {
    const h = harness(renzhengScreen, { session: { token: 'tk' } })
    // An id is already set, yet the tap does nothing: isLogin is still false, and that is checked
    // before the id.
    Object.assign(h.screen.state, { true_name: '李华', idcard: ID, certify: 'c0' })
    await h.act('start')
    expect(h.transcript()).toEqual([])
  })

  test('a pass is confirmed with the certification id alone, then the dashboard after 1000 ms', async () => {
    const h = prepared()
    // The status is the string '1' here, which must count as success just like the number.
    h.serve('/index/renlian_huidiao', { status: '1', info: '实名认证成功' })
    await h.act('prepare')
    h.clear()
    await h.act('start')
    // One millisecond short of the delay: the success toast is out, but the tab has not changed.
    // The single millisecond below completes the 1000.
    await h.advance(999)
    expect(h.transcript()).toEqual([
      liveness('c1'),
      post('/index/renlian_huidiao', { certify: 'c1' }),
      success('实名认证成功', 2000),
    ])
    await h.advance(1)
    expect(h.timed('nav')).toEqual([{ ...switchTab('/pages/wode/wode'), t: 1000 }])
  })

  // Both codes have to be 1000. The first two results each get just one of them right, and both
  // fail.
  test.each([[{ code: 1000, subCode: 1001 }], [{ code: 1003, subCode: 1000 }], [{ code: 'fail', subCode: '' }]])(
    'result %j fails: "刷脸失败请重试", nothing sent, and the same id may be tried again',
    async result => {
      const h = prepared()
      h.serve('/index/renlian_huidiao', { status: 1, info: 'ok' })
      await h.act('prepare')
      h.clear()
      h.platform.liveness.result = result
      await h.act('start')
      expect(h.transcript()).toEqual([liveness('c1'), toast('刷脸失败请重试')])
      // The codes as strings pass too. The retry needs no new preparation, since a failed check
      // keeps the id.
      h.platform.liveness.result = { code: '1000', subCode: '1000' }
      await h.act('start')
      expect(h.requests()).toEqual([post('/index/renlian_huidiao', { certify: 'c1' })])
    },
  )

  test('a second tap while the check runs does nothing; once it has ended the button works again', async () => {
    const h = prepared()
    // Two replies are queued so that a leak would show: had the double tap sent two confirmations,
    // the second would have used up the success meant for the later tap.
    h.serve(
      '/index/renlian_huidiao',
      { status: 0, info: '人脸核验未通过，请重试' },
      { status: 1, info: '实名认证成功' },
    )
    await h.act('prepare')
    h.clear()
    // Both taps begin before either has finished, so the second meets a check that is still
    // running.
    await Promise.all([h.act('start'), h.act('start')])
    expect(h.transcript()).toEqual([
      liveness('c1'),
      post('/index/renlian_huidiao', { certify: 'c1' }),
      toast('人脸核验未通过，请重试'),
    ])
    h.clear()
    await h.act('start')
    expect(h.transcript()).toEqual([
      liveness('c1'),
      post('/index/renlian_huidiao', { certify: 'c1' }),
      success('实名认证成功', 2000),
    ])
  })

  test('a refused confirmation shows its info and the member may run the check again', async () => {
    const h = prepared()
    h.serve('/index/renlian_huidiao', { status: 0, info: '认证已过期，请重新认证' })
    await h.act('prepare')
    h.clear()
    await h.act('start')
    // Twice the delay that follows a success, which shows that a refusal never switches to the
    // dashboard.
    await h.advance(2000)
    expect(h.transcript('toast', 'nav')).toEqual([toast('认证已过期，请重新认证')])
    expect(h.screen.state.isLogin).toBe(true)
  })
})
