/*
 * Hands written-out replies to `replyProblems` with an endpoint's description and compares the
 * problems it lists; an empty list means the reply fits. The first table varies the reply of one
 * endpoint, successes and failures alike. The second takes single rules from several endpoints and
 * builds a whole reply around the fields under test.
 */
import { describe, expect, test } from 'vitest'
import { endpoints } from '../protocol'
import { replyProblems } from './testing'

// The check every service test's replies go through: it must see what a handler gets wrong.
describe('a reply is checked against its endpoint', () => {
  // A row that fits the lists. The row cases below spread it and change or add one field, so the
  // one problem reported comes from that change.
  const ledger = { remark: '转入', create_time: '2026-12-22 20:00', money: '1.00', action: 1, jiajian: '+' }
  const qianbao = { status: 1, info: '获取成功', title: '赞米', shengyu: '1.00', zan_price: '0.86' }
  const lists = { all_log: [ledger], shouru: [], zhichu: [] }
  // A success must carry every described field. A failure may leave them out, but what it does
  // carry is still checked: `all_log: {}` is reported with status 0 too. Text is quoted in a
  // problem, which tells "1" from 1.
  test.each<[string, unknown, string[]]>([
    ['a whole success', { ...qianbao, ...lists }, []],
    ['the bare 111', 111, []],
    ['another bare number', 222, ['bare 222']],
    ['a text body', 'oops', ['not an object']],
    ['an unknown status', { ...qianbao, ...lists, status: '1' }, ['status "1"']],
    ['a success without a field', { ...qianbao, all_log: [], shouru: [] }, ['zhichu is missing']],
    ['a field not described', { ...qianbao, ...lists, extra: 1 }, ['extra is not described']],
    ['an amount as a number', { ...qianbao, ...lists, shengyu: 1 }, ['shengyu is not decimal: 1']],
    ['an amount that is no decimal', { ...qianbao, ...lists, shengyu: '1,00' }, ['shengyu is not decimal: "1,00"']],
    [
      'a row with a wrong field',
      { ...qianbao, ...lists, shouru: [{ ...ledger, action: '1' }] },
      ['shouru[0].action is not int: "1"'],
    ],
    [
      'a row with a field too many',
      { ...qianbao, ...lists, zhichu: [{ ...ledger, id: 3 }] },
      ['zhichu[0].id is not described'],
    ],
    [
      'a failure with some fields and a url',
      { status: 3, info: '请先实名', url: '/pages/renzheng/renzheng', shengyu: '1.00' },
      [],
    ],
    ['a failure with a wrong field', { status: 0, info: '', all_log: {} }, ['all_log is not list: {}']],
    ['a failure without info', { status: 0 }, ['info is missing']],
  ])('%s', (_name, reply, problems) => {
    expect(replyProblems(endpoints['/user/qianbao'], reply)).toEqual(problems)
  })

  // The rest of a reply of `/order/buynow`, so that its two rows here turn on `address` alone.
  const item = { shop_pic: '', shop_name: '米', num: 1, cate_name: '', shop_price: '1.00' }
  const checkout = { cart_money: '1.00', pay_type: 1, cart: item }
  test.each<[string, keyof typeof endpoints, unknown, string[]]>([
    ['an optional record given as false', '/order/buynow', { address: false }, []],
    ['an optional record left out', '/order/buynow', {}, []],
    ['a required record as false', '/shop/getaddress', { address: false }, ['address is not record: false']],
    ['a rate in percent with decimals', '/jiaoyi/get_price_green', { green: '1.00', shouxu: 2.5 }, []],
    ['a text list with a number', '/shop/sj_leixing', { leixing: ['请选择', 3] }, ['leixing[1] is not text: 3']],
    ['payment data as the provider made it', '/order/get_order_info', { pay_data: 'a=1&b=2' }, []],
    ['a figure out of its bounds', '/index/update', { update: 2, wgtUrl: '' }, ['update is not int: 2']],
    ['info described as data', '/index/xieyi', { info: { notice_id: 23, notice_title: 'x', notice_content: '' } }, []],
    ['info described as data, given as text', '/index/xieyi', { info: 'x' }, ['info is not record: "x"']],
  ])('%s', (_name, path, data, problems) => {
    // `/index/xieyi` describes `info` as data, so no message is filled in there and the row's own
    // `info` is what gets checked. The row's data is spread last and wins over the defaults.
    const reply = { status: 1, ...(path === '/index/xieyi' ? {} : { info: '获取成功' }), ...(data as object) }
    expect(replyProblems(endpoints[path], { ...(path === '/order/buynow' ? checkout : {}), ...reply })).toEqual(
      problems,
    )
  })
})
