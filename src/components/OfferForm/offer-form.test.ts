// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import OfferForm from './OfferForm.vue'
import { twoDecimalFilter } from '../../core/decimal-filter'
import { integerFilter } from '../../core/integer-filter'

describe('offer form', () => {
  test('figures, filtered number inputs, the payment password and the submit button', async () => {
    // Collects what the handlers receive from the component, standing in for the screen's state.
    const typed = { num: '', price: '' }
    const w = mount(OfferForm, {
      props: {
        facts: [
          { label: '当前绿色积分价格', value: '¥1', price: true },
          { label: '手续费', value: '5%' },
        ],
        inputs: [
          {
            label: '出售数量',
            placeholder: '请输入出售数量',
            value: '',
            // The assignment is also the return value, so one expression records the filtered text
            // and hands it back to the field.
            input: (t: string) => (typed.num = integerFilter(t)),
          },
          {
            label: '出售单价',
            placeholder: '请输入出售单价',
            value: '',
            input: (t: string) => (typed.price = twoDecimalFilter(t)),
            decimal: true,
          },
        ],
        paypwd: '',
        submitText: '确定出售',
      },
    })
    expect(w.findAll('.offer__row').map(r => r.text())).toEqual(['当前绿色积分价格¥1', '手续费5%'])
    // Both facts are rows, but only the one flagged `price` gets the price styling.
    expect(w.findAll('.offer__price').map(b => b.text())).toEqual(['¥1'])
    const [num, price, pwd] = w.findAll('input')
    // The `decimal` flag alone separates the two number fields: it asks for a keypad with a point.
    expect([num!.attributes('inputmode'), price!.attributes('inputmode'), pwd!.attributes('type')]).toEqual([
      'numeric',
      'decimal',
      'password',
    ])
    // the field shows the filtered text at once
    await num!.setValue('012.')
    await price!.setValue('12.345')
    // Read from the elements because the `value` props stay '' throughout, so the text can only
    // have come from the handlers' results: '012.' loses its zero and point, '12.345' its third
    // decimal.
    expect([(num!.element as HTMLInputElement).value, (price!.element as HTMLInputElement).value]).toEqual([
      '12',
      '12.34',
    ])
    expect(typed).toEqual({ num: '12', price: '12.34' })
    expect(pwd!.attributes('placeholder')).toBe('请输入支付密码')
    await pwd!.setValue('123456')
    await w.get('button').trigger('click')
    // One inner list per emission, holding its arguments: a single update carrying the whole
    // password.
    expect(w.emitted('update:paypwd')).toEqual([['123456']])
    expect(w.get('button').text()).toBe('确定出售')
    expect(w.emitted('submit')).toHaveLength(1)
  })
})
