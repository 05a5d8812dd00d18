import cluster from 'node:cluster'
import { config, notStarted } from './start-check'
import { buildApp, openEnv, outboxWanted, seedIfEmpty, stopOnSignals } from './app'
import { DEMO_MEMBERS, demoSecrets } from './modules/accounts'
import { appUrl } from './modules/community'
import { ConfigError } from './environment'
import { endWithParent } from './supervise.mjs'

const { PORT, HOST: host, DATA_DIR: dataDir, CLIENT_DIR: clientDir, TRUST_PROXY: trustProxy } = config
// several processes only share what is in the database: on SQLite the service is one process
const workers = config.DATABASE_URL ? config.WORKERS : 1
const stopped = (e: unknown) => (e instanceof ConfigError ? notStarted(e) : Promise.reject(e))

if (workers > 1 && cluster.isPrimary) {
  // the schema and the demo world once, before any worker opens them
  const env = await openEnv({ dataDir, log: () => {} }).catch(stopped)
  const seeded = await seedIfEmpty(env)
  await env.db.close()
  process.stdout.write(
    `禾乐集市 demo service: ${workers} processes on http://${host}:${PORT}/ (PostgreSQL${seeded ? ', freshly seeded' : ''})\n`,
  )
  let stopping = false
  for (let i = 0; i < workers; i++) cluster.fork()
  // a worker that ends on its own is replaced; the others serve meanwhile
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return
    process.stderr.write(`worker ${w.process.pid} ended (${signal ?? code}): starting another\n`)
    cluster.fork()
  })
  const stop = () => {
    stopping = true
    const all = Object.values(cluster.workers ?? {})
    let left = all.length
    if (left === 0) process.exit(0)
    for (const w of all)
      w?.once('exit', () => {
        if (--left === 0) process.exit(0)
      }).process.kill('SIGTERM')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  endWithParent()
} else {
  // the outbox's key is one process's: with several, a code would be asked of the wrong one
  const devOutbox = workers === 1 && outboxWanted(host, config.DEV_OUTBOX ? '1' : '0', trustProxy)
  const logger = { level: config.LOG_LEVEL, format: config.LOG_FORMAT }
  // a setting that cannot be used stops the start the same way
  const started = await buildApp({ dataDir, clientDir, devOutbox, trustProxy, logger }).catch(stopped)
  const { app, env, seeded, outboxKey } = started
  await app.listen({ port: PORT, host })
  const port = (app.server.address() as { port: number }).port
  const say = (line: string) => app.log.info(line)
  // the first process speaks for all of them
  if (cluster.isPrimary || cluster.worker?.id === 1) {
    const { password, paypwd } = demoSecrets(env)
    say(
      `禾乐集市 demo service: http://${host}:${port}/   (data in ${config.DATABASE_URL ? 'PostgreSQL' : dataDir}${seeded ? ', freshly seeded' : ''})`,
    )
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
  }
  stopOnSignals(app, env)
  if (cluster.isPrimary) {
    // started by npm start: the launcher's end is the service's end
    endWithParent()
  } else {
    // a worker ends with its primary
    process.on('disconnect', () => process.exit(0))
  }
}
