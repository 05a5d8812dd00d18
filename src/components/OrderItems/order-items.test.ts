// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderItems from './OrderItems.vue'
import { itemOf } from './order-items'

describe("an order's items", () => {
  test('each read as shown, whatever arrived', () => {
    expect([
      itemOf({ shop_pic: '/p.png', shop_name: '苹果', num: 2, cate_name: null, shop_price: '39.90', extra: 1 }),
      itemOf('x'),
    ]).toEqual([
      { shop_pic: '/p.png', shop_name: '苹果', num: '2', cate_name: '', shop_price: '39.90' },
      { shop_pic: '', shop_name: '', num: '', cate_name: '', shop_price: '' },
    ])
  })

  test('a row each: picture (a blank tile without one), name, quantity, category, price', () => {
    const items = [
      itemOf({ shop_pic: '/p.png', shop_name: '苹果', num: 2, cate_name: '生鲜', shop_price: '39.90' }),
      itemOf({ shop_name: '橙子', num: 1 }),
    ]
    const w = mount(OrderItems, { props: { items } })
    const rows = w.findAll('li')
    expect(rows.map(r => r.text().replace(/\s+/g, ''))).toEqual(['苹果数量：2分类：生鲜￥39.90', '橙子数量：1分类：￥'])
    expect(rows[0]!.get('img').attributes()).toMatchObject({ src: '/p.png', alt: '苹果' })
    expect([rows[1]!.find('img').exists(), rows[1]!.find('.oi__nopic').exists()]).toEqual([false, true])
  })
})
