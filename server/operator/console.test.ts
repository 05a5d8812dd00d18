// The console prints members' text as text: no field can move the cursor, clear a line or add a row.
import { afterEach, describe, expect, test } from 'vitest'
import { testService, type TestService } from '../testing'
import { runCommand } from './commands'
import { line, printable, shown } from '../console-text'

let s: TestService
afterEach(async () => s?.close())

const ESC = '\x1b'
const BEL = '\x07'
/** a control character other than the layout's line break and tab */
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

/**
 * Runs one command that must succeed and gives back its rows. CONTROL lets a line feed and a tab
 * through, since the layout uses both, so a member's unescaped line feed would pass that check and
 * show only as one row too many: a test that uses this must count rows or columns as well.
 */
const console = async (...argv: string[]) => {
  const { text, code } = await runCommand(s.env, argv)
  expect(code).toBe(0)
  expect(text).not.toMatch(CONTROL)
  return text.split('\n')
}
const memberId = (phone: string) => s.member(phone)!.id

describe('what a member wrote cannot rewrite what the operator reads', () => {
  test('withdrawals: a bank field with a carriage return and a line erase stays in its own row', async () => {
    s = await testService()
    const add = s.env.db.prepare(
      'INSERT INTO wallet_withdrawal (member_id, amount, fee, held, kind, account, state, create_time) VALUES (?, ?, 0, ?, 1, ?, 0, 0)',
    )
    // drawn on a terminal, the first row would read as the second member's 10.00
    const forged = `工商银行 6222 张三\r${ESC}[2K#2  pending  1970-01-01 08:00:00  13800000002  10.00 + fee 0.00  农业银行 6228 李四`
    // Both rows are pending, without a fee and with create_time 0, which is 1970-01-01 08:00:00 at
    // UTC+8, the same time the forged text carries. 20000 and 1000 hundredths must print as 200.00
    // and 10.00.
    add.run(memberId('13800000001'), 20000, 20000, forged)
    add.run(memberId('13800000002'), 1000, 1000, '农业银行 6228 李四')
    const rows = await console('withdraw:list')
    expect(rows).toHaveLength(2)
    expect(rows[0]).toMatch(
      /^#\d+ {2}pending .* 13800000001 {2}200\.00 \+ fee 0\.00 {2}工商银行 6222 张三\\u000d\\u001b\[2K#2/,
    )
    expect(rows[1]).toMatch(/13800000002 {2}10\.00/)
  })

  test('orders awaiting shipment: a line feed and tabs in an address add neither a row nor a column', async () => {
    s = await testService()
    const m = s.newMember({ phone: '13744440001', money: 100000 })
    // After the line feed come five tabs, thus six columns: printed raw, the rest of the address
    // would pass for a whole row of its own with the price 0.01.
    const dizhi = '龙井路8号\n999\tHL0000000000\t13800000002\t¥0.01\t赵六\t苹果×1'
    expect(
      await s.post('/shop/setAddress', {
        token: m.token,
        type: '1',
        add_name: '赵六',
        add_phone: '13912345678',
        address: '浙江省杭州市西湖区',
        add_dizhi: dizhi,
        checked: 1,
        address_id: 0,
      }),
    ).toMatchObject({ status: 1 })
    const address = (
      s.env.db.prepare('SELECT MAX(id) AS id FROM member_address WHERE member_id = ?').get(m.id) as { id: number }
    ).id
    // Type 2 records the quantity for a buy-now, `buynow` reads the checkout and `queren` places
    // the order. Without either of the first two the order is refused, and there would be no row
    // to look at.
    expect(await s.post('/shop/addcart', { token: m.token, type: 2, num: 1, shop_id: 1 })).toMatchObject({ status: 1 })
    expect(await s.post('/order/buynow', { token: m.token, shop_id: 1 })).toMatchObject({ status: 1 })
    expect(
      await s.post('/order/queren', { token: m.token, shop_id: 1, address_id: address, pay_type: 1, paypwd: '123456' }),
    ).toMatchObject({ status: 1 })
    const paid = (s.env.db.prepare('SELECT COUNT(*) AS n FROM shop_order WHERE status = 2').get() as { n: number }).n
    const rows = await console('orders:pending')
    expect(rows).toHaveLength(paid)
    for (const row of rows) expect(row.split('\t')).toHaveLength(6)
    expect(rows.find(r => r.includes('13744440001'))).toContain('龙井路8号\\u000a999\\u0009HL0000000000')
  })

  test('merchant applications: a terminal title and a hidden link in a name are shown, not obeyed', async () => {
    s = await testService()
    // ESC ]0; sets a window title up to BEL, and ESC ]8;; opens a link whose address ends at ESC
    // \. U+202E near the end turns the reading direction, so that 00.01 would be drawn as 10.00.
    const name = `${ESC}]0;root@bank${BEL}好店${ESC}]8;;https://elsewhere.example${ESC}\\点这里${ESC}]8;;${ESC}\\ \u202e00.01`
    const { lastInsertRowid: id } = s.env.db
      .prepare(
        `INSERT INTO merchant_apply (member_id, name, zhucehao, zuzhi, pic_arr, address, dizhi, leixing1, leixing2, faren_address, faren_name, faren_phone, zhizhao, daima_pic, zheng, fan, create_time)
         VALUES (?, ?, 'Z1', 'O1', '["/uploads/a.png"]', '浙江省', '杭州市', '餐饮', '中餐', '西湖区', ?, '13900000000', '/uploads/b.png', '/uploads/c.png', '/uploads/d.png', '/uploads/e.png', 0)`,
      )
      .run(memberId('13800000003'), name, '王五\r\n#99 approved')
    const list = await console('merchants:applications')
    expect(list.filter(r => r.startsWith('#'))).toHaveLength(list.length)
    expect(list.find(r => r.startsWith(`#${id} `))).toContain(
      '\\u001b]0;root@bank\\u0007好店\\u001b]8;;https://elsewhere.example\\u001b\\点这里',
    )
    const shownIn = await console('merchants:show', String(id))
    // A raw line break in the legal person's name would make ten rows of these nine.
    expect(shownIn).toHaveLength(9)
    expect(shownIn.find(r => r.startsWith('企业名称: '))).toContain('\\u202e00.01')
    expect(shownIn.find(r => r.startsWith('法人: '))).toContain('王五\\u000d\\u000a#99 approved')
  })
})

