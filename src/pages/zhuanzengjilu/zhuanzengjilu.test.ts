/*
 * Loads the transfer records from three replies and checks the one request and the resulting list.
 */
import { expect, test } from 'vitest'
import { harness, post } from '../../../test/harness'
import { zhuanzengjiluScreen } from './zhuanzengjilu'

// The number 5 becomes the text '5'; a bare code and a log_list that is no list both give [].
test.each([
  [
    { status: 1, log_list: [{ remark: '转赠赞米', create_time: 't', money: 5 }] },
    [{ remark: '转赠赞米', create_time: 't', money: '5' }],
  ],
  [111, []],
  [{ log_list: 'x' }, []],
])('reply %j lists %j', async (reply, list) => {
  const h = harness(zhuanzengjiluScreen)
  h.serve('/user/huzhuan_log', reply)
  await h.load()
  expect(h.transcript()).toEqual([post('/user/huzhuan_log', {})])
  expect(h.screen.state.log_list).toEqual(list)
})
