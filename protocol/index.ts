import type { Endpoint, FieldValue } from './types'
import { core } from './core'
import { feedback } from './feedback'
import { signin } from './signin'
import { profile } from './profile'
import { market } from './market'
import { wallet } from './wallet'
import { update } from './update'
import { orders } from './orders'
import { tasks } from './tasks'
import { shop } from './shop'

// Each group of screens describes its endpoints in a file of its own; they meet here.
export const endpoints = {
  ...core,
  ...feedback,
  ...signin,
  ...profile,
  ...market,
  ...wallet,
  ...update,
  ...orders,
  ...tasks,
  ...shop,
} satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type PostPath = { [P in keyof Endpoints]: Endpoints[P]['method'] extends 'POST' ? P : never }[keyof Endpoints]
export type GetPath = {
  [P in keyof Endpoints]: Endpoints[P]['method'] extends 'GET' ? P : Endpoints[P] extends { alsoGet: true } ? P : never
}[keyof Endpoints]
/** GET paths carry their query in the path, as the screens build it. */
export type GetAddress = GetPath | `${GetPath}?${string}`
/** What a screen sends: every described field but `token`, which the transport adds from the session. */
export type FieldsOf<P extends keyof Endpoints> = { [K in Exclude<keyof Endpoints[P]['fields'], 'token'>]: FieldValue }

export type { Endpoint, FieldRule, FieldValue } from './types'
