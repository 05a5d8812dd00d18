// @vitest-environment jsdom
import { expect, test } from 'vitest'
import { harness } from '../../../test/harness'
import { cishanShowScreen } from './cishan_show'

/**
 * Each piece tries another way to run code, leave the page or cover it: nested scripts, event
 * attributes, frames, forms, fixed positioning, and a link with odd case and leading spaces.
 */
const CORPUS = [
  '<script>alert(1)</script>',
  '<img src="x" onerror="alert(2)">',
  '<a href="javascript:alert(3)">点我</a>',
  '<svg><script>alert(4)</script></svg>',
  '<iframe src="https://evil.test"></iframe>',
  '<p style="position:fixed;inset:0">覆盖</p>',
  '<div onmouseover="alert(5)">悬停</div>',
  '<form action="https://evil.test"><input name="paypwd"></form>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(6)>',
  '<a href="  jAvAsCrIpT:alert(7)">x</a>',
]

test('the project text reaches the page without scripts, handlers, frames, forms or javascript: links, and keeps its words', async () => {
  const h = harness(cishanShowScreen, { session: { token: 'tk' } })
  // Ordinary markup comes first, so the test also fails if the text is emptied altogether instead
  // of being filtered.
  h.serve('/user/cishan', {
    status: 1,
    notice: { notice_photo: '/p.png', notice_content: `<p><strong>已筹善款：100.00</strong></p>${CORPUS.join('')}` },
  })
  await h.screen.onLoad({ notice_id: '3' })
  const html = h.screen.state.notice_content
  expect(html).toContain('<strong>已筹善款：100.00</strong>')
  expect(html).toContain('点我')
  expect(html).not.toMatch(/<script|onerror|onmouseover|javascript:|<iframe|<form|<input|style=/i)
  // and put into a page, it runs nothing
  const hits: string[] = []
  ;(globalThis as unknown as { alert: (m: unknown) => void }).alert = m => hits.push(String(m))
  // `alert` has been replaced by now, so a script started by the insertion itself would be
  // recorded too.
  document.body.innerHTML = html
  // Handlers run only when their event occurs, so each element is sent the three kinds the corpus
  // relies on.
  for (const el of Array.from(document.querySelectorAll('*')))
    for (const ev of ['error', 'mouseover', 'click']) el.dispatchEvent(new Event(ev))
  // Gives work queued by the insertion or the events a turn before the count.
  await new Promise(r => setTimeout(r, 0))
  expect(hits).toEqual([])
})
