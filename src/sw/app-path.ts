// Shared by the package check on the page and the service worker.

/**
 * A file's path inside the app's folder as a package or a request names it: relative, no step
 * up or aside, and nothing a URL would read as more than a path (a percent-escape is refused
 * outright, since `%2e%2e` becomes `..` once it is an address; `?`, `#`, `:` and `\\` likewise).
 */
export function isAppPath(p: string): boolean {
  if (p === '' || p.startsWith('/') || /[%?#:\\\u0000-\u001f\u007f]/.test(p)) return false
  return p.split('/').every(s => s !== '' && s !== '.' && s !== '..')
}
