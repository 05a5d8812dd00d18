import { expect, test } from 'vitest'
import { loadConfig } from './config'

const ORIGIN = 'http://app.test'
const DEFAULT = 'http://app.test/index'
const serves = (status: number, body: string) => (async () => new Response(body, { status })) as typeof fetch

test.each<[string, typeof fetch, { webUrl: string; updateKey: string }]>([
  ['no config file to fetch', (async () => Promise.reject(new TypeError('offline'))) as typeof fetch, { webUrl: DEFAULT, updateKey: '' }],
  ['a 404', serves(404, '{"webUrl":"https://api.test/index","updateKey":"k"}'), { webUrl: DEFAULT, updateKey: '' }],
  ['an empty file', serves(200, '{}'), { webUrl: DEFAULT, updateKey: '' }],
  ['text that is not JSON', serves(200, 'webUrl='), { webUrl: DEFAULT, updateKey: '' }],
  ['JSON null', serves(200, 'null'), { webUrl: DEFAULT, updateKey: '' }],
  ['another service and a key', serves(200, '{"webUrl":"https://api.test/index/","updateKey":"k"}'), { webUrl: 'https://api.test/index', updateKey: 'k' }],
  ['an address that is not http(s), with a key', serves(200, '{"webUrl":"ftp://api.test/index","updateKey":"k"}'), { webUrl: DEFAULT, updateKey: 'k' }],
  ['settings of the wrong type', serves(200, '{"webUrl":5,"updateKey":7}'), { webUrl: DEFAULT, updateKey: '' }],
])('%s', async (_n, fetcher, config) => {
  expect(await loadConfig(`${ORIGIN}/`, fetcher)).toEqual(config)
})
