/*
 * Checks how sign-in state passes between storage and the reactive session's four fields. The
 * tests build a new session, seed storage where they need it, call the restore, record or erase
 * function, and compare the whole session as a plain copy. The last group skips storage and sets
 * the token directly to see which values count as signed in.
 */
import { describe, expect, test } from 'vitest'
import { FakeStorage } from '../platform/fake'
import { createSession, eraseSignIn, isSignedIn, recordSignIn, restoreSession, type SessionValue } from './session'

const stored = (entries: Record<string, string>) => {
  const s = new FakeStorage()
  for (const [k, v] of Object.entries(entries)) s.map.set(k, v)
  return s
}

describe('session', () => {
  test.each([
    [
      'no stored token: values stay absent',
      {},
      { token: undefined, member_id: undefined, phone: undefined, user_name: undefined },
    ],
    [
      'empty stored token: absent',
      { token: '', member_id: '3' },
      { token: undefined, member_id: undefined, phone: undefined, user_name: undefined },
    ],
    [
      'stored token with empty member_id',
      { token: 'tk', member_id: '', phone: '138', user_name: '张' },
      { token: 'tk', member_id: '', phone: '138', user_name: '张' },
    ],
    ['stored token, other keys missing', { token: 'tk' }, { token: 'tk', member_id: '', phone: '', user_name: '' }],
  ])('restore: %s', (_n, keys, want) => {
    // With an empty token, restoring returns before reading the other keys, so a leftover
    // member_id of '3' stays out of the session.
    const session = createSession()
    restoreSession(session, stored(keys))
    expect({ ...session }).toEqual(want)
  })

  test('record writes token, phone, member_id, user_name in that order, then the globals', () => {
    const log: string[] = []
    // An event other than a store would log an empty string, so the order check also fails on
    // stray storage operations.
    const storage = new FakeStorage(e => log.push(`${e.type === 'store' ? e.key : ''}`))
    const session = createSession()
    recordSignIn(session, storage, { token: 't1', phone: '138', member_id: 9, user_name: '李' })
    expect(log).toEqual(['token', 'phone', 'member_id', 'user_name'])
    expect({ ...session }).toEqual({ token: 't1', member_id: 9, phone: '138', user_name: '李' })
    // Storage holds text while the session keeps the number 9.
    expect(storage.map.get('member_id')).toBe('9')
  })

  test('erase removes the four keys, clears everything, and sets false', () => {
    // The keys imgcode, lat and lon are outside the session's four, so reaching size 0 depends on
    // the full clear as well.
    const storage = stored({
      token: 't',
      member_id: '1',
      phone: 'p',
      user_name: 'u',
      imgcode: '1234',
      lat: '3',
      lon: '4',
    })
    const session = createSession()
    restoreSession(session, storage)
    eraseSignIn(session, storage)
    expect(storage.map.size).toBe(0)
    expect({ ...session }).toEqual({ token: false, member_id: false, phone: false, user_name: false })
  })

  // The number 0 counts as a token because the check compares with undefined, false and '' instead
  // of testing truthiness.
  test.each<[SessionValue, boolean]>([
    ['tk', true],
    [7, true],
    [0, true],
    ['', false],
    [false, false],
    [undefined, false],
  ])('a token %j is signed in: %s', (token, want) => {
    const session = createSession()
    session.token = token
    expect(isSignedIn(session)).toBe(want)
  })
})
