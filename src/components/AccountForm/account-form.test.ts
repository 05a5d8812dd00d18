// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import AccountRow from './AccountRow.vue'
import EyeToggle from './EyeToggle.vue'
import AgreeTerms from './AgreeTerms.vue'

describe('sign-in form pieces', () => {
  test('a row names its input, hands it the attributes and binds its value; controls go at its end', async () => {
    // The attributes are passed along with the real props, so the checks below can tell whether
    // they land on the input or stay on the root.
    const w = mount(AccountRow, {
      props: { label: '登录密码', modelValue: 'x', type: 'password', maxlength: '26', placeholder: '请输入登录密码' },
      slots: { end: '<button type="button">忘记密码</button>' },
    })
    const input = w.get('input')
    expect(input.attributes()).toMatchObject({ type: 'password', maxlength: '26', placeholder: '请输入登录密码' })
    expect(w.attributes('placeholder')).toBeUndefined()
    expect(w.get('label').text()).toBe('登录密码')
    // The adjacent-sibling selector matches only when the slot's button stands directly after the
    // label, not inside it.
    expect(w.get('label + button').text()).toBe('忘记密码')
    await input.setValue('demo123')
    expect(w.emitted('update:modelValue')).toEqual([['demo123']])

    const plain = mount(AccountRow, { props: { label: '手机号', modelValue: '', type: 'tel' } })
    // With nothing in the end slot the label is itself the root element, with no wrapper round it.
    expect(plain.element.tagName).toBe('LABEL')
  })

  test('the eye says what a tap will do; the agreement line reports its tick box and notices', async () => {
    const eye = mount(EyeToggle, { props: { open: false } })
    expect(eye.attributes()).toMatchObject({ 'aria-label': '显示密码', 'aria-pressed': 'false' })
    await eye.setProps({ open: true })
    expect(eye.attributes()).toMatchObject({ 'aria-label': '隐藏密码', 'aria-pressed': 'true' })
    await eye.trigger('click')
    // The click is only reported. The open state comes in through the prop, as the setProps call
    // above shows.
    expect(eye.emitted('toggle')).toHaveLength(1)

    const agree = mount(AgreeTerms, { props: { checked: false } })
    await agree.get('input[type="checkbox"]').setValue(true)
    for (const b of agree.findAll('button')) await b.trigger('click')
    expect(agree.findAll('button').map(b => b.text())).toEqual(['《用户协议》', '《隐私政策》'])
    // One event of each kind: tapping the two notices adds no second toggle, and neither notice
    // reports twice. The optional length makes an event that was not emitted show up as undefined
    // in the comparison.
    expect([agree.emitted('toggle'), agree.emitted('agreement'), agree.emitted('privacy')].map(e => e?.length)).toEqual(
      [1, 1, 1],
    )
  })
})
