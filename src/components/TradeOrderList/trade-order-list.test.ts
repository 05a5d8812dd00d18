// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import TradeOrderList from './TradeOrderList.vue'
import { detailUrl, orderLineOf } from './trade-order-list'
import { listOf } from '../../core/reply'

describe('trade order list', () => {
  test('rows read every field as shown; the detail address carries the id encoded', () => {
    // The stray 'x' keeps its place as a blank line instead of being filtered out. Rows are opened
    // by index, so dropping an entry would shift the ones after it onto the wrong order.
    const list = listOf([{ id: 3, order_code: 'JY3', price: 0.86, zong: null, num: '10', status: 2, buy: 1 }, 'x'])
    expect(list.map(orderLineOf)).toEqual([
      { order_code: 'JY3', price: '0.86', zong: '', num: '10', status: '2' },
      { order_code: '', price: '', zong: '', num: '', status: '' },
    ])
    // Anything other than an array reads as an empty list, even a lone record that looks like a
    // row.
    expect([listOf({ id: 1 }), listOf('rows'), listOf(null)]).toEqual([[], [], []])
    expect(detailUrl('pages/mc_g_detail/mc_g_detail', 'a&b')).toBe('/pages/mc_g_detail/mc_g_detail?jiaoyi_id=a%26b')
    // A null id leaves the parameter in the address with an empty value, not the text "null".
    expect(detailUrl('pages/mcorderdel/mcorderdel', null)).toBe('/pages/mcorderdel/mcorderdel?jiaoyi_id=')
  })

  test('the header figures and one button per order, which tells the screen its row', async () => {
    const rows = [
      { order_code: 'JY1', price: '1', zong: '2', num: '2', status: '待付款' },
      { order_code: 'JY2', price: '3', zong: '9', num: '3', status: '已付款' },
    ]
    const w = mount(TradeOrderList, { props: { dan: '12', over: '98.5', rows } })
    expect(w.get('.ol__head').text().replace(/\s+/g, '')).toBe('交易单量12完成率98.5%')
    const buttons = w.findAll('li > button')
    expect(buttons.map(b => b.text().replace(/\s+/g, ''))).toEqual([
      '订单编号:JY1状态：待付款单价¥1总额¥2数量2',
      '订单编号:JY2状态：已付款单价¥3总额¥9数量3',
    ])
    await buttons[1]!.trigger('click')
    expect(w.emitted('open')).toEqual([[1]])
  })
})
