/*
 * Runs the page rewriter on a handwritten page, with an invented bundle and a temporary folder of
 * pictures, and examines the returned string. The bundle supplies styles and the icon, the folder
 * supplies pictures, and each kind has an item to be written in and, except for the icon, one that
 * must stay a request.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { rewritePage } from '../scripts/vite/page'

/**
 * The cast goes through `unknown` because the real bundle type asks for more than these three
 * fields.
 */
const asset = (fileName: string, source: string | Uint8Array) =>
  ({ type: 'asset', fileName, source }) as unknown as OutputBundle[string]

describe('the built page as the first paint needs it', () => {
  const statics = mkdtempSync(join(tmpdir(), 'hele-page-'))
  writeFileSync(join(statics, 'tab.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(statics, 'big.png'), Buffer.alloc(4096))
  // The first sheet contains `</style>` to exercise the escaping; the second is 17 × 1024 = 17408
  // characters, enough to stay outside the page.
  const bundle = {
    'assets/index.css': asset('assets/index.css', '.a{color:red}</style><b>'),
    'assets/big.css': asset('assets/big.css', 'x'.repeat(17 * 1024)),
    'assets/icon.svg': asset('assets/icon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>\n'),
  } as OutputBundle

  test('styles, the icon and the first frame’s small pictures are written in, whatever the markup’s order and quoting', () => {
    const out = rewritePage(
      `<!doctype html><html><head>
<meta charset="UTF-8"><META content='width=device-width' NAME=viewport>
<title>t</title>
<link href=/assets/index.css crossorigin rel="stylesheet">
<link rel='stylesheet' href="/assets/big.css">
<link type="image/svg+xml" href="/assets/icon.svg" rel="icon">
<script src="/assets/index.js" crossorigin type="module"></script>
</head><body><div id="app"><img alt="" src="/static/tab.png"><img src="/static/big.png"><img src="/static/../tab.png"></div></body></html>`,
      bundle,
      statics,
    )
    // the small sheet is in the page, its text unable to close the element early
    expect(out).toContain('<style>.a{color:red}<\\/style><b></style>')
    // The link must be replaced, not merely joined by the inline style, or the sheet would still
    // be requested.
    expect(out).not.toContain('href="/assets/index.css"')
    // a large one stays a request of its own
    expect(out).toContain('href="/assets/big.css"')
    // The SVG is percent-encoded text, not base64: `<` becomes `%3C` and a space `%20`.
    expect(out).toContain('href="data:image/svg+xml,%3Csvg%20xmlns')
    // The file's four bytes, 89 50 4E 47, are `iVBORw==` in base64. The original address survives
    // in `data-src`.
    expect(out).toContain('<img alt="" src="data:image/png;base64,iVBORw==" data-src="/static/tab.png">')
    expect(out).toContain('<img src="/static/big.png">')
    // nothing outside static/ is read
    expect(out).toContain('<img src="/static/../tab.png">')
    // the script right after the viewport, at high priority, once
    expect(out).toMatch(
      /name="viewport"><script src="\/assets\/index\.js" crossorigin="" type="module" fetchpriority="high"><\/script>/,
    )
    // A second match would mean the script had been copied to its new place and also left in the
    // old one.
    expect(out.match(/<script/g)).toHaveLength(1)
  })
})
