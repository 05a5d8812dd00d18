// The size of libuv's thread pool for the service, from the machine's cores. The pool runs the
// password hashes and reads the files served; the service takes all but two threads for hashing
// (the hashing setting's default), so the pool is one thread per core: the hashes leave a core to
// the event loop and one to the rest of the machine. UV_THREADPOOL_SIZE is read when the pool is
// first used, so the launcher sets it before the service starts.
import { availableParallelism } from 'node:os'

export const threadPoolSize = (cores = availableParallelism()) => Math.min(64, Math.max(4, cores))
