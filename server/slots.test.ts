// The encode queue shared between members: one member's flood neither fills it nor runs ahead of others.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fairSlots, OWN_ENCODES_INFO, type FairLimits } from './slots'

const BUSY = '服务繁忙，请稍后再试'

/** work that runs until it is let go, recording when it began */
function gate(log: string[], name: string) {
  // Replaced at once: a promise's executor runs synchronously, so `done` is already the resolver
  // when it is returned.
  let done = () => {}
  const finished = new Promise<void>(res => (done = res))
  return { work: async () => (log.push(name), await finished, name), done }
}

/**
 * `setImmediate` fires after pending promise callbacks have run, so work that was able to start
 * has logged its name by then.
 */
const settle = () => new Promise(res => setImmediate(res))
/**
 * Turns a rejection into a value, so a refusal can be compared and never surfaces as an unhandled
 * rejection while other steps run.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    v => ({ ok: v }),
    (e: { info?: string }) => ({ refused: e.info }),
  )

// Restores real timers even when the test that faked them fails midway.
afterEach(() => vi.useRealTimers())

describe('fair encode slots', () => {
  // With two slots one member may run on 2 − 1 = 1 of them, while `perOwner` lets it hold two
  // places, one running and one waiting.
  const limits: FairLimits = { concurrent: 2, queue: 100, perOwner: 2, waitMs: 10_000 }

  test("a member's third picture is refused at once; another member's starts while the first member's run", async () => {
    const s = fairSlots(limits)
    const log: string[] = []
    const [a1, a2, a3, b1] = ['a1', 'a2', 'a3', 'b1'].map(n => gate(log, n))
    const ra1 = outcome(s.run(1, a1!.work))
    const ra2 = outcome(s.run(1, a2!.work))
    // a1 runs and a2 waits, so member 1 already holds both places although a slot is free.
    expect(await outcome(s.run(1, a3!.work))).toEqual({ refused: OWN_ENCODES_INFO })
    const rb1 = outcome(s.run(2, b1!.work))
    await settle()
    // the flooder runs on one slot only: the other member's work is not behind a2
    expect(log).toEqual(['a1', 'b1'])
    b1!.done()
    expect(await rb1).toEqual({ ok: 'b1' })
    a1!.done()
    await settle()
    expect(log).toEqual(['a1', 'b1', 'a2'])
    a2!.done()
    expect([await ra1, await ra2]).toEqual([{ ok: 'a1' }, { ok: 'a2' }])
    // the places come back
    const again = gate(log, 'a4')
    const ra4 = outcome(s.run(1, again.work))
    again.done()
    expect(await ra4).toEqual({ ok: 'a4' })
  })

  test('with one slot, a free slot goes to the member served longest ago, not to the first in the queue', async () => {
    const s = fairSlots({ ...limits, concurrent: 1, perOwner: 3 })
    const log: string[] = []
    const g = Object.fromEntries(['a1', 'a2', 'a3', 'b1', 'b2', 'c1'].map(n => [n, gate(log, n)]))
    // The owner is the character code of the first letter: 97 for a, 98 for b, 99 for c.
    const r = ['a1', 'a2', 'a3', 'b1', 'b2', 'c1'].map(n => s.run(n.charCodeAt(0), g[n]!.work))
    expect(await outcome(s.run(97, async () => 'a4'))).toEqual({ refused: OWN_ENCODES_INFO })
    // Members not yet served count as 0, so b1 and c1 follow a1. The last starts are then a=1,
    // b=2, c=3, so a2 goes next as start 4, b2 follows because 2 < 4, and a3 is left.
    for (const n of ['a1', 'b1', 'c1', 'a2', 'b2', 'a3']) {
      await settle()
      expect(log.at(-1)).toBe(n)
      g[n]!.done()
    }
    expect(await Promise.all(r)).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'c1'])
  })

  test('a wait is bounded: past waitMs, or when the sender goes away, the work leaves the queue unrun', async () => {
    // Must come before the first `run`, so that the waiting timeout is created on the fake clock.
    vi.useFakeTimers()
    const s = fairSlots({ ...limits, concurrent: 1, waitMs: 5_000 })
    const log: string[] = []
    const a = gate(log, 'a')
    const ra = outcome(s.run(1, a.work))
    const rb = outcome(s.run(2, async () => 'b'))
    const gone = new AbortController()
    const rc = outcome(s.run(3, async () => 'c', gone.signal))
    // Only c leaves the queue; b keeps waiting until its own 5 000 ms are over.
    gone.abort()
    expect(await rc).toEqual({ refused: BUSY })
    await vi.advanceTimersByTimeAsync(5_000)
    expect(await rb).toEqual({ refused: BUSY })
    // The limit applies to waiting, not to running: a has held the slot for the whole 5 000 ms and
    // still completes.
    a.done()
    expect(await ra).toEqual({ ok: 'a' })
    // nothing left behind holds a place
    expect(await outcome(s.run(2, async () => 'b'))).toEqual({ ok: 'b' })
  })

  test('past the queue over all members work is refused at once', async () => {
    const s = fairSlots({ ...limits, concurrent: 1, queue: 1 })
    const log: string[] = []
    const a = gate(log, 'a')
    // `run` takes its place synchronously, so a has the slot and b the single queue place before c
    // is tried.
    const r = [outcome(s.run(1, a.work)), outcome(s.run(2, async () => 'b'))]
    expect(await outcome(s.run(3, async () => 'c'))).toEqual({ refused: BUSY })
    a.done()
    expect(await Promise.all(r)).toEqual([{ ok: 'a' }, { ok: 'b' }])
  })
})
