/*
 * Submits three reasons and expects one toast and an untouched token each time; a single space
 * passes because nothing is trimmed.
 */
import { expect, test } from 'vitest'
import { harness, toast } from '../../../test/harness'
import { zhuxiaoScreen } from './zhuxiao'

test.each([
  ['', '请输入注销理由'],
  [' ', '已提交审核'],
  ['不再使用', '已提交审核'],
])('reason %j: %s, nothing sent, the member stays signed in', async (reason, message) => {
  const h = harness(zhuxiaoScreen, { session: { token: 'tk' } })
  h.screen.state.reason = reason
  await h.act('submit')
  expect(h.transcript()).toEqual([toast(message)])
  expect(h.session.token).toBe('tk')
})
