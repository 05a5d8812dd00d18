/*
 * Runs `loadConfig` with fetchers that fail or give a fixed response, and compares the whole
 * result. A rejected request, a 404, unreadable or null JSON, a wrong type and a non-http(s)
 * address all end in the page's origin plus /index.
 */
import { expect, test } from 'vitest'
import { loadConfig } from './config'

const ORIGIN = 'http://app.test'
const DEFAULT = 'http://app.test/index'
const serves = (status: number, body: string) => (async () => new Response(body, { status })) as typeof fetch

// a key in the file is never taken: the keys that authorise updates are compiled into the build
test.each<[string, typeof fetch, { webUrl: string }]>([
  [
    'no config file to fetch',
    (async () => Promise.reject(new TypeError('offline'))) as typeof fetch,
    { webUrl: DEFAULT },
  ],
  ['a 404', serves(404, '{"webUrl":"https://api.test/index","updateKey":"k"}'), { webUrl: DEFAULT }],
  ['an empty file', serves(200, '{}'), { webUrl: DEFAULT }],
  ['text that is not JSON', serves(200, 'webUrl='), { webUrl: DEFAULT }],
  ['JSON null', serves(200, 'null'), { webUrl: DEFAULT }],
  [
    'another service and a key',
    serves(200, '{"webUrl":"https://api.test/index/","updateKey":"k"}'),
    { webUrl: 'https://api.test/index' },
  ],
  [
    'an address that is not http(s), with a key',
    serves(200, '{"webUrl":"ftp://api.test/index","updateKey":"k"}'),
    { webUrl: DEFAULT },
  ],
  ['settings of the wrong type', serves(200, '{"webUrl":5,"updateKey":7}'), { webUrl: DEFAULT }],
])('%s', async (_n, fetcher, config) => {
  // The origin is passed with a trailing slash, which must be dropped or the default would hold
  // "//index". Comparing the whole object also fails if `updateKey` gets into the result.
  expect(await loadConfig(`${ORIGIN}/`, fetcher)).toEqual(config)
})
