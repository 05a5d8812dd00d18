import { expect, test } from 'vitest'
import { harness, open } from '../../../test/harness'
import { lvsejifenScreen } from './lvsejifen'

test('the placeholder loads nothing; its tabs show the sample rows and every button opens the conversion', async () => {
  const h = harness(lvsejifenScreen)
  await h.load()
  const rows = () => h.screen.lines.value.map(l => [l.amount, l.kind])
  expect(rows()).toEqual([
    ['+10.8', 'in'],
    ['-10.8', 'out'],
    ['+10.8', 'in'],
  ])
  h.screen.setTab(2)
  expect(rows()).toEqual([['+10.8', 'in']])
  h.screen.setTab(3)
  expect(rows()).toEqual([['+10.8', 'in']])
  for (const b of h.screen.columns.flat()) b.tap()
  expect(h.transcript()).toEqual([0, 1, 2].map(() => open('/pages/zhuanjifen/zhuanjifen')))
})
