import { expect, test } from 'vitest'
import { endpoints } from '../../protocol'
import { carriesToken } from './request'

// the client ships the list of token-carrying endpoints instead of the protocol table
test('the transport adds the token to exactly the endpoints described with one', () => {
  for (const [path, ep] of Object.entries(endpoints)) {
    expect(carriesToken(path), path).toBe('token' in ep.fields)
    expect(carriesToken(`${path}?a=1`), path).toBe('token' in ep.fields)
  }
  expect(carriesToken('/user/nothing')).toBe(false)
})
