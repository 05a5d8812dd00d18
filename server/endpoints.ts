// The protocol's endpoints on the listener: each request runs through dispatch, once per key where
// the endpoint moves money.
import type { FastifyInstance } from 'fastify'
import { endpoints, type Endpoint } from '../protocol'
import type { Env, Route } from './service'
import { dispatch } from './pipeline'
import { oncePerKey, IDEMPOTENCY_HEADER } from './idempotency'

export function mountEndpoints(app: FastifyInstance, env: Env, routes: Map<string, Route>): void {
  for (const [path, ep] of Object.entries(endpoints as Record<string, Endpoint>)) {
    // a picture comes as multipart, on the uploads' own route
    if (ep.upload) continue
    const run = async (input: Record<string, unknown>, ip: string, key: unknown) =>
      JSON.stringify(await oncePerKey(env, path, input, key, () => dispatch(env, routes, path, input, ip)))
    if (ep.method === 'POST' || ep.alsoGet)
      app.post('/index' + path, async (req, reply) => {
        const body =
          req.body && typeof req.body === 'object' && !Array.isArray(req.body)
            ? (req.body as Record<string, unknown>)
            : {}
        reply.type('application/json; charset=utf-8')
        return run(body, req.ip, req.headers[IDEMPOTENCY_HEADER])
      })
    if (ep.method === 'GET' || ep.alsoGet)
      app.get('/index' + path, async (req, reply) => {
        reply.type('application/json; charset=utf-8')
        return run({ ...(req.query as Record<string, unknown>) }, req.ip, req.headers[IDEMPOTENCY_HEADER])
      })
  }
}
