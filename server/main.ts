import { config, notStarted } from './start-check'
import { buildApp, outboxWanted, stopOnSignals } from './app'
import { DEMO_MEMBERS, demoSecrets } from './modules/accounts'
import { appUrl } from './modules/community'
import { ConfigError } from './environment'
import { endWithParent } from './supervise.mjs'

const { PORT, HOST: host, DATA_DIR: dataDir, CLIENT_DIR: clientDir, TRUST_PROXY: trustProxy } = config
// the outbox hands out sign-in codes: only when asked for, and never on a service others can reach
const devOutbox = outboxWanted(host, config.DEV_OUTBOX ? '1' : '0', trustProxy)
const logger = { level: config.LOG_LEVEL, format: config.LOG_FORMAT }
// a setting that cannot be used stops the start the same way
const started = await buildApp({ dataDir, clientDir, devOutbox, trustProxy, logger }).catch((e: unknown) =>
  e instanceof ConfigError ? notStarted(e) : Promise.reject(e),
)
const { app, env, seeded, outboxKey } = started
await app.listen({ port: PORT, host })
const port = (app.server.address() as { port: number }).port
const say = (line: string) => app.log.info(line)
const { password, paypwd } = demoSecrets(env)
say(`禾乐集市 demo service: http://${host}:${port}/   (data in ${dataDir}${seeded ? ', freshly seeded' : ''})`)
// a wildcard address is no link another device can open: say where invitations point
say(`Invitation links point at ${appUrl(env)} (setting invite.appUrl)`)
say('Demo members (phone / password / payment password):')
for (const m of DEMO_MEMBERS)
  say(
    `  ${m.phone} / ${password} / ${paypwd}  ${m.user_name}${m.shiming ? '（已实名）' : '（未实名）'}  邀请码 ${m.invite_code}`,
  )
// the key is made at this start and shown only here
say(
  `SMS codes are not sent: they appear in this log${outboxKey ? ` and at http://${host}:${port}/dev/outbox?key=${outboxKey}&phone=… (loopback only)` : ''}`,
)

stopOnSignals(app, env)
// started by npm start: the launcher's end is the service's end
endWithParent()
