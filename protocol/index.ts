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
type Sent<P extends keyof Endpoints> = Endpoints[P]['fields']
type OptionalKeys<P extends keyof Endpoints> = {
  [K in keyof Sent<P>]: Sent<P>[K] extends { optional: true } ? K : never
}[keyof Sent<P>]
/** What a screen sends: every described field but `token`, which the transport adds from the session; optional ones may be left out. */
export type FieldsOf<P extends keyof Endpoints> = {
  [K in Exclude<keyof Sent<P>, 'token' | OptionalKeys<P>>]: FieldValue
} & {
  [K in Exclude<OptionalKeys<P>, 'token'>]?: FieldValue
}

export type { Endpoint, FieldRule, FieldValue, ReplyFields, ReplyRule } from './types'
