import type { Plugin } from 'vite'

/**
 * Vant's icon font is embedded; its fallback copy on a CDN would only be fetched from a third
 * party (and is refused by the app's content security policy).
 */
export function noRemoteFonts(): Plugin {
  return {
    name: 'no-remote-fonts',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('at.alicdn.com')) return null
      return { code: code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g, ''), map: null }
    },
  }
}
