/*
 * Calls both actions of the placeholder screen and checks that they leave one navigation and the
 * fixed rows.
 */
import { expect, test } from 'vitest'
import { harness, open } from '../../../test/harness'
import { zhuanzanmiScreen } from './zhuanzanmi'

test('the placeholder sends nothing; only its records link leads anywhere', async () => {
  const h = harness(zhuanzanmiScreen)
  await h.load()
  h.screen.submit()
  h.screen.openRecords()
  // A single event for two calls shows that submit did nothing.
  expect(h.transcript()).toEqual([open('/pages/zhuanzengjilu/zhuanzengjilu')])
  expect(h.screen.rows).toEqual([
    { label: '当前数量', value: '100' },
    { label: '到账数量', value: '100' },
  ])
})
