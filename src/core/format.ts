// Service HTML for the rich-text views. Scripts, event handlers and javascript: links never
// reach the page; DOMPurify is loaded only by the screens that show rich text.
export async function sanitizeHtml(html: string): Promise<string> {
  if (!html) return ''
  const { default: DOMPurify } = await import('dompurify')
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  })
}
