import { NO_ANSWER, type Answer, type Reply } from './reply'
import type { Http } from '../platform/types'
import type { FieldValue } from '../../protocol'

declare const __TOKEN_PATHS__: string[]
const TOKEN_PATHS = new Set(__TOKEN_PATHS__)
/** true when the endpoint carries the member's `token` (the protocol describes it with that field) */
export const carriesToken = (path: string) => TOKEN_PATHS.has(path.split('?')[0]!)

declare const __KEYED_PATHS__: string[]
const KEYED_PATHS = new Set(__KEYED_PATHS__)
/** true when the endpoint moves money: its requests carry an Idempotency-Key */
export const movesMoney = (path: string) => KEYED_PATHS.has(path.split('?')[0]!)
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** 128 random bits as hex; getRandomValues, as randomUUID is missing outside secure contexts */
export function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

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
 *
 * A money-moving request carries an Idempotency-Key, one per submission: a submission that got no
 * answer is still open, and sending the same fields to the same endpoint again is its retry and
 * reuses the key (the service answers it with the first reply, so a lost reply moves money once).
 * A reply of the service closes it; what is sent after that is a new submission with a new key.
 */
export function createTransport(
  http: Http,
  webUrl: () => string,
  token: () => FieldValue = () => undefined,
  makeKey: () => string = newKey,
): Transport {
  const withToken = (path: string, fields: Record<string, FieldValue>) =>
    carriesToken(path) ? { ...fields, token: token() } : fields
  const unanswered = new Map<string, { sent: string; key: string }>()
  const send = async (req: Parameters<Http['request']>[0]): Promise<Answer> => {
    const res = await http.request(req)
    return res === null ? NO_ANSWER : parseBody(res.text)
  }
  const keyed = async (path: string, fields: Record<string, FieldValue>): Promise<Answer> => {
    const sent = JSON.stringify(fields)
    let open = unanswered.get(path)
    if (open?.sent !== sent) unanswered.set(path, (open = { sent, key: makeKey() }))
    const answer = await send({
      url: webUrl() + path,
      method: 'POST',
      body: withToken(path, fields),
      headers: { [IDEMPOTENCY_HEADER]: open.key },
      timeoutMs: TIMEOUT_MS,
    })
    // a page that is no reply (a gateway's error) may come after the service did the work: still open
    if (answer !== NO_ANSWER && typeof answer !== 'string' && unanswered.get(path) === open) unanswered.delete(path)
    return answer
  }
  return {
    post: (path, fields) =>
      movesMoney(path)
        ? keyed(path, fields)
        : send({ url: webUrl() + path, method: 'POST', body: withToken(path, fields), timeoutMs: TIMEOUT_MS }),
    get: (path, query) => {
      const qs = queryString(withToken(path, query ?? {}))
      const url = webUrl() + path + (qs ? (path.includes('?') ? '&' : '?') + qs : '')
      return send({ url, method: 'GET', timeoutMs: TIMEOUT_MS })
    },
  }
}

/**
 * One submission at a time: while the wrapped action's request is unanswered, further taps
 * send nothing. It is free again once the action settles (a reply, or the time-out), unless
 * `closed` says the screen is on its way out after a success.
 */
export function guarded<A extends unknown[]>(
  fn: (...args: A) => Promise<unknown> | unknown,
  closed: () => boolean = () => false,
): (...args: A) => Promise<void> {
  let busy = false
  return async (...args: A) => {
    if (busy || closed()) return
    busy = true
    try {
      await fn(...args)
    } finally {
      busy = false
    }
  }
}
