// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import BannerCarousel from './BannerCarousel.vue'

const PICTURES = ['/b/1.jpg', '/b/2.jpg', '/b/3.jpg']
const WIDTH = 300

// The performance clock and animation frames are faked together with the timeouts, so a slide and
// the wait between slides run on one clock that the tests move by hand. Timers that are not in the
// list stay real.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
  }),
)
// Real timers come back after each test, so the next one installs a new fake clock and its times
// start from zero.
afterEach(() => vi.useRealTimers())

/** jsdom lays nothing out: give the track a width and a scroll position that keeps what is set */
function withLayout(w: VueWrapper) {
  // This needs a mounted component, because the properties are defined on the track element
  // itself, where they hide the ones jsdom inherits from its prototype.
  const track = w.get('.bc__track').element as HTMLElement
  // The position is stored as given, without the clamping a browser would do, so a test can place
  // the track at any offset.
  let left = 0
  Object.defineProperty(track, 'clientWidth', { get: () => WIDTH })
  Object.defineProperty(track, 'scrollLeft', { get: () => left, set: v => (left = v) })
  return track
}

/**
 * The overrides are spread last, so a test names only what differs from three pictures, 3000 ms
 * between turns and a 500 ms slide.
 */
function carousel(props: Partial<{ pictures: string[]; autoplay: number; duration: number; dots: boolean }> = {}) {
  const w = mount(BannerCarousel, {
    props: { pictures: PICTURES, autoplay: 3000, duration: 500, dots: true, ...props },
  })
  return { w, track: withLayout(w) }
}

/**
 * Gives the index of the lit dot, or -1 when none is lit, so an expected 0 also proves that a dot
 * is on.
 */
const activeDot = (w: VueWrapper) => w.findAll('.bc__dots i').findIndex(d => d.classes('bc__dot--on'))

/**
 * The load event is fired by hand. The 20 ms then let pending renders and one faked animation
 * frame run, and they count towards the test's clock.
 */
async function firstShown(w: VueWrapper) {
  await w.get('img').trigger('load')
  await vi.advanceTimersByTimeAsync(20)
}

