// The way one request passes through the service to its endpoint's handler, every endpoint alike:
// the session, the fields, the key's transaction, overdue orders closed, the payment password,
// the handler. Which of these an endpoint passes its route says (see `Route`).
import { endpoints, type Endpoint } from '../protocol'
import {
  fail,
  failure,
  memberByToken,
  Refusal,
  validate,
  type Env,
  type MemberRow,
  type Reply,
  type Route,
} from './service'
import { commitOnce } from './once'
import { spendPaypwd } from './attempts'

export async function dispatch(
  env: Env,
  routes: Map<string, Route>,
  path: string,
  input: Record<string, unknown>,
  ip = '',
): Promise<Reply> {
  const ep = (endpoints as Record<string, Endpoint>)[path]
  const route = routes.get(path)
  if (!ep || !route) return fail('接口不存在')
  const settle = typeof route.settle === 'function' ? route.settle : null
  try {
    // a write that meets another connection's lock (the operator's console) waits for it inside
    // the database's own calls, off the event loop
    if (!route.readsOnly) return await run(env, ep, route, input, ip, settle)
    if (settle) await settle(env)
    return await env.db.read(() => run(env, ep, route, input, ip, null))
  } catch (e) {
    return failure(env, path, e)
  }
}

async function run(
  env: Env,
  ep: Endpoint,
  route: Route,
  input: Record<string, unknown>,
  ip: string,
  settle: ((env: Env) => Promise<unknown>) | null,
): Promise<Reply> {
  let member = null as MemberRow | null
  if (ep.auth) {
    // an unknown or expired session is the bare 111, whatever else was sent
    member = await memberByToken(env, typeof input.token === 'string' ? input.token : undefined)
    if (!member) return 111
  }
  const fields = validate(ep, input)
  if (fields instanceof Refusal) return fail(fields.info)
  const call = { env, fields, member: member as MemberRow, ip }
  if (route.paypwd) {
    // the key's transaction begins after the password (see `spendPaypwd`); what came due is
    // closed before, on its own
    if (settle) await settle(env)
    return spendPaypwd(call, route.handle, route.paypwd)
  }
  return await commitOnce(env, async () => {
    if (settle) await settle(env)
    return route.handle(call)
  })
}
