// What the first frame does not need (the other screens' loaders, the app's manifest) waits until
// the entry screen reports its first paint, so none of it competes with the main script and the
// banner. The home tab reports it once its banner is on the screen (2 s at most).

export function firstPaint() {
  let done = false
  const waiting: (() => void)[] = []
  return {
    /** run `work` once the first paint is on the screen (at once when it already is) */
    after(work: () => void): void {
      if (done) work()
      else waiting.push(work)
    },
    /** the first paint is on the screen; later reports change nothing */
    report(): void {
      if (done) return
      done = true
      for (const work of waiting.splice(0)) work()
    },
  }
}

/** the app's one first paint */
export const appFirstPaint = firstPaint()
