import { buildApp, outboxWanted, parseTrustProxy, ROOT, stopOnSignals } from './app'
import { DEMO_MEMBERS, demoSecrets } from './modules/accounts'
import { appUrl } from './modules/community'
import { join, resolve } from 'node:path'
import { endWithParent } from './supervise.mjs'

const port = Number(process.env.PORT ?? 8787)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? join(ROOT, 'data'))

const clientDir = process.env.CLIENT_DIR ? resolve(process.env.CLIENT_DIR) : undefined
const trustProxy = parseTrustProxy(process.env.TRUST_PROXY)
// the outbox hands out sign-in codes: only when asked for, and never on a service others can reach
const devOutbox = outboxWanted(host, process.env.DEV_OUTBOX, trustProxy)
const { app, env, seeded, outboxKey } = await buildApp({ dataDir, clientDir, devOutbox, trustProxy })
await app.listen({ port, host })
const { password, paypwd } = demoSecrets(env)
console.log(`禾乐集市 demo service: http://${host}:${port}/   (data in ${dataDir}${seeded ? ', freshly seeded' : ''})`)
// a wildcard address is no link another device can open: say where invitations point
console.log(`Invitation links point at ${appUrl(env)} (setting invite.appUrl)`)
console.log('Demo members (phone / password / payment password):')
for (const m of DEMO_MEMBERS)
  console.log(
    `  ${m.phone} / ${password} / ${paypwd}  ${m.user_name}${m.shiming ? '（已实名）' : '（未实名）'}  邀请码 ${m.invite_code}`,
  )
// the key is made at this start and shown only here
console.log(
  `SMS codes are not sent: they appear in this log${outboxKey ? ` and at http://${host}:${port}/dev/outbox?key=${outboxKey}&phone=… (loopback only)` : ''}`,
)

stopOnSignals(app, env)
// started by npm start: the launcher's end is the service's end
endWithParent()
