// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import RegionPicker from './RegionPicker.vue'
import { regionColumns } from './region-columns'

/**
 * In `county_list` 330106 is written ahead of 330102, yet the expectations below follow code
 * order, so the default district under 330100 is 330102 上城区.
 */
const LIST = {
  province_list: { '110000': '北京市', '330000': '浙江省' },
  city_list: { '110100': '北京市', '330100': '杭州市', '330200': '宁波市' },
  county_list: { '110101': '东城区', '110102': '西城区', '330106': '西湖区', '330102': '上城区', '330203': '海曙区' },
}

describe('region columns', () => {
  test.each([
    [{}, ['北京市', '北京市', '东城区']],
    [{ province: '330000' }, ['浙江省', '杭州市', '上城区']],
    [{ province: '330000', city: '330200' }, ['浙江省', '宁波市', '海曙区']],
    [{ province: '330000', city: '330100', county: '330106' }, ['浙江省', '杭州市', '西湖区']],
    // a city of another province is not kept: the province's first city is taken
    [{ province: '110000', city: '330200' }, ['北京市', '北京市', '东城区']],
  ])('%j gives %j', (want, names) => {
    // With only province 330000 wanted, the prefix "33" leaves cities 330100 and 330200, the first
    // is taken, and its prefix "3301" leaves 330102 and 330106, giving 上城区.
    expect(regionColumns(LIST, want).names).toEqual(names)
  })

  test('each column lists only what lies within the level above', () => {
    const c = regionColumns(LIST, { province: '330000' })
    expect(c.cities.map(o => o.text)).toEqual(['杭州市', '宁波市'])
    expect(c.counties.map(o => o.text)).toEqual(['上城区', '西湖区'])
  })
})

describe('region picker by keyboard', () => {
  let w: VueWrapper | undefined
  afterEach(() => w?.unmount())

  async function open() {
    // The opener has to hold focus before the picker mounts, because the Escape test expects focus
    // to return to it.
    document.body.innerHTML = '<button id="opener">选择地址</button><div id="host"></div>'
    document.getElementById('opener')!.focus()
    w = mount(RegionPicker, { props: { title: '店铺地址' }, attachTo: '#host' })
    await flushPromises()
    return w
  }

  test('opens named by its title with focus on the province; Tab stays inside', async () => {
    const w = await open()
    expect(w.get('[role="dialog"]').attributes('aria-labelledby')).toBe(w.get('h2').attributes('id'))
    expect(w.get('h2').text()).toBe('店铺地址')
    const selects = w.findAll('select')
    expect(document.activeElement).toBe(selects[0]!.element)
    const last = selects[2]!.element as HTMLElement
    last.focus()
    // The event is built by hand so that `defaultPrevented` can be read afterwards. jsdom moves no
    // focus on Tab by itself, so landing on 取消 is the picker's own doing, wrapping round from the
    // last select.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    last.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    expect(document.activeElement?.textContent).toBe('取消')
  })

  test('a new province starts its city and district over; Enter confirms the three names', async () => {
    const w = await open()
    const [province, city] = w.findAll('select')
    await province!.setValue('330000')
    // The city was 110100 before the change and lies outside "33", so it falls back to 330100, the
    // first of the new province.
    expect((city!.element as HTMLSelectElement).value).toBe('330100')
    await city!.setValue('330200')
    await w.findAll('select')[2]!.trigger('keydown', { key: 'Enter' })
    // The outer list holds the emits, the next one the arguments of that emit, and the innermost
    // the three names passed as a single argument.
    expect(w.emitted('confirm')).toEqual([[['浙江省', '宁波市', '海曙区']]])
  })

  test('Escape cancels and focus goes back to the opener', async () => {
    const w = await open()
    await w.findAll('select')[1]!.trigger('keydown', { key: 'Escape' })
    expect(w.emitted('cancel')).toHaveLength(1)
    // Focus is checked after the unmount, once the dialog has left the page.
    w.unmount()
    expect(document.activeElement?.id).toBe('opener')
  })
})
