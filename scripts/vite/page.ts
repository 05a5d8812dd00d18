import type { Plugin } from 'vite'
import type { OutputBundle } from 'rolldown'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, normalize } from 'node:path'
import { attr, element, findAll, moveAfter, parsePage, replace, setAttr, writePage } from './html'
import { FIRST_FRAME_SCRIPT } from '../../server/first-frame'

const STYLE_INLINE_MAX = 16 * 1024
const PICTURE_INLINE_MAX = 2048

const text = (source: string | Uint8Array) => (typeof source === 'string' ? source : new TextDecoder().decode(source))

/**
 * The page as the first paint needs it. The first paint waits for the main script alone: the small
 * entry styles are written into the page (no request of their own to queue the script behind), and
 * the script is asked for first, at high priority, before the page's other requests. The page's
 * small pictures (its icon, the pictures of the first frame it draws itself) are written into it
 * too: they come with the page, and the first frame has them.
 */
export function appPage(): Plugin {
  const statics = join(process.cwd(), 'static')
  return {
    name: 'app-page',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        page.source = rewritePage(text(page.source), bundle, statics)
      },
    },
  }
}

export function rewritePage(source: string, bundle: OutputBundle, statics: string): string {
  const doc = parsePage(source)
  const asset = (href: string | undefined) => {
    const a = href?.startsWith('/') ? bundle[href.slice(1)] : undefined
    return a?.type === 'asset' ? a : undefined
  }
  for (const link of findAll(doc, e => e.tagName === 'link' && attr(e, 'rel') === 'stylesheet')) {
    const css = asset(attr(link, 'href'))
    if (!css || typeof css.source !== 'string' || css.source.length > STYLE_INLINE_MAX) continue
    replace(link, element('style', {}, css.source.replace(/<\/style/gi, '<\\/style')))
  }
  for (const link of findAll(doc, e => e.tagName === 'link' && attr(e, 'rel') === 'icon')) {
    const svg = asset(attr(link, 'href'))
    if (!svg || !svg.fileName.endsWith('.svg') || svg.source.length > PICTURE_INLINE_MAX) continue
    setAttr(link, 'href', `data:image/svg+xml,${encodeURIComponent(text(svg.source).trim())}`)
  }
  // the first frame's pictures, named by their paths in static/: the same files, written in
  for (const img of findAll(doc, e => e.tagName === 'img' && !!attr(e, 'src')?.startsWith('/static/'))) {
    const src = attr(img, 'src')!
    const file = normalize(join(statics, decodeURIComponent(src.slice('/static/'.length))))
    if (!file.startsWith(statics + '/') || !file.endsWith('.png') || !existsSync(file)) continue
    if (statSync(file).size > PICTURE_INLINE_MAX) continue
    setAttr(img, 'src', `data:image/png;base64,${readFileSync(file).toString('base64')}`)
    // the app takes these over by their names
    setAttr(img, 'data-src', src)
  }
  // where the frame ends, before it is painted: an address of another screen takes it away
  const frame = findAll(doc, e => attr(e, 'data-first-frame') !== undefined)[0]
  if (frame) moveAfter(element('script', {}, FIRST_FRAME_SCRIPT), frame)
  const script = findAll(doc, e => e.tagName === 'script' && attr(e, 'type') === 'module' && !!attr(e, 'src'))[0]
  const viewport = findAll(doc, e => e.tagName === 'meta' && attr(e, 'name') === 'viewport')[0]
  if (script && viewport) {
    setAttr(script, 'fetchpriority', 'high')
    moveAfter(script, viewport)
  }
  return writePage(doc)
}
