/*
 * Runs unpack over zips built in memory: one well-formed build that must come back whole, then a
 * table of damaged or hostile ones that must each give null.
 */
import { expect, test } from 'vitest'
import { zipSync, strToU8 } from 'fflate'
import { unpack } from './update-package'

const manifest = (o: unknown) => strToU8(JSON.stringify(o))
/**
 * The smallest accepted build. The cases below spread it first, so a later key adds one bad entry
 * or overrides a good one.
 */
const app = {
  'index.html': strToU8('<!doctype html>'),
  'version.json': manifest({ name: '禾乐集市', version: '1.0.6' }),
}

test('a build of the app unpacks with its version and typed files', () => {
  // The nested object becomes paths under assets/. The empty b.css still counts as a file.
  const p = unpack(zipSync({ ...app, assets: { 'a.js': strToU8('1'), 'b.css': strToU8('') } }))
  // File bytes are left out of the comparison; a null result fails the match instead of throwing
  // on p.files.
  expect(p && { ...p, files: p.files.map(f => [f.path, f.type]) }).toEqual({
    name: '禾乐集市',
    version: '1.0.6',
    files: [
      ['index.html', 'text/html; charset=utf-8'],
      ['version.json', 'application/json; charset=utf-8'],
      ['assets/a.js', 'text/javascript; charset=utf-8'],
      ['assets/b.css', 'text/css; charset=utf-8'],
    ],
  })
})

// The path cases carry a valid manifest and index.html, so only the path check can reject them:
// one bad path refuses the whole package, not just that file.
test.each([
  ['no zip at all', strToU8('hello')],
  ['no index.html', zipSync({ 'version.json': app['version.json'] })],
  ['no version.json', zipSync({ 'index.html': app['index.html'] })],
  ['an unreadable version.json', zipSync({ ...app, 'version.json': strToU8('{') })],
  ['a version that is not one', zipSync({ ...app, 'version.json': manifest({ name: '禾乐集市', version: '../1' }) })],
  ['a path above the app', zipSync({ ...app, '../evil.js': strToU8('x') })],
  ['an absolute path', zipSync({ ...app, '/etc/x': strToU8('x') })],
  // an escaped step up is one once the path becomes an address
  ['a percent-escaped path above the app', zipSync({ ...app, '%2e%2e/x.js': strToU8('x') })],
  ['a percent-escaped step up inside a folder', zipSync({ ...app, 'assets/%2E%2E/%2e%2e/x.js': strToU8('x') })],
  ['a percent-escaped slash', zipSync({ ...app, 'assets..%2f..%2fx.js': strToU8('x') })],
  ['a backslash', zipSync({ ...app, 'assets\\..\\x.js': strToU8('x') })],
  ['an address with a scheme', zipSync({ ...app, 'https:evil.test/x.js': strToU8('x') })],
  ['a query in the name', zipSync({ ...app, 'index.html?x': strToU8('x') })],
])('%s is no package', (_name, zip) => {
  expect(unpack(zip)).toBeNull()
})
