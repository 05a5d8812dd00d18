// npm start: build the client when it has not been built, then run the demo service.
// npm runs this with `exec`: no shell stands between, so npm's SIGINT and SIGTERM reach this
// launcher, and the launcher's parent is npm itself, whose end (even by SIGKILL) ends the service.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { supervise } from '../server/supervise.mjs'
import { threadPoolSize } from './threads.mjs'

if (!existsSync('dist/index.html') || process.argv.includes('--build')) {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
// the demo on this machine shows sent SMS codes at /dev/outbox (the service refuses it on any other HOST)
// the thread pool is read once, when first used: sized here, before the service starts
const env = {
  ...process.env,
  DEV_OUTBOX: process.env.DEV_OUTBOX ?? '1',
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(threadPoolSize()),
}
supervise(['--import', 'tsx', 'server/main.ts'], env)
