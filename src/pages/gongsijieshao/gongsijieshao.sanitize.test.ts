// @vitest-environment jsdom
import { expect, test } from 'vitest'
import { harness } from '../../../test/harness'
import { gongsijieshaoScreen } from './gongsijieshao'

test('notice HTML reaches the page without scripts, handlers or javascript: links, and keeps its text', async () => {
  const h = harness(gongsijieshaoScreen)
  h.serve('/index/xieyi', {
    status: 1,
    info: {
      notice_title: '<b>用户协议</b>',
      notice_content:
        '<h3>用户协议</h3><p onclick="steal()">第一条</p><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">链接</a><iframe src="https://evil.test"></iframe><p style="position:fixed">覆盖</p>',
    },
  })
  // the sanitiser is loaded on first use: wait for the whole first opening
  await h.screen.onLoad({ notice_id: '23' })
  const html = h.screen.state.content
  expect(html).toContain('<h3>用户协议</h3>')
  expect(html).toContain('第一条')
  expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|style=/i)
  // the title bar shows text, never markup
  expect(h.title).toBe('<b>用户协议</b>')
})
