// @vitest-environment jsdom
// DOMPurify sanitises only under jsdom (not happy-dom): these run the real sanitiser.
import { describe, expect, test } from 'vitest'
import { sanitizeHtml } from './format'
import { safeStyle } from './rich-style'

// Each row pairs an inline style with the exact text expected back, so the rows also fix the
// output form: property names and hex colours in lower case, one space after each colon, '; '
// between declarations, no trailing semicolon and no !important.
describe('inline styles of rich text', () => {
  test.each([
    ['color:red;font-size:20px', 'color: red; font-size: 20px'],
    [
      'COLOR: #F00 !important; background-color: rgb(255, 240, 200)',
      'color: #f00; background-color: rgb(255, 240, 200)',
    ],
    ['background: #fff8e0', 'background-color: #fff8e0'],
    [
      'font-weight:bold;font-style:italic;text-align:center;text-decoration:underline line-through',
      'font-weight: bold; font-style: italic; text-align: center; text-decoration: underline line-through',
    ],
    ['line-height:1.8;margin:0 auto 12px;padding:4px 8px', 'line-height: 1.8; margin: 0 auto 12px; padding: 4px 8px'],
    // positions, fixed layout and layout-breaking sizes go, what is safe beside them stays
    ['position:fixed;top:0;left:0;z-index:9999;color:blue', 'color: blue'],
    ['display:none;float:left;transform:scale(9);width:2000px;font-size:16px', 'font-size: 16px'],
    ['margin:-40px;padding:500px;font-size:400px;line-height:90', ''],
    // addresses and expressions take the whole attribute with them
    ['color:red;background-image:url(https://evil.test/x.png)', ''],
    ['color:expression(alert(1))', ''],
    ['color:red;background:u\\72l(x)', ''],
    ['color:/**/red', ''],
    ['color', ''],
  ])('on a paragraph %j keeps %j', (style, kept) => {
    expect(safeStyle('P', style)).toBe(kept)
  })

  // A picture may carry width and height, each judged alone: from 'width:1200px;height:50%' the
  // width goes and the height stays.
  test.each([
    ['width:100%;height:auto', 'width: 100%; height: auto'],
    ['width:320px;height:200px', 'width: 320px; height: 200px'],
    ['width:1200px;height:50%', 'height: 50%'],
    ['width:150%', ''],
  ])('on a picture %j keeps %j', (style, kept) => {
    expect(safeStyle('IMG', style)).toBe(kept)
  })

  test('a paragraph has no size of its own to keep', () => {
    // The same 'width:100%' that stays on IMG goes on DIV, so the result depends on the element
    // name passed in.
    expect(safeStyle('DIV', 'width:100%;height:300px')).toBe('')
  })
})

describe('the sanitiser', () => {
  test('keeps the safe declarations of the operator, drops the rest and every script', async () => {
    // Runs the attribute hook inside DOMPurify. For the second paragraph `safeStyle` leaves an
    // empty text, so the hook sets `keepAttr` to false and the element comes out with no style
    // attribute, not with an empty one.
    const html = await sanitizeHtml(
      '<p style="color:red;font-size:20px;position:absolute">红字</p><img src="/a.png" alt="图" style="width:100%;left:0" onerror="alert(1)"><p style="background:url(javascript:alert(2))">背景</p><script>alert(3)</script>',
    )
    expect(html).toBe(
      '<p style="color: red; font-size: 20px">红字</p><img src="/a.png" alt="图" style="width: 100%"><p>背景</p>',
    )
  })
})
