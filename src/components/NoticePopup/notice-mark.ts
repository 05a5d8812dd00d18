/** where the phone remembers the last home notice it showed */
export const NOTICE_SEEN_KEY = 'shouye_gg_seen'

/** A short fingerprint of a notice's text, so each notice is shown once. */
export function noticeMark(html: string): string {
  let h = 5381
  for (let i = 0; i < html.length; i++) h = ((h * 33) ^ html.charCodeAt(i)) >>> 0
  return `${html.length}.${h.toString(36)}`
}
