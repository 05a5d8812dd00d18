import { expect, test } from 'vitest'
import { harness, toast, open, post } from '../../../test/harness'
import { kuaidiScreen } from './kuaidi'

test('the tracking log in the order sent, each entry a row of what happened and when', async () => {
  const h = harness(kuaidiScreen, { session: { token: 'tk' } })
  h.serve('/order/kuaidi', {
    status: 1,
    result: [{ time: 't2', context: '派送中' }, { time: 't1', context: '已揽收' }, 'odd'],
  })
  await h.load({ order_id: '4' })
  expect(h.transcript()).toEqual([post('/order/kuaidi', { order_id: '4', token: 'tk' })])
  expect(h.screen.rows.value).toEqual([
    { context: '派送中', time: 't2' },
    { context: '已揽收', time: 't1' },
    { context: '', time: '' },
  ])
})

// For 111 the member is sent to sign in; 222 gives an empty failure toast.
test.each([
  [111, [toast('请重新登录'), open('/pages/login/login')]],
  [222, [toast('')]],
])('answered %j', async (reply, outcome) => {
  const h = harness(kuaidiScreen)
  h.serve('/order/kuaidi', reply)
  await h.load({ order_id: '4' })
  expect(h.transcript('toast', 'nav')).toEqual(outcome)
})
