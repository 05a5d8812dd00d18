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

/** a member's own pictures take no more than their share: the rest are answered at once */
export const OWN_ENCODES_INFO = '图片正在处理中，请稍后再上传'

export interface FairLimits {
  /** encodes at once over all members */
  concurrent: number
  /** encodes waiting over all members */
  queue: number
  /** one member's encodes running or waiting */
  perOwner: number
  /** the longest wait for a turn before the upload is answered as busy */
  waitMs: number
}

export interface FairSlots {
  limit(l: FairLimits): void
  /** `work` in its turn for `owner`; a wait ended by `signal` (the sender went away) leaves the queue */
  run<T>(owner: number, work: () => Promise<T>, signal?: AbortSignal): Promise<T>
}

/**
 * Slots shared between members: one member holds at most `perOwner` places and runs on all but
 * one of the slots (one when there is one), so another member's work is never queued behind a
 * flood. A slot that comes free goes to the member served longest ago among those who may run.
 */
export function fairSlots(l: FairLimits): FairSlots {
  let lim = l
  let running = 0
  let started = 0
  const runningBy = new Map<number, number>()
  const heldBy = new Map<number, number>()
  const lastStart = new Map<number, number>()
  const waiting: { owner: number; start: () => void }[] = []
  const count = (m: Map<number, number>, owner: number, d: number) => {
    const n = (m.get(owner) ?? 0) + d
    if (n > 0) m.set(owner, n)
    else m.delete(owner)
  }
  const ownerCap = () => Math.max(1, lim.concurrent - 1)
  const mayStart = (owner: number) => running < lim.concurrent && (runningBy.get(owner) ?? 0) < ownerCap()
  const begin = (owner: number) => {
    running++
    count(runningBy, owner, 1)
    lastStart.set(owner, ++started)
  }
  const dispatch = () => {
    while (running < lim.concurrent) {
      let next = -1
      for (let i = 0; i < waiting.length; i++) {
        const w = waiting[i]!
        if (!mayStart(w.owner)) continue
        if (next < 0 || (lastStart.get(w.owner) ?? 0) < (lastStart.get(waiting[next]!.owner) ?? 0)) next = i
      }
      if (next < 0) return
      const [w] = waiting.splice(next, 1)
      begin(w!.owner)
      w!.start()
    }
  }
  return {
    limit(next) {
      lim = {
        concurrent: Math.max(1, Math.floor(next.concurrent)),
        queue: Math.max(0, Math.floor(next.queue)),
        perOwner: Math.max(1, Math.floor(next.perOwner)),
        waitMs: Math.max(0, next.waitMs),
      }
      dispatch()
    },
    async run(owner, work, signal) {
      if ((heldBy.get(owner) ?? 0) >= lim.perOwner) throw new Refusal(OWN_ENCODES_INFO)
      if (!mayStart(owner)) {
        if (waiting.length >= lim.queue) throw new Refusal('服务繁忙，请稍后再试')
        count(heldBy, owner, 1)
        try {
          await new Promise<void>((res, rej) => {
            const entry = {
              owner,
              start: () => {
                clearTimeout(timer)
                signal?.removeEventListener('abort', leave)
                res()
              },
            }
            const leave = () => {
              const at = waiting.indexOf(entry)
              if (at < 0) return
              waiting.splice(at, 1)
              clearTimeout(timer)
              signal?.removeEventListener('abort', leave)
              rej(new Refusal('服务繁忙，请稍后再试'))
            }
            // answered well before the socket's own timeout would cut the upload off
            const timer = setTimeout(leave, lim.waitMs)
            signal?.addEventListener('abort', leave)
            waiting.push(entry)
          })
        } catch (e) {
          count(heldBy, owner, -1)
          if (!heldBy.has(owner)) lastStart.delete(owner)
          throw e
        }
      } else {
        count(heldBy, owner, 1)
        begin(owner)
      }
      try {
        return await work()
      } finally {
        running--
        count(runningBy, owner, -1)
        count(heldBy, owner, -1)
        if (!heldBy.has(owner)) lastStart.delete(owner)
        dispatch()
      }
    },
  }
}
