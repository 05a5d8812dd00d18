// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import TransferForm from '../TransferForm/TransferForm.vue'
import ConversionForm from '../ConversionForm/ConversionForm.vue'
import { transferScreen } from '../TransferForm/transfer-form'
import { harness, open } from '../../../test/harness'

/**
 * Reads the placeholders in DOM order, so one equality check covers which fields exist and how
 * they are arranged. A password row shows up as an extra entry.
 */
const placeholders = (w: ReturnType<typeof mount>) => w.findAll('input').map(i => i.attributes('placeholder'))

describe('the wallet amount forms', () => {
  test('transfer: recipient, password, heading with its link, amount, note, rows, "转赠"; typing fills the screen', async () => {
    const h = harness(transferScreen('zanmi'))
    const w = mount(TransferForm, { props: { screen: h.screen } })
    expect(placeholders(w)).toEqual(['请输入接收人手机号', '请输入支付密码', '请输入转赠数量'])
    expect(w.find('h2').text()).toBe('转赠数量')
    expect(w.find('p').text()).toContain('的部分方可转赠')
    expect(w.findAll('b')).toHaveLength(4)
    expect(w.find('.wf__submit').text()).toBe('转赠')
    const [phone, pwd, amount] = w.findAll('input')
    await phone!.setValue('139')
    await pwd!.setValue('1')
    await amount!.setValue('5')
    // The state holds the typed text itself, so the amount is the string '5' and not a number.
    expect(h.screen.state).toMatchObject({ jie_phone: '139', paypwd: '1', money: '5' })
    await w.find('.wf__link').trigger('click')
    // The whole nav transcript is compared, so one click has to give exactly this one entry.
    expect(h.transcript('nav')).toEqual([open('/pages/zhuanzengjilu/zhuanzengjilu')])
  })

  test('conversion: no password row without one, the records link only when asked for; events pass through', async () => {
    const w = mount(ConversionForm, {
      props: { amountLabel: '绿色积分', rows: [{ label: '到账数量', value: '100' }], money: '500', records: true },
    })
    expect(placeholders(w)).toEqual(['请输入转换数量'])
    expect(w.find('h2').text()).toBe('转换数量')
    await w.find('.wf__link').trigger('click')
    await w.find('input').setValue('7')
    await w.find('input').trigger('blur')
    // Enter in a field submits the form in a browser: that sends nothing, the button does
    await w.find('form').trigger('submit')
    // `emitted()` gives undefined for an event that never fired. This has to stand before the
    // button click below, which records a submit.
    expect(w.emitted('submit')).toBeUndefined()
    await w.find('.wf__submit').trigger('click')
    // Each inner array holds the arguments of one emission: `[[]]` is a single event without a
    // payload, `[['7']]` a single one carrying the typed text. A second submit, or a click event
    // passed along as payload, would fail here.
    expect([w.emitted('records'), w.emitted('update:money'), w.emitted('blur'), w.emitted('submit')]).toEqual([
      [[]],
      [['7']],
      [[]],
      [[]],
    ])
    expect(w.find('.wf__submit').text()).toBe('确定转换')

    // An empty `paypwd` still brings the password row, while the mount above leaves the prop out
    // and has none: being given decides, not being filled.
    const plain = mount(ConversionForm, { props: { amountLabel: '金额', rows: [], money: '', paypwd: '' } })
    expect(placeholders(plain)).toEqual(['请输入支付密码', '请输入转换数量'])
    expect(plain.find('.wf__link').exists()).toBe(false)
  })
})
