// Running the service under a launcher (npm start) the way a supervisor expects: signals reach
// the service, the launcher's exit code says how the service ended, and neither outlives the other.
import { spawn } from 'node:child_process'
import { constants } from 'node:os'

const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP']

/**
 * Run `node <args>` as the service. Exits with its code, or 128 + the signal's number when a signal
 * ended it (137 for a SIGKILL). A service given an IPC channel ends itself when the channel closes
 * (`endWithParent`), so killing this launcher, even with SIGKILL, does not leave it holding the port;
 * and should this launcher's own parent go (npm killed: npm start runs the launcher with `exec`, so
 * its parent is npm and no shell), the service is ended too.
 */
export function supervise(args, env = process.env, { watchMs = 1000 } = {}) {
  const child = spawn(process.execPath, args, { stdio: ['inherit', 'inherit', 'inherit', 'ipc'], env })
  for (const sig of FORWARDED) process.on(sig, () => child.kill(sig))
  const parent = process.ppid
  const watch = setInterval(() => {
    if (process.ppid !== parent) child.kill('SIGTERM')
  }, watchMs)
  watch.unref()
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)))
  return child
}

/** In the service: end with SIGTERM's own path (`onGone`) once the launcher that started it is gone. */
export function endWithParent(onGone = () => process.kill(process.pid, 'SIGTERM')) {
  if (!process.channel) return
  // the channel alone must not keep the service running
  process.channel.unref()
  process.once('disconnect', onGone)
}