describe('banner carousel', () => {
  test('asks for the first picture alone until it is shown, then for the others', async () => {
    const { w } = carousel()
    expect(
      w.findAll('img').map(i => [i.attributes('src'), i.attributes('alt'), i.attributes('fetchpriority')]),
    ).toEqual([['/b/1.jpg', '横幅 1', 'high']])
    await firstShown(w)
    expect(w.findAll('img').map(i => i.attributes('src'))).toEqual(PICTURES)
    expect(w.emitted('first')).toHaveLength(1)
    expect(w.findAll('.bc__dots i')).toHaveLength(3)
    expect(activeDot(w)).toBe(0)
  })

  test('a first picture that does not come holds the others up 2 s at most', async () => {
    const { w } = carousel()
    // The two steps stand on either side of the limit: at 1990 ms there is still one picture, at
    // 2010 ms all three are asked for.
    await vi.advanceTimersByTimeAsync(1990)
    expect(w.findAll('img')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(20)
    expect(w.findAll('img').map(i => i.attributes('src'))).toEqual(PICTURES)
    // Running into the limit releases the other pictures but does not count as the first one
    // having been shown, so no event goes out.
    expect(w.emitted('first')).toBeUndefined()
  })

  test.each([
    [[], 0],
    [['/b/1.jpg'], 1],
    [PICTURES, 3],
  ])('%j shows %i dots', (pictures, dots) => {
    expect(carousel({ pictures }).w.findAll('.bc__dots i')).toHaveLength(dots)
  })

  test('pages forward every 3000 ms with a 500 ms slide, and from the last page on to the first', async () => {
    const { w, track } = carousel()
    await firstShown(w)
    // Turns a time on the test's clock into the step still to go. After firstShown the clock
    // stands at 20, so at(3250) advances 3230 ms and the offsets do not add up from turn to turn.
    const at = (ms: number) => vi.advanceTimersByTimeAsync(ms - performance.now())
    const positions: [number, number][] = []
    for (const turn of [3000, 6000, 9000]) {
      await at(turn + 250)
      expect(track.scrollLeft % WIDTH).not.toBe(0) // half way through the slide
      // The slide takes 500 ms. The further 60 ms leave room for its last frame before the resting
      // position is read.
      await at(turn + 560)
      positions.push([track.scrollLeft, activeDot(w)])
    }
    expect(positions).toEqual([
      [300, 1],
      [600, 2],
      [0, 0],
    ])
    // An inline value left behind after a slide would override the stylesheet's snapping for later
    // swipes.
    expect(track.style.scrollSnapType).toBe('')
  })

  test('a finger on the banner holds the paging until it lifts', async () => {
    const { w, track } = carousel()
    await w.get('.bc__track').trigger('touchstart')
    // Three whole autoplay periods pass under the finger, so a single missed hold would move the
    // track.
    await vi.advanceTimersByTimeAsync(9000)
    expect(track.scrollLeft).toBe(0)
    await w.get('.bc__track').trigger('touchend')
    // A full wait of 3000 ms plus the 500 ms slide and a small margin: exactly one page, so the
    // turns held back are not caught up.
    await vi.advanceTimersByTimeAsync(3600)
    expect(track.scrollLeft).toBe(WIDTH)
  })

  test.each([
    ['the pointer', 'mouseenter', 'mouseleave'],
    ['keyboard focus', 'focusin', 'focusout'],
  ])('%s on the banner holds the paging until it leaves', async (_, on, off) => {
    const { w, track } = carousel()
    await w.get('.bc__track').trigger(on)
    await vi.advanceTimersByTimeAsync(9000)
    expect(track.scrollLeft).toBe(0)
    await w.get('.bc__track').trigger(off)
    await vi.advanceTimersByTimeAsync(3600)
    expect(track.scrollLeft).toBe(WIDTH)
  })

  test('under a covered screen it stands still, and pages again once its screen shows', async () => {
    const screen = document.createElement('section')
    screen.setAttribute('aria-hidden', 'true')
    document.body.append(screen)
    // Mounted by hand and not through carousel(), because it must sit inside the section: the
    // attribute that marks the screen as covered is on an ancestor, not on the banner.
    const w = mount(BannerCarousel, {
      props: { pictures: PICTURES, autoplay: 3000, duration: 500, dots: true },
      attachTo: screen,
    })
    const track = withLayout(w)
    try {
      const seen: number[] = []
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(3000)
        seen.push(track.scrollLeft)
      }
      expect(seen).toEqual([0, 0, 0])
      expect(activeDot(w)).toBe(0)
      // Removing the attribute is the only signal given. The banner has to notice it by itself and
      // page within the next 3600 ms.
      screen.removeAttribute('aria-hidden')
      await vi.advanceTimersByTimeAsync(3600)
      expect([track.scrollLeft, activeDot(w)]).toEqual([WIDTH, 1])
    } finally {
      // Runs even when an expectation fails, so that no mounted banner or section is left in the
      // document for later tests.
      w.unmount()
      screen.remove()
    }
  })

  test('focus and a finger both hold: lifting the finger while focused keeps it still', async () => {
    const { w, track } = carousel()
    await w.get('.bc__track').trigger('focusin')
    await w.get('.bc__track').trigger('touchstart')
    // The finger's release must end only its own hold. A single shared flag would be cleared here,
    // and paging would start although the focus is still inside.
    await w.get('.bc__track').trigger('touchend')
    await vi.advanceTimersByTimeAsync(9000)
    expect(track.scrollLeft).toBe(0)
  })

  test('under reduced motion it never pages by itself', async () => {
    // The stub is in place before the banner is mounted and matches this one query only. It is
    // taken away in the finally block, since restoring the timers would not remove it.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)' }))
    try {
      const { track } = carousel()
      await vi.advanceTimersByTimeAsync(10_000)
      expect(track.scrollLeft).toBe(0)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  test('the track is a named region a keyboard can reach', () => {
    const t = carousel().w.get('.bc__track')
    expect([t.attributes('role'), t.attributes('aria-label'), t.attributes('tabindex')]).toEqual([
      'region',
      '横幅',
      '0',
    ])
  })

  test('a swipe updates the dots; ending on the copy of the first page continues from the first', async () => {
    const { w, track } = carousel()
    await firstShown(w)
    // Offset 600 at a width of 300 is page 2, the last of the three pictures.
    track.scrollLeft = 2 * WIDTH
    await w.get('.bc__track').trigger('scroll')
    expect(activeDot(w)).toBe(2)
    // Offset 900 lies one page beyond the last picture, where the copy of the first one stands.
    track.scrollLeft = 3 * WIDTH
    await w.get('.bc__track').trigger('scroll')
    // The jump back to 0 comes with the end of the scroll, without any time passing on the clock.
    await w.get('.bc__track').trigger('scrollend')
    expect([track.scrollLeft, activeDot(w)]).toEqual([0, 0])
  })

  test.each([
    ['no autoplay', { autoplay: 0 }],
    ['one picture', { pictures: ['/b/1.jpg'] }],
  ])('%s: the banner stays put', async (_, props) => {
    const { track } = carousel(props)
    // Ten seconds would be three turns at the default 3000 ms.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(track.scrollLeft).toBe(0)
  })
})
