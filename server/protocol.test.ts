/*
 * Holds the endpoint table and the registered handlers to the same set of paths, with the two
 * upload endpoints added separately, and requires a token field wherever an endpoint needs a
 * session.
 */
import { expect, test } from 'vitest'
import { endpoints } from '../protocol'
import { allHandlers } from './app'
import './app'

test('every described endpoint is answered by the service, and the service answers nothing undescribed', () => {
  const uploads = Object.entries(endpoints)
    .filter(([, ep]) => 'upload' in ep && ep.upload)
    .map(([path]) => path)
  expect(uploads).toEqual(['/user/up_pic', '/user/headpic'])
  expect(new Set([...allHandlers().keys(), ...uploads])).toEqual(new Set(Object.keys(endpoints)))
})

test('an endpoint that acts for a member takes its token', () => {
  for (const [path, ep] of Object.entries(endpoints))
    if (ep.auth) expect(Object.keys(ep.fields), path).toContain('token')
})
