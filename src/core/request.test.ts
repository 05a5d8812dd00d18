/*
 * Checks the address a GET is sent to: encoding, joining of queries and the token's place. Each
 * case runs a real transport over a fake `http` that hands back the requested URL.
 */
import { describe, expect, test } from 'vitest'
import { endpoints } from '../../protocol'
import { carriesToken, createTransport } from './request'
import type { Http, HttpRequest } from '../platform/types'
import type { FieldValue } from '../../protocol'

const paths = Object.keys(endpoints)
/**
 * Taken from the protocol rather than named, so the cases hold as long as one endpoint of each
 * kind exists.
 */
const TOKEN = paths.find(carriesToken)!
const PLAIN = paths.find(p => !carriesToken(p))!

function sentUrl(
  path: string,
  query?: Record<string, FieldValue>,
  token: () => FieldValue = () => 'tk',
): Promise<string> {
  return new Promise(resolve => {
    // Resolves with the URL as soon as the request is made; the '{}' only lets the transport
    // finish parsing.
    const http = { request: async (req: HttpRequest) => (resolve(req.url), { text: '{}' }) } as unknown as Http
    void createTransport(http, () => 'http://svc.test', token).get(path, query)
  })
}

describe('GET addresses', () => {
  // Only undefined is left out, so `c: 0` is still sent.
  test.each<[string, string, Record<string, FieldValue> | undefined, string]>([
    ['no query: no "?"', PLAIN, undefined, PLAIN],
    ['an empty query: no "?"', PLAIN, {}, PLAIN],
    ['only absent values: no "?"', PLAIN, { a: undefined }, PLAIN],
    ['values encoded, absent ones left out', PLAIN, { a: 'x y&', b: undefined, c: 0 }, `${PLAIN}?a=x%20y%26&c=0`],
    ['a path with a query goes on with "&"', `${PLAIN}?k=1`, { a: 2 }, `${PLAIN}?k=1&a=2`],
    ['a token endpoint carries the token without a query', TOKEN, undefined, `${TOKEN}?token=tk`],
    ['a token endpoint carries it after the query', TOKEN, { a: 1 }, `${TOKEN}?a=1&token=tk`],
  ])('%s', async (_n, path, query, want) => {
    expect(await sentUrl(path, query)).toBe(`http://svc.test${want}`)
  })

  test('without a token, a token endpoint sends none', async () => {
    // The undefined token is filtered like any absent value, leaving no bare "?" behind.
    expect(await sentUrl(TOKEN, {}, () => undefined)).toBe(`http://svc.test${TOKEN}`)
  })
})
