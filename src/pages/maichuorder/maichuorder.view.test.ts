// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { harness } from '../../../test/harness'
import { SCREEN, type ScreenSlot } from '../../core/screen'
import HallView from './maichuorder.vue'
import { maichuorderScreen } from './maichuorder'

describe('zanmi hall: the page', () => {
  test('rows, the pop-up title without a fee, and a pop-up only "取消" closes, keeping what was typed', async () => {
    const h = harness(maichuorderScreen)
    h.serve('/jiaoyi/maichu_ting', { jiaoyi: [{ id: 9, member_num: 'HL9', num: 3, price: '0.9', zong: '2.70' }] })
    let hooks: { onLoad?: (q: Record<string, string>) => unknown } = {}
    const slot = { entry: {}, ctx: h.ctx, attach: (x: typeof hooks) => (hooks = x) } as unknown as ScreenSlot
    const w = mount(HallView, { global: { provide: { [SCREEN as symbol]: slot } } })
    await hooks.onLoad?.({})
    await flushPromises()
    expect(w.get('.hall__row').text().replace(/\s+/g, '')).toBe(
      '买方编号:HL9买入数量：3买入单价：￥0.9总金额：￥2.70出售',
    )
    expect(w.find('[role="dialog"]').exists()).toBe(false)

    await w.get('.hall__sell').trigger('click')
    expect(w.get('[role="dialog"] h2').text()).toBe('卖出手续费:%')
    await w.get('[role="dialog"] input').setValue('654321')
    await w.get('.popup-mask').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(true)

    await w
      .findAll('[role="dialog"] button')
      .find(b => b.text() === '取消')!
      .trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    await w.get('.hall__sell').trigger('click')
    expect((w.get('[role="dialog"] input').element as HTMLInputElement).value).toBe('654321')
  })
})
