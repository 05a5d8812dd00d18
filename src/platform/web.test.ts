/*
 * Checks saving pictures to the album and keeping keys when the browser blocks storage, with
 * hand-made fakes for the browser parts. The first group replaces the global document and
 * navigator and reads back the recorded downloads and shares, while the SVG group passes its
 * environment straight to albumOn and touches no globals. The storage groups go from a whole
 * start-up with a throwing localStorage down to webStorage over each way of failing. Both kinds of
 * global change are undone after each test, so the cases do not depend on their order.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { albumOn, webAlbum } from './web'

/** A page whose links record the downloads they start, and a share sheet that answers as told. */
function page(share: 'none' | 'saves' | Error, links: { download?: boolean } = {}) {
  const downloads: string[] = []
  const shared: unknown[] = []
  const anchor = () => {
    const a: Record<string, unknown> = {
      href: '',
      click: () => downloads.push(`${a.download as string} ${a.href as string}`),
      remove: () => {},
    }
    // Leaving the property out altogether stands for a browser whose links cannot download.
    if (links.download !== false) a.download = ''
    return a
  }
  vi.stubGlobal('document', { createElement: anchor, body: { appendChild: () => {} } })
  vi.stubGlobal(
    'navigator',
    share === 'none'
      ? {}
      : {
          // Agrees only when at least one file is offered, so sharing text or a bare address would
          // not pass.
          canShare: (d: { files?: File[] }) => (d.files?.length ?? 0) > 0,
          share: async (d: unknown) => {
            // Recorded before the throw, so a cancelled or failed share still counts as one
            // attempt.
            shared.push(d)
            if (share instanceof Error) throw share
          },
        },
  )
  return { downloads, shared }
}
const CODE = { path: 'blob:http://app.test/1', blob: new Blob(['png'], { type: 'image/png' }) }
/**
 * AbortError is how the Web Share API reports a closed sheet; the table expects it to end the
 * save, while other errors fall back to the download.
 */
const abort = () => new DOMException('Share canceled', 'AbortError')

afterEach(() => vi.unstubAllGlobals())

describe('saving a picture to the album on the web', () => {
  test.each<
    [string, 'none' | 'saves' | Error, { download?: boolean }, { path: string; blob: Blob }, boolean, string[]]
  >([
    ['the share sheet saves it', 'saves', {}, CODE, true, []],
    ['the member closes the share sheet: not saved, no download', abort(), {}, CODE, false, []],
    [
      'another share-sheet error: the download instead',
      new DOMException('no gesture', 'NotAllowedError'),
      {},
      CODE,
      true,
      ['shoukuanma.png blob:http://app.test/1'],
    ],
    ['no share sheet for files: the download', 'none', {}, CODE, true, ['shoukuanma.png blob:http://app.test/1']],
    [
      'another error where links cannot download: not saved',
      new TypeError('bad data'),
      { download: false },
      CODE,
      false,
      [],
    ],
    ['an empty file is not saved', 'none', {}, { path: 'blob:x', blob: new Blob([]) }, false, []],
  ])('%s', async (_n, share, links, file, saved, downloads) => {
    const p = page(share, links)
    expect(await webAlbum.save(file, 'shoukuanma.png')).toBe(saved)
    expect(p.downloads).toEqual(downloads)
    // Wherever a share sheet exists it must be tried exactly once, even when it then fails.
    expect(p.shared).toHaveLength(share === 'none' ? 0 : 1)
  })
})

