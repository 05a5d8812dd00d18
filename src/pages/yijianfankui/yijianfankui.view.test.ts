// @vitest-environment jsdom
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { harness } from '../../../test/harness'
import { SCREEN, type ScreenSlot } from '../../core/screen'
import { settle } from '../../platform/clock'
import FeedbackView from './yijianfankui.vue'
import { yijianfankuiScreen } from './yijianfankui'

// Mounts the real view, since what separates the form's submit event from a tap on the button lies
// in its template.
test('feedback: Enter in a field submits the form in a browser, which sends nothing; "提交" sends', async () => {
  const h = harness(yijianfankuiScreen)
  // A minimal slot provided under SCREEN, carrying the harness's ctx so that requests made through
  // the view land in h.
  const slot = { entry: {}, ctx: h.ctx, attach: () => {} } as unknown as ScreenSlot
  const w = mount(FeedbackView, { global: { provide: { [SCREEN as symbol]: slot } } })
  await w.get('input[placeholder="请输入姓名"]').setValue('张三')
  await w.get('input[placeholder="请输入电话"]').setValue('13800000001')
  await w.get('textarea').setValue('你好')
  // Stands for pressing Enter in a browser, which fires this event on the form.
  await w.get('form').trigger('submit')
  await settle()
  expect(h.requests()).toEqual([])
  await w.get('button').trigger('click')
  await settle()
  expect(h.requests()).toMatchObject([{ path: '/user/fankui' }])
})
