import type { ChildProcess } from 'node:child_process'
/** Run `node <args>` as the service, passing signals on and exiting as it exited. */
export function supervise(args: string[], env?: NodeJS.ProcessEnv, opts?: { watchMs?: number }): ChildProcess
/** In the service: run `onGone` (SIGTERM by default) once the launcher is gone. */
export function endWithParent(onGone?: () => void): void