describe('an SVG picture goes to the album as a PNG', () => {
  // The two pictures have different addresses, so the recorded download shows whether the SVG or
  // its drawing was saved.
  const SVG = { path: 'blob:http://app.test/svg', blob: new Blob(['<svg/>'], { type: 'image/svg+xml' }) }
  const PNG = { path: 'blob:http://app.test/png', blob: new Blob(['png'], { type: 'image/png' }) }
  // Here `drawn` is what the fake rasteriser returns, null meaning the drawing failed, and `sheet`
  // decides whether sharing is offered.
  const album = (drawn: typeof PNG | null, sheet: boolean) => {
    const downloads: string[] = []
    const shared: File[] = []
    const drawnFrom: Blob[] = []
    const a = { href: '', download: '', click: () => downloads.push(`${a.download} ${a.href}`), remove: () => {} }
    const save = albumOn(() => ({
      ...(sheet ? { canShare: () => true, share: async (d: ShareData) => void shared.push(...(d.files ?? [])) } : {}),
      document: { createElement: () => a as unknown as HTMLAnchorElement, body: { appendChild: () => {} } },
      // The comma expression notes the source blob and then returns the prepared result.
      rasterise: async svg => (drawnFrom.push(svg), drawn),
    })).save
    return { save, downloads, shared, drawnFrom }
  }

  test.each<[string, { path: string; blob: Blob }, string, typeof PNG | null, boolean, string[]]>([
    [
      'a downloaded SVG is drawn and the PNG downloaded under a .png name',
      SVG,
      'yaoqing.svg',
      PNG,
      true,
      ['yaoqing.png blob:http://app.test/png'],
    ],
    [
      'an SVG without a type is known by its name',
      { path: SVG.path, blob: new Blob(['<svg/>']) },
      'yaoqing.svg',
      PNG,
      true,
      ['yaoqing.png blob:http://app.test/png'],
    ],
    ['an SVG that cannot be drawn is not saved: no download of the drawing', SVG, 'yaoqing.svg', null, false, []],
    ['a PNG goes as it is, undrawn', PNG, 'shoukuanma.png', null, true, ['shoukuanma.png blob:http://app.test/png']],
  ])('%s', async (_n, file, name, drawn, saved, downloads) => {
    const a = album(drawn, false)
    expect(await a.save(file, name)).toBe(saved)
    expect(a.downloads).toEqual(downloads)
    // A PNG must never reach the rasteriser; both SVG forms, typed or known only by name, must
    // reach it once with the original blob.
    expect(a.drawnFrom).toEqual(file.blob.type === 'image/png' ? [] : [file.blob])
  })

  test('the share sheet gets the PNG file, not the SVG', async () => {
    const a = album(PNG, true)
    expect(await a.save(SVG, 'yaoqing.svg')).toBe(true)
    // Size 3 is the length of 'png'; the SVG source '<svg/>' would give 6, so this proves the
    // content was swapped and not just the name and type.
    expect(a.shared.map(f => [f.name, f.type, f.size])).toEqual([['yaoqing.png', 'image/png', 3]])
    expect(a.downloads).toEqual([])
  })
})

/** A working Storage over a map, or one whose every use throws as a blocked one does. */
function storage(kind: 'works' | 'throws' | 'refuses writes'): Storage {
  const map = new Map<string, string>()
  const blocked = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError')
  }
  const full = () => {
    throw new DOMException('Quota exceeded', 'QuotaExceededError')
  }
  // With 'refuses writes', reads still work but find an empty map, and removeItem and clear throw
  // just as setItem does.
  return {
    getItem: kind === 'throws' ? blocked : (k: string) => map.get(k) ?? null,
    setItem: kind === 'works' ? (k: string, v: string) => void map.set(k, v) : kind === 'throws' ? blocked : full,
    removeItem: kind === 'works' ? (k: string) => void map.delete(k) : kind === 'throws' ? blocked : full,
    clear: kind === 'works' ? () => map.clear() : kind === 'throws' ? blocked : full,
    key: () => null,
    get length() {
      return map.size
    },
  }
}

describe('storage where the browser blocks it', () => {
  afterEach(() => {
    // Possible only because the test defines the property as configurable; otherwise the throwing
    // getter would stay for later tests.
    delete (globalThis as { localStorage?: unknown }).localStorage
  })

  test('start-up with a localStorage that throws on access shows the home tab with nobody signed in', async () => {
    // The getter throws on merely naming localStorage, before any method is called, so a guard
    // around getItem alone would not be enough.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      },
    })
    // Imported here, after the getter is in place, so that any access during start-up meets the
    // failure.
    const { webPlatform } = await import('./web')
    const { startCore } = await import('../core/app')
    const core = startCore(webPlatform(), 'http://svc.test/index', '', {} as never)
    expect([core.nav.top?.route, core.session.token]).toEqual(['pages/index/index', undefined])
    // Storage must stay usable after the failed start: a key written now can be read back in the
    // same run.
    core.platform.storage.setItem('imgcode', '1234')
    expect(core.platform.storage.getItem('imgcode')).toBe('1234')
  })

  // Each case passes an opener rather than a storage, because opening can itself throw or give
  // null.
  test.each<[string, () => Storage | null]>([
    [
      'the storage getter throws',
      () => {
        throw new DOMException('denied', 'SecurityError')
      },
    ],
    ['every method throws', () => storage('throws')],
    ['writes are refused', () => storage('refuses writes')],
    ['there is no storage', () => null],
  ])('%s: the run keeps its keys in memory', async (_n, open) => {
    const { webStorage } = await import('./web')
    const s = webStorage(open)
    expect(s.getItem('token')).toBeNull()
    s.setItem('token', 'tk')
    s.setItem('lat', '31')
    // The refusing storage would answer null here, so getting 'tk' and '31' shows that the values
    // come from memory after a failed write.
    expect([s.getItem('token'), s.getItem('lat')]).toEqual(['tk', '31'])
    s.removeItem('token')
    expect(s.getItem('token')).toBeNull()
    // 'lat' was left in place by the removal above, so this checks clear on a key that still
    // exists.
    s.clear()
    expect(s.getItem('lat')).toBeNull()
  })

  test('a working storage is the one written', async () => {
    const { webStorage } = await import('./web')
    const real = storage('works')
    webStorage(() => real).setItem('token', 'tk')
    // Read from the real storage directly, not through the wrapper, which could otherwise pass by
    // answering from memory.
    expect(real.getItem('token')).toBe('tk')
  })
})
