/*
 * Checks what the app serves from a client build folder and which headers go with it: compression,
 * caching, early loading hints and security policy. A throwaway folder is filled while the module
 * loads, so it is complete before `beforeAll` hands it to `buildApp`. One app then answers all the
 * tests through `inject`, without a listening port. The tests only send GET requests, so their
 * order does not matter.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app'

// A stand-in build folder: the page, one hashed asset.
const client = mkdtempSync(join(tmpdir(), 'hele-client-'))
mkdirSync(join(client, 'assets'))
// The padding gives the page over 2,000 bytes and the script below has 15 × 200 = 3,000, bodies
// large enough to be worth compressing, as the first test expects of both.
writeFileSync(join(client, 'index.html'), '<!doctype html><title>t</title>' + 'x'.repeat(2000))
writeFileSync(join(client, 'assets', 'index-abc123.js'), 'console.log(1);'.repeat(200))
writeFileSync(join(client, 'assets', 'icon-abc123.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
mkdirSync(join(client, '.vite'))
// The entry's `file` is the path the page's `Link` header must name as its main script.
writeFileSync(
  join(client, '.vite', 'manifest.json'),
  JSON.stringify({ 'index.html': { file: 'assets/index-abc123.js', isEntry: true, src: 'index.html' } }),
)

let built: Awaited<ReturnType<typeof buildApp>>
beforeAll(async () => {
  built = await buildApp({ clientDir: client, log: () => {} })
})
// The app goes first, so the database is still open while it shuts down.
afterAll(async () => {
  await built.app.close()
  await built.env.db.close()
})

// The page keeps its address from build to build, so it must be revalidated; a hashed name can be
// kept for a year (365 × 86,400 = 31,536,000 seconds).
test.each([
  ['/', 'no-cache'],
  ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
])('%s is served compressed with cache-control %s', async (url, cache) => {
  const res = await built.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-encoding']).toMatch(/br|gzip/)
  expect(res.headers['cache-control']).toBe(cache)
})

test('the page names its main script and first banner, so they are asked for before the page is read', async () => {
  const page = await built.app.inject({ url: '/' })
  const links = String(page.headers.link).split(', ')
  expect(links[0]).toBe('</assets/index-abc123.js>; rel=modulepreload; fetchpriority=high')
  expect(links[1]).toMatch(/^<\/static\/index\/images\/[^>]+>; rel=preload; as=image; fetchpriority=high$/)
  // a script is not a page
  expect((await built.app.inject({ url: '/assets/index-abc123.js' })).headers.link).toBeUndefined()
})

test('paths outside the served folders are not reachable', async () => {
  // `%2e` is a dot and `%2f` a slash: the climb is tried both plain and encoded.
  for (const url of [
    '/../package.json',
    '/%2e%2e/package.json',
    '/uploads/..%2f..%2fpackage.json',
    '/static/index/images/..%2f..%2f..%2fapp.ts',
  ]) {
    const res = await built.app.inject({ url })
    expect(res.statusCode).not.toBe(200)
  }
})

// An SVG opened by itself is a document that can run script, so it is held to the page's policy.
test.each(['/', '/assets/icon-abc123.svg'])('%s carries the whole security policy', async url => {
  const page = await built.app.inject({ url })
  expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(page.headers['x-frame-options']).toBe('DENY')
  expect(page.headers['permissions-policy']).toContain('camera=(self)')
  expect(page.headers['x-content-type-options']).toBe('nosniff')
})

test('a script carries only what it needs', async () => {
  const script = await built.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
  expect(script.headers['x-content-type-options']).toBe('nosniff')
  expect(script.headers['content-security-policy']).toBeUndefined()
  expect(script.headers['x-frame-options']).toBeUndefined()
  const security = Object.keys(script.headers).filter(
    k =>
      ![
        'content-type',
        'content-length',
        'content-encoding',
        'cache-control',
        'etag',
        'last-modified',
        'date',
        'connection',
        'keep-alive',
        'accept-ranges',
        'vary',
      ].includes(k),
  )
  // What remains after the ordinary headers is measured as `name: value` lines, so a long policy
  // added to scripts fails here.
  expect(security.map(k => `${k}: ${String(script.headers[k])}`).join('\r\n').length).toBeLessThan(200)
})