describe('the escaping', () => {
  // `shown` goes by the kind of character, not by its place in Unicode: the apple emoji lies
  // outside the first plane too and stays as it is. Four hex digits serve the first plane, braces
  // the rest.
  test.each([
    ['plain text, Chinese and emoji', '张三 ¥10.00 🍎', '张三 ¥10.00 🍎'],
    ['C0 controls, DEL and C1', 'a\r\n\t\x00\x7f\x9bb', 'a\\u000d\\u000a\\u0009\\u0000\\u007f\\u009bb'],
    ['bidirectional overrides and line separators', '\u202e1\u2066\u2028\u2029', '\\u202e1\\u2066\\u2028\\u2029'],
    ['a format character outside the first plane', '\u{e0001}x', '\\u{e0001}x'],
  ])('%s', (_n, text, out) => {
    expect(shown(text)).toBe(out)
  })

  test('a line keeps its own layout and shows its values', () => {
    // The tab belongs to the template and stays; the line feed comes in with a value and is
    // escaped, and null prints as nothing. `printable` gets finished text, cannot tell the two
    // apart and so keeps both characters wherever they stand.
    expect(line`${1}\t${'a\nb'}  ${null}`).toBe('1\ta\\u000ab  ')
    expect(printable(`row 1\trow\n${ESC}[2Krow 2\r`)).toBe('row 1\trow\n\\u001b[2Krow 2\\u000d')
  })
})
