// Service HTML for the rich-text views. Scripts, event handlers and javascript: links never
// reach the page; DOMPurify is loaded only by the screens that show rich text. Inline styles keep
// only the declarations `safeStyle` lets through.
import { safeStyle } from './rich-style'

let hooked = false

export async function sanitizeHtml(html: string): Promise<string> {
  if (!html) return ''
  const { default: DOMPurify } = await import('dompurify')
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
      if (data.attrName !== 'style') return
      data.attrValue = safeStyle(node.nodeName, data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    })
  }
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOW_DATA_ATTR: false,
  })
}
