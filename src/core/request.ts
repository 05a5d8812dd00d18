import { NO_ANSWER, type Answer, type Reply } from './reply'
import type { Http } from '../platform/types'
import type { FieldValue } from '../../protocol'

declare const __TOKEN_PATHS__: string[]
const TOKEN_PATHS = new Set(__TOKEN_PATHS__)
/** true when the endpoint carries the member's `token` (the protocol describes it with that field) */
export const carriesToken = (path: string) => TOKEN_PATHS.has(path.split('?')[0]!)

export const TIMEOUT_MS = 60000

/** The body as JSON, or the raw text when it does not parse. */
export function parseBody(text: string): Reply {
  try {
    return JSON.parse(text) as Reply
  } catch {
    return text
  }
}

export interface Transport {
  post(path: string, fields: Record<string, FieldValue>): Promise<Answer>
  get(path: string, query?: Record<string, FieldValue>): Promise<Answer>
}

export function queryString(query: Record<string, FieldValue>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&')
}

/**
 * The service client. `token` is added, read at the moment of sending, to every endpoint the
 * protocol describes with a `token` field; screens never write it.
 */
export function createTransport(http: Http, webUrl: () => string, token: () => FieldValue = () => undefined): Transport {
  const withToken = (path: string, fields: Record<string, FieldValue>) => (carriesToken(path) ? { ...fields, token: token() } : fields)
  const send = async (req: Parameters<Http['request']>[0]): Promise<Answer> => {
    const res = await http.request(req)
    return res === null ? NO_ANSWER : parseBody(res.text)
  }
  return {
    post: (path, fields) => send({ url: webUrl() + path, method: 'POST', body: withToken(path, fields), timeoutMs: TIMEOUT_MS }),
    get: (path, query) => {
      const qs = queryString(withToken(path, query ?? {}))
      const url = webUrl() + path + (qs ? (path.includes('?') ? '&' : '?') + qs : '')
      return send({ url, method: 'GET', timeoutMs: TIMEOUT_MS })
    },
  }
}

/**
 * One submission at a time: while the wrapped action's request is unanswered, further taps
 * send nothing. It is free again once the action settles (a reply, or the time-out).
 */
export function guarded<A extends unknown[]>(fn: (...args: A) => Promise<unknown> | unknown): (...args: A) => Promise<void> {
  let busy = false
  return async (...args: A) => {
    if (busy) return
    busy = true
    try {
      await fn(...args)
    } finally {
      busy = false
    }
  }
}
