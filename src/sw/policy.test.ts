/*
 * Checks the service worker's decisions as plain functions of strings and headers, so no worker,
 * cache or network has to be set up. The first tests send a method, request mode, address and
 * scope through `routeOf`, at the root and below a folder, and expect a route name or a file path
 * relative to the scope. The later ones judge a file by its path alone, for the fetch at install
 * and for keeping it after use. The header tests share one `served` object, which `packageHeaders`
 * only reads, and compare the whole result.
 */
import { expect, test } from 'vitest'
import { installCache, keptOnUse, packageHeaders, routeOf } from './policy'

const SCOPE = 'http://app.test/'

// The rows follow the order of the checks. `static/index/images/tile.png` passes on its prefix,
// while `static/nav01.png` is the app's own file. Query and hash are not part of the pathname, so
// `config.json?x=1` is still the config. When navigating, `somewhere` has no extension and becomes
// the page, but `static/add.png` stays a file.
test.each([
  // the service's own: endpoints, uploads, its pictures, packages, the worker itself
  ['GET', 'cors', 'http://app.test/index/index/shouye', 'pass'],
  ['POST', 'cors', 'http://app.test/index/user/login', 'pass'],
  ['GET', 'cors', 'http://app.test/index/index/update?version=1.0.5', 'pass'],
  ['GET', 'no-cors', 'http://app.test/uploads/abc.png', 'pass'],
  ['GET', 'no-cors', 'http://app.test/static/index/images/tile.png', 'pass'],
  ['GET', 'cors', 'http://app.test/updates/hele-1.0.6.zip', 'pass'],
  ['GET', 'navigate', 'http://app.test/index/user/login', 'pass'],
  ['GET', 'same-origin', 'http://app.test/sw.js', 'pass'],
  ['GET', 'cors', 'http://other.test/assets/a.js', 'pass'],
  ['POST', 'same-origin', 'http://app.test/assets/a.js', 'pass'],
  // network first
  ['GET', 'cors', 'http://app.test/config.json', 'config'],
  ['GET', 'cors', 'http://app.test/config.json?x=1', 'config'],
  // the app
  ['GET', 'navigate', 'http://app.test/', 'page'],
  ['GET', 'navigate', 'http://app.test/#/pages/wode/wode', 'page'],
  ['GET', 'navigate', 'http://app.test/index.html', 'page'],
  ['GET', 'navigate', 'http://app.test/somewhere', 'page'],
  ['GET', 'navigate', 'http://app.test/static/add.png', { file: 'static/add.png' }],
  ['GET', 'same-origin', 'http://app.test/assets/index-abc.js', { file: 'assets/index-abc.js' }],
  ['GET', 'no-cors', 'http://app.test/static/nav01.png', { file: 'static/nav01.png' }],
  ['GET', 'same-origin', 'http://app.test/manifest.webmanifest', { file: 'manifest.webmanifest' }],
])('%s %s %s → %j', (method, mode, url, route) => {
  expect(routeOf(method, mode, url, SCOPE)).toEqual(route)
})

// The addresses fail at different steps. The URL parser itself resolves `/app/%2e%2e/x.js` to
// `/x.js`, outside the scope. `..%2f..%2fx.js` survives parsing and is refused once decoded, as is
// `%5c`, which becomes a backslash. `%252e` decodes once to `%2e`, whose percent sign is refused.
// `%E0%A4%A` is malformed, so decoding throws.
test.each([
  'http://app.test/app/%2e%2e/x.js',
  'http://app.test/app/assets/..%2f..%2fx.js',
  'http://app.test/app/assets/%2e%2e%2fx.js',
  'http://app.test/app/assets%5c..%5cx.js',
  'http://app.test/app/assets/%252e%252e/x.js',
  'http://app.test/app/assets/%E0%A4%A.js',
])('%s names no file of the app: the network answers it', url => {
  expect(routeOf('GET', 'same-origin', url, 'http://app.test/app/')).toBe('pass')
  // The path is checked before the mode is looked at, so a navigation cannot turn such an address
  // into the app's page.
  expect(routeOf('GET', 'navigate', url, 'http://app.test/app/')).toBe('pass')
})

test('an app below a folder keeps to its folder', () => {
  expect(routeOf('GET', 'navigate', 'http://app.test/other/', 'http://app.test/app/')).toBe('pass')
  // Service prefixes are compared after the scope's folder is cut off, so `/app/index/user/index`
  // is tested as `index/user/index`.
  expect(routeOf('GET', 'cors', 'http://app.test/app/index/user/index', 'http://app.test/app/')).toBe('pass')
  expect(routeOf('GET', 'cors', 'http://app.test/app/assets/a.js', 'http://app.test/app/')).toEqual({
    file: 'assets/a.js',
  })
})

// Only the `assets/` prefix decides; the extension plays no part.
test.each([
  ['assets/index-abc.js', 'default'],
  ['assets/index-abc.css', 'default'],
  ['index.html', 'reload'],
  ['config.json', 'reload'],
  ['manifest.webmanifest', 'reload'],
  ['static/nav01.png', 'reload'],
])('installing, %s is fetched with cache mode %s', (file, mode) => {
  expect(installCache(file)).toBe(mode)
})

// what the service sent with the app's page, as the worker kept it
const served = new Headers({
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'permissions-policy': 'camera=(self)',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cross-origin-opener-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-cache',
  etag: '"abc"',
})

// An SVG can be opened as a document of its own, so it gets the same policy as HTML. The exact
// comparison also proves that `cache-control` and `etag` are not copied from the served page.
test.each(['text/html; charset=utf-8', 'image/svg+xml'])("a package's %s carries the service's page policy", type => {
  expect(packageHeaders(type, served)).toEqual({
    'content-type': type,
    'content-security-policy': "default-src 'self'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'permissions-policy': 'camera=(self)',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
  })
})

test("a package's script carries nosniff and the referrer policy, not the page policy", () => {
  expect(packageHeaders('text/javascript; charset=utf-8', served)).toEqual({
    'content-type': 'text/javascript; charset=utf-8',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
  })
})

// `nosniff` is set before any served header is read, and headers that come back null are skipped
// rather than written empty.
test('with nothing kept from the service, a package file is still nosniff', () => {
  expect(packageHeaders('text/html; charset=utf-8', new Headers())).toEqual({
    'content-type': 'text/html; charset=utf-8',
    'x-content-type-options': 'nosniff',
  })
})

// The video is under `static/` but excluded by its `.mp4` ending; the last two match neither
// prefix.
test.each([
  ['assets/cart-abc.js', true],
  ['assets/cart-abc.css', true],
  ['static/add.png', true],
  ['static/video/intro.mp4', false],
  ['index.html', false],
  ['config.json', false],
])('%s is kept once used: %s', (file, kept) => {
  expect(keptOnUse(file)).toBe(kept)
})
