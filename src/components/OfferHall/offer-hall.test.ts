// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import OfferHall from './OfferHall.vue'
import { harness } from '../../../test/harness'
import { BUY_OFFERS, HALLS, SELL_OFFERS, chooseMethodOf, hall, offerIdOf } from './offer-hall'
import { PAYMENT_METHODS } from '../PayPwdPopup/pay-pwd-popup'

/**
 * A row as the component receives it: already turned into texts by `offerLineOf`, without an id.
 * The component can therefore report only the row's index.
 */
const row = { headpic: '', member_num: 'HL9', num: '3', price: '0.9', zong: '2.70' }
const popup = { show: true, paypwd: '', title: '支付密码', placeholder: '请输入支付密码买入' }

describe('offer rows', () => {
  test.each([
    [{ id: 7 }, 7],
    [{ id: '7' }, '7'],
    [{ id: null }, ''],
    [{}, ''],
    [null, ''],
  ])('a raw row %j carries the id %j as received', (raw, id) => {
    expect(offerIdOf(raw)).toBe(id)
  })

  test('a hall reads every field as shown; the row button keeps the id as received and what was typed', async () => {
    const h = harness(hall(HALLS.greenSell))
    h.serve(HALLS.greenSell.list, {
      status: 1,
      jiaoyi: [{ id: 7, headpic: null, member_num: 'HL1', num: 100, price: '0.86', zong: [] }, 'x'],
    })
    await h.load()
    const { screen } = h
    screen.state.paypwd = '12'
    expect(screen.rows.value).toEqual([
      { headpic: '', member_num: 'HL1', num: '100', price: '0.86', zong: '' },
      { headpic: '', member_num: '', num: '', price: '', zong: '' },
    ])
    screen.take(0)
    expect(screen.state).toMatchObject({ jiaoyi_id: 7, twocon: true, paypwd: '12' })
    screen.cancel()
    screen.take(1)
    expect(screen.state).toMatchObject({ jiaoyi_id: '', twocon: true, paypwd: '12' })
  })

  test.each([
    [3, 3, '支付宝'],
    [0, 0, '请选择付款方式'],
    // the picker only offers its own entries; anything else falls back to the first
    [9, 0, '请选择付款方式'],
  ])('choosing entry %i sets index %i and label %s', (index, i, label) => {
    // Starts from a chosen entry, so falling back to the first one is a visible change and not
    // just an untouched state.
    const state = { shoukuan_arr: PAYMENT_METHODS, leixing1Index: 2, leixing1Type: '微信' }
    chooseMethodOf(state, index)
    expect(state).toMatchObject({ leixing1Index: i, leixing1Type: label })
  })
})

describe('trading hall page', () => {
  test.each([
    [BUY_OFFERS, '买方编号:HL9买入数量：3买入单价：￥0.9总金额：￥2.70出售', '买方头像'],
    [SELL_OFFERS, '卖方编号:HL9出售数量：3出售单价：￥0.9总金额：￥2.70买入', '卖方头像'],
  ])('rows name their side (%#) and the button takes the row', async (texts, line, alt) => {
    const w = mount(OfferHall, {
      props: { rows: [row, { ...row, headpic: '/u/a.png' }], texts, ...popup, show: false },
    })
    expect(w.get('.hall__row').text().replace(/\s+/g, '')).toBe(line)
    expect(w.get('img').attributes()).toMatchObject({ alt, loading: 'lazy', width: '36', height: '36' })
    await w.findAll('.hall__take')[1]!.trigger('click')
    expect(w.emitted('take')).toEqual([[1]])
  })

  test('the pop-up has a payment method picker only where the hall gives methods', async () => {
    const bare = mount(OfferHall, { props: { rows: [], texts: SELL_OFFERS, ...popup } })
    expect(bare.find('select').exists()).toBe(false)
    expect(bare.get('[role="dialog"] input').attributes('placeholder')).toBe('请输入支付密码买入')

    const w = mount(OfferHall, {
      props: { rows: [], texts: BUY_OFFERS, ...popup, methods: PAYMENT_METHODS, methodIndex: 1 },
    })
    await w.get('select').setValue('3')
    await w.get('[role="dialog"] input').setValue('123')
    const buttons = w.findAll('[role="dialog"] button')
    await buttons[1]!.trigger('click')
    await buttons[0]!.trigger('click')
    expect(w.emitted('chooseMethod')).toEqual([[3]])
    expect(w.emitted('update:paypwd')).toEqual([['123']])
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('cancel')).toHaveLength(1)
  })
})
