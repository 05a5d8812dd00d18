import { reactive } from 'vue'
import type { StorageLike } from '../platform/types'

/** Absent (undefined) before any sign-in in a run without a stored session; false after sign-out. */
export type SessionValue = string | number | false | undefined

export interface Session {
  token: SessionValue
  member_id: SessionValue
  phone: SessionValue
  user_name: SessionValue
}

export const SESSION_KEYS = ['token', 'member_id', 'phone', 'user_name'] as const

export function createSession(): Session {
  return reactive<Session>({ token: undefined, member_id: undefined, phone: undefined, user_name: undefined })
}

/** A member is signed in while a token is held: not before the first sign-in, not after sign-out. */
export function isSignedIn(session: Session): boolean {
  const t = session.token
  return t !== undefined && t !== false && t !== ''
}

/** Start-up: trust a stored token until a reply says otherwise. */
export function restoreSession(session: Session, storage: StorageLike): void {
  const token = storage.getItem('token')
  if (!token) return
  session.token = token
  for (const key of ['member_id', 'phone', 'user_name'] as const) session[key] = storage.getItem(key) ?? ''
}

export interface SignIn {
  token?: unknown
  phone?: unknown
  member_id?: unknown
  user_name?: unknown
}

const asStored = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
const asValue = (v: unknown): SessionValue =>
  typeof v === 'string' || typeof v === 'number' ? v : v === undefined || v === null ? '' : asStored(v)

export function recordSignIn(session: Session, storage: StorageLike, reply: SignIn): void {
  // stored in this order, then the session
  for (const key of ['token', 'phone', 'member_id', 'user_name'] as const) storage.setItem(key, asStored(reply[key]))
  for (const key of SESSION_KEYS) session[key] = asValue(reply[key])
}

export function eraseSignIn(session: Session, storage: StorageLike): void {
  for (const key of SESSION_KEYS) storage.removeItem(key)
  storage.clear()
  for (const key of SESSION_KEYS) session[key] = false
}
