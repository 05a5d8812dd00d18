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

/** Start-up: trust a stored token until a reply says otherwise. */
export function restoreSession(session: Session, storage: StorageLike): void {
  const token = storage.getItem('token')
  if (!token) return
  session.token = token
  session.member_id = storage.getItem('member_id') ?? ''
  session.phone = storage.getItem('phone') ?? ''
  session.user_name = storage.getItem('user_name') ?? ''
}

export interface SignIn {
  token?: unknown
  phone?: unknown
  member_id?: unknown
  user_name?: unknown
}

const asStored = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
const asValue = (v: unknown): SessionValue =>
  typeof v === 'string' || typeof v === 'number' ? v : v === undefined || v === null ? '' : asStored(v)

export function recordSignIn(session: Session, storage: StorageLike, reply: SignIn): void {
  storage.setItem('token', asStored(reply.token))
  storage.setItem('phone', asStored(reply.phone))
  storage.setItem('member_id', asStored(reply.member_id))
  storage.setItem('user_name', asStored(reply.user_name))
  session.token = asValue(reply.token)
  session.member_id = asValue(reply.member_id)
  session.phone = asValue(reply.phone)
  session.user_name = asValue(reply.user_name)
}

export function eraseSignIn(session: Session, storage: StorageLike): void {
  for (const key of SESSION_KEYS) storage.removeItem(key)
  storage.clear()
  for (const key of SESSION_KEYS) session[key] = false
}
