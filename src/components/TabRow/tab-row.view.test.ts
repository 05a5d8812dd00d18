// @vitest-environment jsdom
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import TabRow from './TabRow.vue'

test('one tab per entry, only the selected one marked; a tap emits its index', async () => {
  const tabs = [
    { index: 1, text: '消费包' },
    { index: 2, text: '使用中' },
    { index: 3, text: '已完成' },
  ]
  const w = mount(TabRow, { props: { tabs, selected: 2 } })
  expect(w.find('[role=tablist]').exists()).toBe(true)
  const buttons = w.findAll('[role=tab]')
  expect(buttons.map(b => [b.text(), b.attributes('aria-selected')])).toEqual([
    ['消费包', 'false'],
    ['使用中', 'true'],
    ['已完成', 'false'],
  ])
  await buttons[2]!.trigger('click')
  expect(w.emitted('select')).toEqual([[3]])
})
