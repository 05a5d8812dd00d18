// Work on libuv's thread pool (password hashes, picture encoding) shares it with the files we
// serve: a few at once, and a long queue is refused rather than grown.
import { Refusal } from './refusal'

export interface Slots {
  /** `concurrent` at once, `queue` more waiting for a turn */
  limit(concurrent: number, queue: number): void
  run<T>(work: () => Promise<T>): Promise<T>
}

export function slots(concurrent: number, queue: number): Slots {
  let size = concurrent
  let maxWaiting = queue
  let running = 0
  const waiting: (() => void)[] = []
  return {
    limit(c, q) {
      size = Math.max(1, Math.floor(c))
      maxWaiting = Math.max(0, Math.floor(q))
    },
    async run(work) {
      if (running >= size) {
        if (waiting.length >= maxWaiting) throw new Refusal('服务繁忙，请稍后再试')
        await new Promise<void>(res => waiting.push(res))
      } else running++
      try {
        return await work()
      } finally {
        const next = waiting.shift()
        if (next) next()
        else running--
      }
    },
  }
}
