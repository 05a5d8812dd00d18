// @vitest-environment jsdom
// The storefront's rich text (home notice, product and merchant descriptions) reaches the page
// only through the sanitiser.
import { beforeAll, expect, test } from 'vitest'
import { harness } from './harness'
import type { ScreenContext } from '../src/core/context'
import { indexScreen } from '../src/pages/index/index'
import { shangpinxqScreen } from '../src/pages/shangpinxq/shangpinxq'
import { shangjiaxqScreen } from '../src/pages/shangjiaxq/shangjiaxq'

// A module is loaded once per run, so an `import('dompurify')` made later by the code under test
// finds it ready instead of waiting for the disk.
beforeAll(async () => void (await import('dompurify')))

/**
 * The texts to be kept sit inside elements that carry forbidden parts: 正文 under an `onclick`, 链接
 * in a `javascript:` link. A sanitiser that dropped those elements whole would therefore fail too.
 */
const HOSTILE =
  '<p onclick="steal()">正文</p><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">链接</a><iframe src="https://evil.test"></iframe><p style="position:fixed">覆盖</p>'

/** Serves the hostile text at `path`, opens the screen and reads back what it will show. */
function hostileShown<T>(
  factory: (ctx: ScreenContext) => T,
  path: string,
  reply: Record<string, unknown>,
  query: Record<string, string>,
  shown: (screen: T) => string,
) {
  // Returns a function, so building the table starts nothing; harness and screen are created
  // inside the test that uses them.
  return async () => {
    const h = harness(factory)
    h.serve(path, reply)
    await h.load(query)
    // Gives work that continues after the load time to finish before the text is read.
    await h.advance(1000)
    return shown(h.screen)
  }
}

test.each([
  [
    'home notice',
    hostileShown(indexScreen, '/index/shouye', { status: 1, shouye_gg: HOSTILE }, {}, s => s.state.notice.content),
  ],
  [
    'product',
    hostileShown(
      shangpinxqScreen,
      '/shop/goods_show',
      { status: 1, shop: { id: 1, content: HOSTILE } },
      { shop_id: '1' },
      s => s.state.content,
    ),
  ],
  [
    'merchant',
    hostileShown(
      shangjiaxqScreen,
      '/shop/shangjia_show',
      { status: 1, shangjia: { id: 1, content: HOSTILE } },
      { id: '1' },
      s => s.state.content,
    ),
  ],
] as const)('%s: no scripts, handlers, javascript: links, frames or styles, the text kept', async (_n, shown) => {
  // Checks the string held in the screen's state, before a browser could parse or repair it.
  const html = await shown()
  expect(html).toContain('正文')
  expect(html).toContain('链接')
  for (const bad of ['<script', 'onclick', 'onerror', 'javascript:', '<iframe', 'style='] as const)
    expect(html).not.toContain(bad)
})
