/*
 * Offers two clocks of one shape: one hands over to the runtime's timers, the other keeps its own
 * time, which moves only through advance. In both, starting a timer returns the function that
 * cancels it.
 */
import type { Clock } from './types'

export const realClock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const id = setTimeout(fn, ms)
    return () => clearTimeout(id)
  },
  every(ms, fn) {
    const id = setInterval(fn, ms)
    return () => clearInterval(id)
  },
}

/** A clock the tests move by hand; timers run in time order, microtasks settle between them. */
export class VirtualClock implements Clock {
  private t = 0
  private seq = 0
  private timers: { at: number; seq: number; fn: () => void; every?: number; id: number }[] = []

  now(): number {
    return this.t
  }
  after(ms: number, fn: () => void): () => void {
    const id = ++this.seq
    this.timers.push({ at: this.t + Math.max(0, ms), seq: id, fn, id })
    return () => this.cancel(id)
  }
  every(ms: number, fn: () => void): () => void {
    const id = ++this.seq
    // A period of 0 would be falsy in advance and run just once, so the least is 1.
    this.timers.push({ at: this.t + Math.max(1, ms), seq: id, fn, every: Math.max(1, ms), id })
    return () => this.cancel(id)
  }
  private cancel(id: number): void {
    this.timers = this.timers.filter(t => t.id !== id)
  }
  get pending(): number {
    return this.timers.length
  }
  /** Move time forward, running every timer that falls due. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms
    await settle()
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq)
      const next = this.timers[0]
      if (!next || next.at > end) break
      this.t = next.at
      // Rescheduled before fn runs, so fn may cancel it. A period of 10 advanced by 25 runs at 10
      // and 20, then waits for 30.
      if (next.every) next.at += next.every
      else this.timers.shift()
      // The new seq queues a repeat behind timers already due at the same moment; id stays, so
      // cancel still finds it.
      next.seq = ++this.seq
      next.fn()
      await settle()
    }
    this.t = end
    await settle()
  }
}

/** Let pending promise callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
