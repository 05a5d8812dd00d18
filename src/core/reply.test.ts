/*
 * Pins how values from a reply are read when any shape may arrive. The first group feeds single
 * values to the small readers. The second builds shapes from the endpoint descriptions, runs
 * `decode` over whole bodies and compares the record a screen would get. Bodies that are no object
 * still decode to a full blank record, with the parsed body kept beside it for `bodyOf`, `given`
 * and the bare numbers.
 */
import { describe, expect, test } from 'vitest'
import { endpoints } from '../../protocol'
import { replyShapes } from '../../protocol/shapes'
import {
  bodyOf,
  decode,
  given,
  infoOf,
  listOf,
  looseEq,
  objectsOf,
  recordsGiven,
  sendable,
  statusIs,
  type ReplyOf,
} from './reply'

describe('reading replies', () => {
  // Differs from `==` on purpose: blank text, null and arrays go through `numberOf` to NaN, so ''
  // does not equal 0 and [1] does not equal 1. Only booleans are converted, hence false equals 0.
  test.each<[unknown, number, boolean]>([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    ['1.0', 1, true],
    [true, 1, true],
    [false, 0, true],
    ['', 0, false],
    ['  ', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [[], 0, false],
    [[1], 1, false],
    [{}, 0, false],
    ['x', 1, false],
    [NaN, NaN, false],
    [2, 1, false],
  ])('looseEq(%j, %d) is %s', (value, n, want) => expect(looseEq(value, n)).toBe(want))

  test.each<[unknown, boolean]>([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: 2 }, false],
    [[1], false],
    [1, false],
    ['{"status":1}', false],
    [null, false],
  ])('statusIs(%j, 1) is %s', (reply, want) => expect(statusIs(reply, 1)).toBe(want))

  test.each<[unknown, string]>([
    [{ info: '好' }, '好'],
    [{ info: 3 }, '3'],
    [{ info: null }, ''],
    [{ info: { a: 1 } }, ''],
    ['info', ''],
    [[{ info: 'x' }], ''],
  ])('infoOf(%j) is %j', (reply, want) => expect(infoOf(reply)).toBe(want))

  // Unlike `infoOf`, a number keeps its type here: 7 goes back as 7, not as '7'.
  test.each<[unknown, string | number]>([
    [7, 7],
    ['7', '7'],
    ['', ''],
    [0, 0],
    [null, ''],
    [undefined, ''],
    [{ id: 7 }, ''],
    [[7], ''],
    [true, ''],
  ])('sendable(%j) is %j', (value, want) => expect(sendable(value)).toBe(want))

  test('a list keeps every entry, read or as received; anything else is empty', () => {
    const list = [{ a: 1 }, 'x', null]
    // Without a reader the very same array comes back, not a copy, so changing it changes the
    // reply.
    expect(listOf(list)).toBe(list)
    expect(listOf(list, v => typeof v)).toEqual(['object', 'string', 'object'])
    expect([listOf({ 0: 'a' }), listOf('ab'), listOf(null), listOf(undefined, v => v)]).toEqual([[], [], [], []])
  })

  test('a list of records keeps only its object entries', () => {
    // `[2]` is dropped too, because `isObject` refuses arrays.
    expect(objectsOf([{ a: 1 }, 'x', null, [2], 3, { a: 'b' }], o => o.a)).toEqual([1, 'b'])
    expect([objectsOf({ a: 1 }, o => o), objectsOf('x', o => o)]).toEqual([[], []])
  })
})

// A reply read by its endpoint's description: what a screen gets whatever came back.
describe('a reply read by its description', () => {
  const kuaidi = replyShapes(endpoints)['/order/kuaidi']!
  const buynow = replyShapes(endpoints)['/order/buynow']!
  // What every unusable body decodes to: figures and texts are '', the list is empty, so screens
  // need no missing-field checks.
  const blank = { status: '', info: '', url: '', nothing_done: '', result: [] }
  test.each<[string, unknown, object]>([
    [
      'a success',
      { status: 1, info: 'ok', result: [{ time: 't', context: '派送中' }] },
      { ...blank, status: 1, info: 'ok', result: [{ time: 't', context: '派送中' }] },
    ],
    ['the status as text', { status: '1', info: 'ok' }, { ...blank, status: '1', info: 'ok' }],
    [
      'a refusal in which nothing was done',
      { status: 0, info: '操作的人较多，本次未执行，请稍后再试', nothing_done: 1 },
      { ...blank, status: 0, info: '操作的人较多，本次未执行，请稍后再试', nothing_done: 1 },
    ],
    [
      'texts sent as numbers read as their text',
      { info: 5, result: [{ time: 3, context: null }] },
      { ...blank, info: '5', result: [{ time: '3', context: '' }] },
    ],
    ['fields not described are left out', { status: 1, result: [], secret: 'x' }, { ...blank, status: 1 }],
    ['a list that is no list', { result: { time: 't' } }, blank],
    ['a row that is no record reads blank', { result: ['x'] }, { ...blank, result: [{ time: '', context: '' }] }],
    ['the bare 111', 111, blank],
    ['a body that did not parse', '<html>', blank],
    ['null', null, blank],
  ])('%s', (_name, body, read) => {
    const r = decode(kuaidi, body)
    // The body sits under a non-enumerable symbol, which `toEqual` passes over; an enumerable one
    // would fail every row.
    expect(r).toEqual(read)
    // `runOutcomes` depends on this: a bare 111 decodes to blanks and can only be recognised
    // through the body.
    expect(bodyOf(r)).toBe(body)
  })

  test('a figure keeps what came, to be compared loosely and sent back as received', () => {
    const r = decode<ReplyOf<'/order/buynow'>>(buynow, { pay_type: '4', cart_money: 12.5, cart: { num: true } })
    expect([r.pay_type, r.cart_money, r.cart.num, r.cart.shop_price]).toEqual(['4', 12.5, true, ''])
  })

  // An optional record is null unless an object came, so a screen can tell no address from an
  // address with blank fields.
  test.each([
    [{ address: false }, null],
    [{}, null],
    [{ address: 'x' }, null],
    [{ address: { id: 3 } }, { id: 3, add_name: '', add_phone: '', address: '', add_dizhi: '', is_default: '' }],
  ])('an optional record %j reads as %j', (body, address) => {
    expect(decode<ReplyOf<'/order/buynow'>>(buynow, body).address).toEqual(address)
  })

  test('a list of texts keeps its texts only', () => {
    // List entries are stricter than text fields: 3 is dropped here, though a text field would
    // read it as '3'.
    const r = decode<ReplyOf<'/shop/sj_leixing'>>(replyShapes(endpoints)['/shop/sj_leixing']!, {
      leixing: ['a', 3, null, 'b'],
    })
    expect(r.leixing).toEqual(['a', 'b'])
  })

  test('the screens that drop rows that are no records tell them apart, and see which fields came', () => {
    const r = decode<ReplyOf<'/order/kuaidi'>>(kuaidi, { result: [{ time: 't' }, 7, { context: 'c' }] })
    // The 7 was decoded to a blank record and noted in a WeakSet by identity. The filter therefore
    // needs the decoded objects themselves; a spread copy of that blank would pass as given.
    expect(recordsGiven(r.result)).toEqual([
      { time: 't', context: '' },
      { time: '', context: 'c' },
    ])
    // `given` looks at the body, not the decoded record: `info` reads as '' but never came, so it
    // is false.
    expect([given(r, 'result'), given(r, 'info'), given(decode(kuaidi, 111), 'result')]).toEqual([true, false, false])
  })
})
