// npm start: build the client when it has not been built, then run the demo service.
import { existsSync } from 'node:fs'
import { spawnSync, spawn } from 'node:child_process'

if (!existsSync('dist/index.html') || process.argv.includes('--build')) {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
// the demo on this machine shows sent SMS codes at /dev/outbox (the service refuses it on any other HOST)
// a larger thread pool lets more password checks run at once, two threads left for files
const env = { ...process.env, DEV_OUTBOX: process.env.DEV_OUTBOX ?? '1', UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '6' }
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', code => process.exit(code ?? 0))
