// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { harness } from '../../../test/harness'
import { SCREEN, type ScreenSlot } from '../../core/screen'
import MaichuView from './maichu.vue'
import { maichuScreen } from './maichu'

// The slot stands in for what the app provides; its attach ignores the hooks, so nothing is loaded
// here.
describe('zanmi buy offer: the quantity field', () => {
  test('shows the filtered text even when the bound value does not change', async () => {
    const h = harness(maichuScreen)
    const slot = { entry: {}, ctx: h.ctx, attach: () => {} } as unknown as ScreenSlot
    const w = mount(MaichuView, { global: { provide: { [SCREEN as symbol]: slot } } })
    const field = w.get('input[placeholder="请输入买入数量"]')
    // The filter turns "0" into an empty text, which num already holds. Vue sees no change in
    // state, so the field has to be rewritten explicitly or it would go on showing "0".
    await field.setValue('0')
    expect((field.element as HTMLInputElement).value).toBe('')
    await field.setValue('12.')
    expect((field.element as HTMLInputElement).value).toBe('12')
    // The same case with a value present: num is already "12", so typing "12." again changes
    // nothing in state.
    await field.setValue('12.')
    expect((field.element as HTMLInputElement).value).toBe('12')
    expect(w.get('input[type="password"]').attributes('placeholder')).toBe('请输入支付密码')
  })
})
