/*
 * Tests the ledger for its three kinds: the query sent, the title, the balance, the signed amounts
 * per tab, and the price line with its buttons. Replies are scripted on the fake service, and
 * screen results are read from the computed values.
 */
import { describe, expect, test } from 'vitest'
import { harness, open, post } from '../../../test/harness'
import { zanmiconScreen } from './zanmicon'

/**
 * Money and action mix numbers and texts to show that both are accepted. The shouru and zhichu
 * rows have no action or jiajian, because their sign follows from the list they are in.
 */
const RECORDS = {
  all_log: [
    { remark: '转赠', create_time: '2026-12-01 10:00:00', money: '5.00', action: 2, jiajian: '-' },
    { remark: '充值', create_time: '2026-12-02 10:00:00', money: 3, action: '1', jiajian: '+' },
    { remark: '其他', create_time: 't', money: '1', action: 7, jiajian: '?' },
  ],
  shouru: [{ remark: '充值', create_time: 't', money: '3' }],
  zhichu: [{ remark: '转赠', create_time: 't', money: '5.00' }],
}

describe('balance ledger', () => {
  // A given leixing travels as the text '2', while an empty or absent one falls back to the number
  // 1, so the types in the second column matter.
  test.each([
    [{ leixing: '2' }, '2'],
    [{ leixing: '' }, 1],
    [{}, 1],
  ])(
    "query %o sends leixing %s; the reply's title goes to the title bar; a later showing loads nothing",
    async (query, leixing) => {
      const h = harness(zanmiconScreen)
      h.serve('/user/qianbao', { status: 1, title: '绿色积分明细', shengyu: '12.50', zan_price: '1.50', ...RECORDS })
      await h.load(query)
      await h.show()
      expect(h.transcript('request', 'title')).toEqual([
        post('/user/qianbao', { leixing }),
        { type: 'title', text: '绿色积分明细' },
      ])
      expect(h.screen.state.shengyu).toBe('12.50')
    },
  )

  // In the last row title is null and all_log is a text. The screen maps over the lists directly,
  // so such fields must reach it already turned into empty values.
  test.each([[{ status: 1 }], [111], ['<html>'], [{ status: 0, title: null, all_log: 'x' }]])(
    'reply %j: no title, blank balance, empty lists, no toast',
    async reply => {
      const h = harness(zanmiconScreen)
      h.serve('/user/qianbao', reply)
      await h.load({ leixing: '1' })
      expect(h.transcript('title', 'toast', 'nav')).toEqual([])
      expect(h.screen.state).toMatchObject({ shengyu: '', all_log: [], shouru: [], zhichu: [] })
      expect(h.screen.lines.value).toEqual([])
    },
  )

  test('the three lists: the sign and colour of each amount, an unknown action shows no amount', async () => {
    const h = harness(zanmiconScreen)
    h.serve('/user/qianbao', { status: 1, ...RECORDS })
    await h.load({})
    // An amount is built even for an unknown action, here '?1'; the && replaces it by null when
    // kind is null, matching what is to be shown.
    const amounts = () => h.screen.lines.value.map(l => [l.remark, l.kind && l.amount, l.kind])
    expect(amounts()).toEqual([
      ['转赠', '-5.00', 'out'],
      ['充值', '+3', 'in'],
      ['其他', null, null],
    ])
    // Tabs 2 and 3 read lists that came with the first reply, so the request count at the end is
    // still one.
    h.screen.setTab(2)
    expect(amounts()).toEqual([['充值', '+3', 'in']])
    h.screen.setTab(3)
    expect(amounts()).toEqual([['转赠', '-5.00', 'out']])
    expect(h.requests()).toHaveLength(1)
  })

  // Rows give leixing, the price line and the buttons as text and target. Kind 3 has neither a
  // price line nor buttons.
  test.each([
    [
      '1',
      '当前赞米价格:¥1.50',
      [
        ['转赠', '/pages/zhuanzengzm/zhuanzengzm'],
        ['转为绿色积分', '/pages/zhuanjifen/zhuanjifen'],
      ],
    ],
    [
      '2',
      '绿色积分价格:1¥',
      [
        ['转为赞米', '/pages/green_money/green_money'],
        ['转为积分', '/pages/green_jifen/green_jifen'],
        ['绿色积分提现', '/pages/tixian/tixian'],
        ['充值', '/pages/chongzhi/chongzhi'],
        ['互转', '/pages/huzhuan_green/huzhuan_green'],
      ],
    ],
    ['3', '', []],
  ])('leixing %s: price line %j and its buttons', async (leixing, line, buttons) => {
    const h = harness(zanmiconScreen)
    h.serve('/user/qianbao', { status: 1, zan_price: '1.50' })
    await h.load({ leixing })
    expect(h.screen.priceLine.value).toBe(line)
    // Flattened, so the order across columns is checked but not the grouping: for '2' the three
    // conversions come before the two in the second column.
    const all = h.screen.columns.value.flat()
    expect(all.map(b => b.text)).toEqual(buttons.map(b => b[0]))
    // Drops the events of loading, leaving just the opens caused by the taps to compare.
    h.clear()
    for (const b of all) b.tap()
    expect(h.transcript()).toEqual(buttons.map(b => open(b[1]!)))
  })
})
