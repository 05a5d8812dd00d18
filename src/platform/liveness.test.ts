// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { webLiveness } from './liveness'

const button = (text: string) => [...document.querySelectorAll('button')].find(b => b.textContent === text)!
/**
 * Lets up to 50 microtasks run, since the dialog appears after a chain of awaits and needs no
 * timer. When the condition never holds it returns quietly, and the lookup or assertion that
 * follows is what fails.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 50 && !ok(); i++) await Promise.resolve()
}

/**
 * The track is a real EventTarget, so a test can send it 'ended' and afterwards read `stopped` to
 * learn whether the view let the camera go. `play` returns a promise that never settles, which
 * leaves the 'playing' event as the one thing that can enable the pass button.
 */
function fakeCamera() {
  const track = new EventTarget() as EventTarget & { stop: () => void; stopped: boolean }
  track.stopped = false
  track.stop = () => (track.stopped = true)
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream
  vi.stubGlobal('isSecureContext', true)
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => stream) },
  })
  // jsdom plays no media
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => new Promise<void>(() => {}))
  return track
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // unstubAllGlobals does not undo defineProperty, so the fake camera is cleared by hand. Left in
  // place, it would give the next test a camera it did not ask for.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })
  document.body.innerHTML = ''
})

describe('the web face check', () => {
  test.each([
    ['完成核验', { code: 1000, subCode: 1000 }],
    ['取消', { code: 1003, subCode: 1003 }],
  ])('without a camera, a sheet: %s reports %j', async (choice, result) => {
    // Not awaited yet: the promise settles only after the click below.
    const done = webLiveness.verify('c1')
    await until(() => !!document.querySelector('[role=dialog]'))
    button(choice).click()
    expect(await done).toEqual(result)
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })

  test('with a camera: completing is offered once the picture plays, and the camera is released', async () => {
    const track = fakeCamera()
    const done = webLiveness.verify('c1')
    await until(() => !!document.querySelector('.hl-face'))
    const pass = button('完成核验')
    expect(pass.disabled).toBe(true)
    document.querySelector('video')!.dispatchEvent(new Event('playing'))
    expect(pass.disabled).toBe(false)
    pass.click()
    expect(await done).toEqual({ code: 1000, subCode: 1000 })
    expect(track.stopped).toBe(true)
    expect(document.querySelector('.hl-face')).toBeNull()
  })

  // Each row gets the track, though only the last one uses it; the three ways out must give the
  // same codes and stop the same track.
  test.each([
    ['取消', (_t: EventTarget) => button('取消').click()],
    ['Escape', (_t: EventTarget) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the camera ending', (t: EventTarget) => t.dispatchEvent(new Event('ended'))],
  ])('with a camera, %s cancels and releases it', async (_n, act) => {
    const track = fakeCamera()
    const done = webLiveness.verify('c1')
    await until(() => !!document.querySelector('.hl-face'))
    act(track)
    expect(await done).toEqual({ code: 1003, subCode: 1003 })
    expect(track.stopped).toBe(true)
  })

  test('a refused camera falls back to the sheet', async () => {
    vi.stubGlobal('isSecureContext', true)
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: async () => Promise.reject(new Error('NotAllowedError')) },
    })
    const done = webLiveness.verify('c1')
    await until(() => !!document.querySelector('[role=dialog]'))
    expect(document.querySelector('.hl-face')).toBeNull()
    button('完成核验').click()
    expect(await done).toEqual({ code: 1000, subCode: 1000 })
  })

  test('device data is JSON naming the app and its version', async () => {
    expect(JSON.parse(await webLiveness.metaInfo())).toMatchObject({
      deviceType: 'h5',
      appName: '禾乐集市',
      appVersion: '1.0.5',
      camera: false,
    })
  })

  test('device data reports the version the running build was made as', async () => {
    // `./liveness` was already imported at the top with its own runtime, so the module cache has
    // to be emptied before the mock can reach a fresh copy. doMock is not hoisted, so it affects
    // just the imports made after it.
    vi.resetModules()
    vi.doMock('./runtime', () => ({ APP_VERSION: '1.0.6' }))
    try {
      const { webLiveness: updated } = await import('./liveness')
      expect(JSON.parse(await updated.metaInfo())).toMatchObject({ appVersion: '1.0.6' })
    } finally {
      vi.doUnmock('./runtime')
    }
  })
})
