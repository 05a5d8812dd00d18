// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { harness } from '../../../test/harness'
import { SCREEN, type ScreenSlot } from '../../core/screen'
import type { ScreenHooks } from '../../core/nav'
import TradeDetail from './TradeDetail.vue'
import BuyerDetail from './BuyerDetail.vue'
import SellerDetail from './SellerDetail.vue'
import CollectionMethods from './CollectionMethods.vue'
import ProofUpload from './ProofUpload.vue'
import {
  BUYER,
  BUYER_DETAILS,
  SELLER,
  SELLER_DETAILS,
  buyerDetail,
  sellerDetail,
  timeRowsOf,
  type OrderView,
} from './trade-detail'
import { recordOf } from '../../core/reply'

const order: OrderView = {
  zt: '待收款',
  order_code: 'JY88',
  zong: '86.00',
  num: '100',
  price: '0.86',
  buy_time: '2024-05-01',
  da_time: '',
  over_time: '',
}
const picture = { shown: false, title: '打款截图', src: '/static/add.png' }
/**
 * Label and value are joined with all white space removed, so the expected rows do not depend on
 * the template's line breaks: "订单号" and "JY88" read as 订单号JY88.
 */
const rowsOf = (w: ReturnType<typeof mount>) => w.findAll('dl > div').map(d => d.text().replace(/\s+/g, ''))

describe('trade detail helpers', () => {
  test.each([
    [{ buy_time: '', da_time: '', over_time: '' }, []],
    [{ buy_time: 'a', da_time: '', over_time: 'c' }, ['匹配时间', '完成时间']],
    [{ buy_time: 'a', da_time: 'b', over_time: 'c' }, ['匹配时间', '打款时间', '完成时间']],
  ])('time rows of %j: %j', (times, labels) => {
    // A blank time drops its own row and leaves the others in order, so an order can show a
    // completion time without a payment time.
    expect(timeRowsOf(times).map(t => t.label)).toEqual(labels)
  })

  test('a record reads every field as shown, whatever arrives', () => {
    // Numbers become text, while null, an array and an absent key all become an empty string. The
    // result has exactly the keys asked for, even when the input is no object.
    expect(recordOf({ a: 1, b: null, c: [1] }, ['a', 'b', 'c', 'd'])).toEqual({ a: '1', b: '', c: '', d: '' })
    expect(recordOf('oops', ['a'])).toEqual({ a: '' })
  })
})

describe('trade detail page', () => {
  test("the seller's view of the buyer: number beside the state, the order rows, the party with its proof row", async () => {
    const w = mount(TradeDetail, {
      props: {
        texts: BUYER,
        party: { num: 'HL1', name: '李华', phone: '138' },
        order,
        times: timeRowsOf(order),
        picture,
      },
    })
    expect(w.get('.od__top').text()).toBe('买家编号:HL1待收款')
    expect(w.get('h2').text()).toBe('打款人信息')
    expect(rowsOf(w)).toEqual([
      '订单号JY88',
      '订单总金额¥86.00',
      '数量100',
      '单价0.86',
      '匹配时间2024-05-01',
      '买家姓名李华',
      '买家电话138',
      '打款截图查看',
    ])
    expect(w.findAll('button').map(b => b.text())).toEqual(['查看'])
    await w.get('button').trigger('click')
    expect(w.emitted('viewProof')).toHaveLength(1)
  })

  test("the buyer's view of the seller: no proof row; the action button only when named, below the screen's own blocks", async () => {
    const w = mount(TradeDetail, {
      props: {
        texts: SELLER,
        party: { num: 'HL3', name: '王芳', phone: '139' },
        order,
        times: timeRowsOf(order),
        action: '确认打款',
        picture: { ...picture, shown: true, title: '收款码' },
      },
      slots: { default: '<section class="extra">x</section>' },
    })
    expect(w.get('.od__top').text()).toBe('卖家编号:HL3待收款')
    expect(w.findAll('h2').map(h => h.text())).toEqual(['收款人信息', '收款码'])
    expect(w.text()).not.toContain('打款截图')
    expect(w.get('.extra + .od__submit').text()).toBe('确认打款')
    await w.get('.od__submit').trigger('click')
    expect(w.emitted('action')).toHaveLength(1)
    await w.get('[role="dialog"] button').trigger('click')
    expect(w.emitted('closePicture')).toHaveLength(1)
    await w.setProps({ action: '' })
    expect(w.find('.od__submit').exists()).toBe(false)
  })

  test.each([
    ['buyer', BuyerDetail, buyerDetail(BUYER_DETAILS.green)],
    ['seller', SellerDetail, sellerDetail(SELLER_DETAILS.green)],
  ] as const)("the %s's detail shows the time rows of the order it loaded", async (_, View, screen) => {
    const h = harness<object>(screen)
    h.serve('/jiaoyi/jiaoyi_detail_green', {
      status: 1,
      jiaoyi: { order_code: 'JY9', buy_time: '2024-05-01', over_time: '2024-05-03' },
    })
    const slot = {
      entry: {},
      ctx: h.ctx,
      attach: (hooks: ScreenHooks) => hooks.onLoad?.({ jiaoyi_id: '9' }),
    } as unknown as ScreenSlot
    const w = mount(View, { props: { screen } as never, global: { provide: { [SCREEN as symbol]: slot } } })
    await flushPromises()
    const rows = rowsOf(w)
    expect(rows).toContain('订单号JY9')
    expect(rows.filter(r => r.includes('时间'))).toEqual(['匹配时间2024-05-01', '完成时间2024-05-03'])
  })

  test('the collection methods: three regions; "复制" and each "查看" tell the screen', async () => {
    const methods = { bank: '6222', bank_kai: '中国银行', bank_name: '王芳', zhifubao: 'wf@x', weixin: 'wf' }
    const w = mount(CollectionMethods, { props: { methods } })
    expect(w.findAll('section').map(s => s.attributes('aria-label'))).toEqual(['银行卡', '支付宝', '微信'])
    expect(rowsOf(w)).toEqual([
      '银行卡号6222复制',
      '银行名称中国银行',
      '开户人姓名王芳',
      '支付宝账号wf@x',
      '支付宝收款码查看',
      '微信账号wf',
      '微信收款码查看',
    ])
    for (const b of w.findAll('button')) await b.trigger('click')
    expect(w.emitted('copy')).toHaveLength(1)
    expect(w.emitted('view')).toEqual([['zhifubao'], ['weixin']])
  })

  test('the proof area shows its picture and asks for a pick', async () => {
    const w = mount(ProofUpload, { props: { src: '/uploads/p.png' } })
    expect(w.get('h2').text()).toBe('请上传打款截图')
    expect(w.get('img').attributes()).toMatchObject({ src: '/uploads/p.png', alt: '打款截图' })
    await w.get('button[aria-label="上传打款截图"]').trigger('click')
    // The component just asks for a pick; the picture it shows comes in through `src`, so a new
    // one appears when the parent changes that prop.
    expect(w.emitted('pick')).toHaveLength(1)
  })
})
