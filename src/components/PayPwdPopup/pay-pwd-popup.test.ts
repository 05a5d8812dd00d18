// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import PayPwdPopup from './PayPwdPopup.vue'
import PicturePopup from '../PicturePopup/PicturePopup.vue'
import { PAYMENT_METHODS, methodAt, popupTexts } from './pay-pwd-popup'

describe('payment method picker entries', () => {
  test.each([
    [0, 0, '请选择付款方式'],
    [1, 1, '银行卡'],
    [3, 3, '支付宝'],
    ['2', 2, '微信'],
    [4, 0, '请选择付款方式'],
    [-1, 0, '请选择付款方式'],
    [1.5, 0, '请选择付款方式'],
    ['', 0, '请选择付款方式'],
    [null, 0, '请选择付款方式'],
  ])('entry %j is %i %s', (index, i, label) => {
    expect(methodAt(PAYMENT_METHODS, index)).toEqual({ index: i, label })
  })

  test('texts fall back to the shared defaults', () => {
    expect(popupTexts({ title: '支付密码' })).toEqual({
      title: '支付密码',
      placeholder: '请输入支付密码',
      confirmText: '确定',
      cancelText: '取消',
    })
    expect(popupTexts({ confirmText: '确定支付', placeholder: '请输入支付密码出售' })).toMatchObject({
      confirmText: '确定支付',
      placeholder: '请输入支付密码出售',
    })
  })
})

const hall = {
  show: true,
  paypwd: '12',
  title: '卖出手续费:5%',
  placeholder: '请输入支付密码出售',
  methods: PAYMENT_METHODS,
  methodIndex: 2,
}

describe('payment password pop-up', () => {
  test('shows the title, a masked input with its placeholder, the chosen method and both buttons', () => {
    const w = mount(PayPwdPopup, { props: hall })
    expect(w.get('[role="dialog"]').attributes('aria-modal')).toBe('true')
    expect(w.get('h2').text()).toBe('卖出手续费:5%')
    const pwd = w.get('input')
    expect(pwd.attributes('type')).toBe('password')
    expect(pwd.attributes('placeholder')).toBe('请输入支付密码出售')
    expect((pwd.element as HTMLInputElement).value).toBe('12')
    expect(w.get('.pp__pick-text').text()).toBe('微信')
    expect(w.findAll('option').map(o => o.text())).toEqual(['请选择付款方式', '银行卡', '微信', '支付宝'])
    expect(w.findAll('button').map(b => b.text())).toEqual(['取消', '确定'])
  })

  // The mask click, the confirmation and Enter come before the first check of `update:show`, so
  // none of them may have closed the pop-up. Cancelling is done last because it is the one step
  // that emits it.
  test('typing, picking and confirming only tell the screen; nothing closes the pop-up but "取消"', async () => {
    const w = mount(PayPwdPopup, { props: hall })
    await w.get('input').setValue('123456')
    await w.get('select').setValue('3')
    await w.get('.popup-mask').trigger('click')
    await w.findAll('button')[1]!.trigger('click')
    // The button click just before accounts for the single `confirm` expected below; a second one
    // would have come from this key press.
    await w.get('input').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('update:paypwd')).toEqual([['123456']])
    expect(w.emitted('update:methodIndex')).toEqual([[3]])
    // Enter in the password sends nothing: only "确定" confirms
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('update:show')).toBeUndefined()
    // Cancelling emits two events: `update:show` with false for the binding, and `cancel` for a
    // screen that wants to react.
    await w.findAll('button')[0]!.trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  // The slot's input must come before the password input, which keeps its default placeholder
  // since none is given.
  test('without methods there is no picker; slots add inputs around the password; hidden renders nothing', async () => {
    const w = mount(PayPwdPopup, {
      props: { show: true, paypwd: '', title: '捐赠爱心', confirmText: '确定捐赠' },
      slots: { before: '<input class="amount" placeholder="请输入捐赠金额" />' },
    })
    expect(w.find('select').exists()).toBe(false)
    expect(w.findAll('input').map(i => i.attributes('placeholder'))).toEqual(['请输入捐赠金额', '请输入支付密码'])
    expect(w.findAll('button')[1]!.text()).toBe('确定捐赠')
    await w.setProps({ show: false })
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })
})

describe('keyboard focus stays in the card', () => {
  // Tells whether the pop-up handled the key itself: true means it called `preventDefault` and
  // moved the focus, false that the move is left to the browser. The event has to bubble to reach
  // a listener on the card, and has to be cancelable for `defaultPrevented` to turn true. A
  // dispatched event does not move the focus on its own in jsdom, so false is all there is to see
  // for controls in between.
  const tab = (el: Element, shiftKey = false) => {
    const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
    el.dispatchEvent(e)
    return e.defaultPrevented
  }

  test('Tab from the last control goes to the first, Shift+Tab from the first to the last; in between the browser moves on', () => {
    // Attached to the document because an element outside it cannot take the focus.
    const w = mount(PayPwdPopup, { props: hall, attachTo: document.body })
    const [pwd, select] = [w.get('input').element as HTMLElement, w.get('select').element as HTMLElement]
    const ok = w.findAll('button')[1]!.element as HTMLElement
    ok.focus()
    expect(tab(ok)).toBe(true)
    expect(document.activeElement).toBe(pwd)
    expect(tab(pwd, true)).toBe(true)
    expect(document.activeElement).toBe(ok)
    select.focus()
    expect(tab(select)).toBe(false)
    expect(tab(select, true)).toBe(false)
    // Takes the card out of the shared document body, so the next test does not find its controls
    // there.
    w.unmount()
  })

  test('Shift+Tab from the card itself, where focus lands when it opens, goes to its last control', () => {
    const w = mount(PicturePopup, {
      props: { show: true, title: '收款码', src: '/static/add.png' },
      attachTo: document.body,
    })
    const card = w.get('[role="dialog"]').element as HTMLElement
    card.focus()
    expect(tab(card, true)).toBe(true)
    expect(document.activeElement).toBe(w.get('button').element)
    expect(tab(w.get('button').element)).toBe(true)
    expect(document.activeElement).toBe(w.get('button').element)
    w.unmount()
  })
})

describe('picture pop-up', () => {
  // Clicks on the mask and on the picture come first, so the single `update:show` at the end can
  // only stem from the button.
  test('shows its title and picture; only "关闭" hides it', async () => {
    const w = mount(PicturePopup, { props: { show: true, title: '打款截图', src: '/static/add.png' } })
    expect(w.get('h2').text()).toBe('打款截图')
    expect(w.get('img').attributes()).toMatchObject({ src: '/static/add.png', alt: '打款截图' })
    await w.get('.popup-mask').trigger('click')
    await w.get('img').trigger('click')
    expect(w.emitted('update:show')).toBeUndefined()
    await w.get('button').trigger('click')
    expect(w.get('button').text()).toBe('关闭')
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
