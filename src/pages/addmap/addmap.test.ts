/*
 * Drives the address form through the harness: replies are served first, the screen is loaded with
 * a query, the state is filled directly, and the recorded requests, toasts and navigation are
 * compared. `form` gives a loaded form with a session token and working replies, while cases that
 * need another reply or a real page stack build their own harness. Where `h.clear()` comes before
 * the save, the transcript that follows holds what the save did and nothing from loading.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, success, open, post } from '../../../test/harness'
import { addmapScreen } from './addmap'

/**
 * The keys are the form's own state fields, so one object can be assigned to the state, spread
 * into a served address and matched against the result.
 */
const FILLED = { add_name: '赵六', add_phone: '13912345678', address: '浙江省杭州市西湖区', add_dizhi: '龙井路8号' }

async function form(query: Record<string, string> = {}) {
  const h = harness(addmapScreen, { session: { token: 'tk' } })
  // Both replies must be in place before `load`, because edit mode asks for the address while it
  // loads.
  h.serve('/shop/getaddress', { status: 1, address: { ...FILLED, id: 3, is_default: 0 } })
  h.serve('/shop/setAddress', { status: 1, info: '保存成功' })
  await h.load(query)
  return h
}

describe('the address form', () => {
  test.each([
    [{}, '新建收货地址', []],
    [{ type: '1' }, '新建收货地址', []],
    [{ type: '2', address_id: '3' }, '编辑收货地址', [post('/shop/getaddress', { address_id: '3', token: 'tk' })]],
  ])('opened with %j: the title %s', async (query, title, sent) => {
    const h = await form(query)
    expect(h.title).toBe(title)
    // The screen passes `address_id` alone; the `token` expected here is the session's and is
    // added outside the screen.
    expect(h.requests()).toEqual(sent)
  })

  test('edit mode fills the form, the default switch from is_default', async () => {
    const h = await form({ type: '2', address_id: '3' })
    // `checked` starts at 1, so the 0 can only come from `is_default: 0` in the reply.
    expect(h.screen.state).toMatchObject({ ...FILLED, checked: 0, addressType: '2' })
  })

  test('a new address starts with the region prompt and the default on', async () => {
    const h = await form()
    expect([h.screen.state.address, h.screen.state.checked]).toEqual(['选择地址', 1])
  })

  test('the region picker joins province, city and district without a separator', async () => {
    const h = await form()
    h.screen.pickRegion(['浙江省', '杭州市', '西湖区'])
    expect(h.screen.state.address).toBe('浙江省杭州市西湖区')
  })

  // The rows with two empty fields pin the order of the checks: the name is reported before the
  // phone, and the region before the detailed address.
  test.each([
    [{ add_name: '' }, '请填写收货人姓名'],
    [{ add_name: '', add_phone: '' }, '请填写收货人姓名'],
    [{ add_phone: '' }, '请填写收货人手机号'],
    [{ address: '选择地址' }, '请选择地址'],
    [{ address: '', add_dizhi: '' }, '请选择地址'],
    [{ add_dizhi: '' }, '请填写详细地址'],
  ])('saving %j is refused with %s', async (change, message) => {
    const h = await form()
    // `change` goes last so that it overrides the filled values; without FILLED every row would
    // stop at the empty name.
    Object.assign(h.screen.state, FILLED, change)
    h.clear()
    await h.act('save')
    expect(h.transcript()).toEqual([toast(message)])
  })

  // Only 1 and 2 lead elsewhere. "-1" is not above 0 and a missing `fanhui` becomes NaN, so both
  // leave the stored value at 0, which means the list.
  test.each([
    [{ fanhui: '1', shop_id: '7' }, '/pages/querendingdan/querendingdan?shop_id=7'],
    [{ fanhui: '2' }, '/pages/tijiaocart/tijiaocart'],
    [{ fanhui: '0' }, '/pages/dizhilist/dizhilist'],
    [{}, '/pages/dizhilist/dizhilist'],
    [{ fanhui: '-1' }, '/pages/dizhilist/dizhilist'],
  ])('fanhui %j: saved, the toast and at once a fresh %s', async (query, target) => {
    const h = await form(query)
    // a name of spaces passes; texts go untrimmed
    Object.assign(h.screen.state, FILLED, { add_name: '  ' })
    h.screen.setDefault(false)
    h.clear()
    await h.act('save')
    expect(h.transcript()).toEqual([
      post('/shop/setAddress', { type: '1', ...FILLED, add_name: '  ', checked: 0, address_id: 0, token: 'tk' }),
      success('保存成功', 1500),
      open(target),
    ])
  })

  // On a save 111 gives the network toast, whereas on loading it resets the session; either way
  // here, nothing is opened and the fields stay.
  test.each([
    [111, [toast('网络异常')]],
    [{ status: 0, info: '请填写正确的手机号' }, [toast('请填写正确的手机号')]],
  ])('a save answered %j keeps the form', async (reply, outcome) => {
    const h = await form()
    h.serve('/shop/setAddress', reply)
    Object.assign(h.screen.state, FILLED)
    await h.act('save')
    expect(h.transcript('toast', 'nav')).toEqual(outcome)
    expect(h.screen.state).toMatchObject(FILLED)
  })

  test('a failed load in edit mode leaves the form empty; 111 is the session reset', async () => {
    const h = harness(addmapScreen)
    h.serve('/shop/getaddress', 111)
    await h.load({ type: '2', address_id: '3' })
    expect(h.transcript('toast', 'nav')).toEqual([toast('请重新登录'), open('/pages/login/login')])
    // The prompt is the initial value, so the success branch never wrote to the form.
    expect(h.screen.state.address).toBe('选择地址')
  })

  test('edited from the list the settings opened: saving pushes a second list, and going back from it shows the form again', async () => {
    const h = harness(addmapScreen, { session: { token: 'tk' }, route: 'pages/addmap/addmap' })
    h.serve('/shop/getaddress', { status: 1, address: { ...FILLED, id: 3, is_default: 1 } })
    h.serve('/shop/setAddress', { status: 1, info: '保存成功' })
    await h.stack.switchTab('/pages/wode/wode')
    await h.stack.open('/pages/gerenziliao/gerenziliao')
    await h.stack.open('/pages/dizhilist/dizhilist')
    await h.stack.enter({ type: '2', address_id: '3' })
    await h.act('save')
    // Saving opens the list instead of going back, so the first list stays under the form and the
    // stack grows to five.
    expect(h.stack.routes()).toEqual([
      'pages/wode/wode',
      'pages/gerenziliao/gerenziliao',
      'pages/dizhilist/dizhilist',
      'pages/addmap/addmap',
      'pages/dizhilist/dizhilist',
    ])
    await h.stack.back()
    expect(h.stack.visible()).toBe(true)
    expect(h.screen.state).toMatchObject({ ...FILLED, addressType: '2' })
  })
})
