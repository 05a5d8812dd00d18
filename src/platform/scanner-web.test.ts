// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { PickedImage } from './types'

/**
 * vi.mock factories are lifted above the imports, so the state they read must be hoisted too. The
 * fake scanner looks these fields up when it is called, which lets a test change them beforehand.
 */
const qr = vi.hoisted(() => ({
  hasCamera: true,
  start: (): Promise<void> => Promise.resolve(),
  decode: null as null | ((r: { data: string }) => void),
  videoInPage: false,
  stopped: 0,
  destroyed: 0,
  images: [] as (string | null)[],
}))
vi.mock('qr-scanner', () => ({
  default: class {
    static hasCamera = async () => qr.hasCamera
    static scanImage = async () => {
      // One entry is used per picture. Null, or a queue that has run out, rejects like a picture
      // with no code in it.
      const text = qr.images.shift()
      if (text === null || text === undefined) throw new Error('No QR code found')
      return { data: text }
    }
    /**
     * Records at construction time whether the video is already in the page, as that is when it
     * matters, and keeps the callback so a test can play the part of the camera.
     */
    constructor(v: HTMLVideoElement, onDecode: (r: { data: string }) => void) {
      // the library hides a video it finds outside the page
      qr.videoInPage = !!v.closest('.hl-scan') && document.body.contains(v)
      qr.decode = onDecode
    }
    /**
     * Wrapped in an arrow so that a `qr.start` replaced by a test is the one that runs.
     */
    start = () => qr.start()
    stop = () => void qr.stopped++
    destroy = () => void qr.destroyed++
  },
}))
const picks = vi.hoisted(() => ({ next: [] as PickedImage[][], count: 0 }))
vi.mock('./picker-web', () => ({
  webPicker: {
    pick: async () => {
      picks.count++
      // With nothing queued the pick comes back empty, which is how a cancelled pick looks.
      return picks.next.shift() ?? []
    },
  },
}))

import { scanCode } from './scanner-web'

const img = (): PickedImage[] => [{ file: new Blob(['x']), name: 'a.png' }]
const button = (text: string) => [...document.querySelectorAll('button')].find(b => b.textContent?.trim() === text)!
/**
 * Allows up to 100 microtasks, then returns without an error; the next assertion shows what was
 * missing.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise<void>(r => queueMicrotask(r))
}
const sheetText = () => document.querySelector('[role=dialog] p')?.textContent
const camera = () => document.querySelector('.hl-scan')

beforeEach(() => {
  // Reset in place, since the mocked classes hold on to this same object; a new one would never
  // reach them.
  Object.assign(qr, {
    hasCamera: true,
    start: () => Promise.resolve(),
    decode: null,
    videoInPage: false,
    stopped: 0,
    destroyed: 0,
    images: [],
  })
  Object.assign(picks, { next: [], count: 0 })
  vi.stubGlobal('isSecureContext', true)
  // An empty object will do for a stream, because the fake scanner never touches it.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => ({}) } })
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the camera view', () => {
  test('a code coming into view is the result; the camera is stopped and the view removed', async () => {
    const done = scanCode()
    // `decode` is set in the scanner's constructor, so once it is there a code can be delivered.
    await until(() => !!qr.decode)
    expect(qr.videoInPage).toBe(true)
    qr.decode!({ data: '/pages/myorder/myorder?type=2' })
    expect(await done).toBe('/pages/myorder/myorder?type=2')
    // Exact counts catch a camera released twice as well as one never released.
    expect([qr.stopped, qr.destroyed, camera()]).toEqual([1, 1, null])
  })

  test.each([
    ['取消', () => button('取消').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s is null', async (_n, act) => {
    const done = scanCode()
    await until(() => !!camera())
    act()
    expect(await done).toBeNull()
    expect(qr.destroyed).toBe(1)
  })

  // No sheet is clicked on the way: the queued picture alone must lead to the result.
  test('"相册" goes straight to the picker and reads the picture', async () => {
    qr.images = ['../wode/wode']
    picks.next = [img()]
    const done = scanCode()
    await until(() => !!camera())
    button('相册').click()
    expect(await done).toBe('../wode/wode')
    expect(camera()).toBeNull()
  })

  test('a camera that cannot start offers the album', async () => {
    qr.start = () => Promise.reject(new Error('NotAllowedError'))
    const done = scanCode()
    await until(() => !!sheetText())
    expect(sheetText()).toBe('无法打开相机，请从相册选择含二维码的图片')
    button('取消').click()
    expect(await done).toBeNull()
  })
})

describe('without a camera', () => {
  // Runs after the outer beforeEach, which sets `hasCamera` to true; in the opposite order this
  // would be overwritten.
  beforeEach(() => void (qr.hasCamera = false))

  test('a picture from the album is read; one without a code offers another', async () => {
    // The first picture has no code and the second has one, so the sheet must come up twice and
    // the picker be called twice.
    qr.images = [null, 'https://example.com']
    picks.next = [img(), img()]
    const done = scanCode()
    await until(() => !!sheetText())
    expect(sheetText()).toBe('选择含二维码的图片')
    button('从相册选择').click()
    // Waits for the new wording, not just for a sheet, so the second click cannot land on the
    // first sheet.
    await until(() => sheetText() === '未识别到二维码，请换一张图片')
    button('从相册选择').click()
    expect(await done).toBe('https://example.com')
    expect(picks.count).toBe(2)
  })

  test('a cancelled pick is null', async () => {
    const done = scanCode()
    await until(() => !!sheetText())
    button('从相册选择').click()
    expect(await done).toBeNull()
  })

  test('an insecure page never asks for the camera', async () => {
    // A camera is reported as present, leaving the insecure page as the only reason for the view
    // not to open.
    qr.hasCamera = true
    vi.stubGlobal('isSecureContext', false)
    const done = scanCode()
    await until(() => !!sheetText())
    expect(camera()).toBeNull()
    button('取消').click()
    expect(await done).toBeNull()
  })
})
