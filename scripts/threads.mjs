// The size of libuv's thread pool for the service, from the machine's cores. The pool runs the
// password hashes and reads the files served; the service hashes on all but two of its threads
// (the hashing setting's default). scrypt is memory-bound: past about half the cores, each further
// hashing thread slowed every other request more than it sped the hashes (npm run load, 15 cores:
// 13 hashing threads put the other endpoints' median at 55 ms, 7 at 5 ms). UV_THREADPOOL_SIZE is
// read when the pool is first used, so the launcher sets it before the service starts.
import { availableParallelism } from 'node:os'

export const threadPoolSize = (cores = availableParallelism()) => Math.min(64, Math.max(4, Math.round(cores / 2) + 2))
