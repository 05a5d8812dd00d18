// The service's log is Fastify's own: one JSON object a line with its level, its time and, for
// what a request did, the request's id; or the same as a line an eye reads, for a terminal. No
// secret is written: a request is logged by its method and path, with the values of secret query
// fields (tokens, passwords, payment passwords, SMS codes, the outbox key) blanked, never with its
// headers or body. The one place an SMS code appears is the demo's note of a code it did not send.
import { AsyncLocalStorage } from 'node:async_hooks'
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'
import type { LogLevel } from './environment'

export interface LogOptions {
  level: LogLevel
  format: 'json' | 'pretty'
  /** where the lines go; standard output when not given */
  to?: { write(text: string): unknown }
}

/** Query fields whose values are never written. */
const SECRET_FIELD = /token|password|pwd|^key$|^code$|^sign$/i
export const BLANKED = '[redacted]'

/** The address as the log shows it: each secret query value blanked. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const fields = url
    .slice(q + 1)
    .split('&')
    .map(part => {
      const eq = part.indexOf('=')
      const name = eq < 0 ? part : part.slice(0, eq)
      let plain = name
      try {
        plain = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // an undecodable name is checked as it stands
      }
      return eq >= 0 && SECRET_FIELD.test(plain) ? `${name}=${BLANKED}` : part
    })
  return `${url.slice(0, q)}?${fields.join('&')}`
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}
const two = (n: number) => String(n).padStart(2, '0')

/** One JSON line of the log as a line to read: time, level, request id, what happened, the rest as key=value. */
export function prettyLine(json: string): string {
  let o: Record<string, unknown>
  try {
    o = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.endsWith('\n') ? json : json + '\n'
  }
  const { level, time, msg, reqId, req, res, responseTime, err, pid: _pid, hostname: _host, ...rest } = o
  const at = new Date(typeof time === 'number' ? time : Date.now())
  const parts = [
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`,
    (LEVEL_NAMES[level as number] ?? String(level)).padEnd(5),
  ]
  if (reqId) parts.push(`[${String(reqId)}]`)
  const r = req as { method?: string; url?: string } | undefined
  if (r) parts.push(`${r.method ?? ''} ${r.url ?? ''}`)
  const s = res as { statusCode?: number } | undefined
  if (s?.statusCode !== undefined) parts.push(String(s.statusCode))
  if (typeof responseTime === 'number') parts.push(`${responseTime.toFixed(1)} ms`)
  if (typeof msg === 'string' && msg !== 'incoming request' && msg !== 'request completed') parts.push(msg)
  for (const [k, v] of Object.entries(rest)) parts.push(`${k}=${JSON.stringify(v)}`)
  const stack = (err as { stack?: string } | undefined)?.stack
  return parts.join(' ') + (stack ? `\n${stack}` : '') + '\n'
}

/** Fastify's logger as the service uses it. */
export function loggerOptions(log: LogOptions): Pick<FastifyServerOptions, 'logger' | 'genReqId'> {
  const out = log.to ?? process.stdout
  return {
    logger: {
      level: log.level,
      stream: log.format === 'pretty' ? { write: (line: string) => out.write(prettyLine(line)) } : out,
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: loggedUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    // ids that stay apart across restarts and processes
    genReqId: () => randomBytes(6).toString('base64url'),
  }
}

/** The logger of the request being served, so a module's `env.log` line carries its request id. */
export const requestLog = new AsyncLocalStorage<FastifyBaseLogger>()

/**
 * `env.log` backed by the logger: a module's line is a message at level info, or error when it
 * begins with "error" (the service's own reports of a failure and its stack).
 */
export function moduleLog(root: FastifyBaseLogger): (line: string) => void {
  return line => {
    const log = requestLog.getStore() ?? root
    if (/^error\b/.test(line)) log.error(line)
    else log.info(line)
  }
}
