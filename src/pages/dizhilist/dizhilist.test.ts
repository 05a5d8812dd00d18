/*
 * Drives the address screen through the harness with canned replies, then compares the transcript
 * of requests, toasts and navigation and the rows derived from the reply. Both addresses come from
 * one fixture and differ only in id and default flag, so a test can tell which row it acted on.
 * The load happens inside the shared helper, and tests that look at a later step start from a
 * filled list.
 */
import { describe, expect, test } from 'vitest'
import { harness, toast, open, post } from '../../../test/harness'
import { dizhilistScreen } from './dizhilist'

const A = {
  id: 3,
  add_name: '赵六',
  add_phone: '139',
  address: '浙江省杭州市西湖区',
  add_dizhi: '龙井路8号',
  is_default: 1,
}

async function list(reply: unknown = { status: 1, address_list: [A, { ...A, id: 4, is_default: 0 }] }) {
  const h = harness(dizhilistScreen, { session: { token: 'tk' } })
  h.serve('/shop/address_list', reply)
  await h.load()
  return h
}

describe('the address list', () => {
  test('loads once and shows each address on one line, the default tagged', async () => {
    const h = await list()
    await h.show()
    expect(h.transcript()).toEqual([post('/shop/address_list', { token: 'tk' })])
    expect(h.screen.rows.value.map(r => [r.line, r.isDefault])).toEqual([
      ['浙江省杭州市西湖区--龙井路8号', true],
      ['浙江省杭州市西湖区--龙井路8号', false],
    ])
  })

  test.each([[111], [{ status: 0 }], ['<html>']])(
    'a failed load (%j) shows an empty list and nothing else',
    async reply => {
      const h = await list(reply)
      expect(h.screen.rows.value).toEqual([])
      expect(h.transcript('toast', 'nav')).toEqual([])
    },
  )

  // The status plays no part: a reply with status 0 still supplies its one address. 111 holds no
  // list, so no rows are left.
  test.each([
    [{ status: 1, address_list: [A] }, 1],
    [{ status: 0, info: '地址不存在', address_list: [A] }, 1],
    [111, 0],
  ])('deleting answered %j: "删除成功" and the list the reply holds', async (reply, left) => {
    const h = await list()
    h.serve('/shop/address_del', reply)
    h.clear()
    // Row 1 is the copy with id 4, so address_id 4 in the request shows that the row's own id was
    // sent.
    await h.act('remove', h.screen.rows.value[1])
    expect(h.transcript()).toEqual([post('/shop/address_del', { address_id: 4, token: 'tk' }), toast('删除成功')])
    expect(h.screen.rows.value).toHaveLength(left)
  })

  test('edit and new open the form', async () => {
    const h = await list()
    h.screen.edit(h.screen.rows.value[0]!)
    h.screen.add()
    expect(h.transcript('nav')).toEqual([
      open('/pages/addmap/addmap?type=2&address_id=3'),
      open('/pages/addmap/addmap?type=1&address_id=0'),
    ])
  })
})
