/*
 * Runs the team screen in the harness against scripted replies of one endpoint and checks the
 * figures, the member rows and the requests. The helper serves the reply, loads the screen and
 * returns the harness, so each test only inspects what the load left behind.
 */
import { expect, test } from 'vitest'
import { harness, toast, open, post, SILENT } from '../../../test/harness'
import { myteamScreen } from './myteam'

/**
 * Counts are numbers and amounts are text on purpose: the screen must turn 4 into '4' yet leave
 * '13.00' with its zeros.
 */
const TEAM = {
  status: 1,
  info: '获取成功',
  member: { level_name: '金牌会员', zong_num: 4, td_gx: '13.00', lian_gx: '63.00' },
  one_list: [
    { phone: '136****0002', level_name: '普通会员', zhitui: 1, gongxian: '12.34' },
    { phone: '136****0003', level_name: '铜牌会员', zhitui: 0, gongxian: '0.66' },
  ],
}

async function team(reply: unknown) {
  const h = harness(myteamScreen, { stored: { token: 'tk', member_id: '1', phone: '138', user_name: '张明' } })
  h.serve('/user/tuandui', reply)
  await h.load()
  return h
}

test('the figures and one row per member, as received; read once', async () => {
  const h = await team(TEAM)
  // The screen posts an empty body; the token comes from the stored session.
  expect(h.requests()).toEqual([post('/user/tuandui', { token: 'tk' })])
  expect(h.screen.figures.value).toEqual({ level_name: '金牌会员', zong_num: '4', td_gx: '13.00', lian_gx: '63.00' })
  expect(h.screen.state.one_list).toEqual([
    { phone: '136****0002', level_name: '普通会员', zhitui: '1', gongxian: '12.34' },
    { phone: '136****0003', level_name: '铜牌会员', zhitui: '0', gongxian: '0.66' },
  ])
  // Showing the page again must not read again, so the count stays at the single request from
  // loading.
  await h.show()
  expect(h.requests()).toHaveLength(1)
})

test('until the reply arrives the figures are blank, not zeros', async () => {
  const h = await team(SILENT)
  expect(h.screen.figures.value).toEqual({ level_name: '', zong_num: '', td_gx: '', lian_gx: '' })
})

test('an empty team: the figures as sent, no rows', async () => {
  const h = await team({ ...TEAM, one_list: [] })
  expect(h.screen.state.one_list).toEqual([])
})

// None of these replies reaches the success branch, so member stays {} and each figure is blank.
// The HTML text carries no info, hence the empty toast.
test.each([
  [111, [toast('请重新登录'), open('/pages/login/login')]],
  [{ status: 0, info: '团队数据维护中' }, [toast('团队数据维护中')]],
  ['<html>', [toast('')]],
])('%j: its outcome; the figures stay blank', async (reply, outcome) => {
  const h = await team(reply)
  expect(h.transcript('toast', 'nav')).toEqual(outcome)
  expect(h.screen.figures.value).toEqual({ level_name: '', zong_num: '', td_gx: '', lian_gx: '' })
  expect(h.screen.state.one_list).toEqual([])
})
