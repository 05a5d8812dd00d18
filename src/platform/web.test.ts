import { afterEach, describe, expect, test, vi } from 'vitest'
import { webAlbum } from './web'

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
    if (links.download !== false) a.download = ''
    return a
  }
  vi.stubGlobal('document', { createElement: anchor, body: { appendChild: () => {} } })
  vi.stubGlobal(
    'navigator',
    share === 'none'
      ? {}
      : {
          canShare: (d: { files?: File[] }) => (d.files?.length ?? 0) > 0,
          share: async (d: unknown) => {
            shared.push(d)
            if (share instanceof Error) throw share
          },
        },
  )
  return { downloads, shared }
}
const CODE = { path: 'blob:http://app.test/1', blob: new Blob(['png'], { type: 'image/png' }) }
const abort = () => new DOMException('Share canceled', 'AbortError')

afterEach(() => vi.unstubAllGlobals())

describe('saving a picture to the album on the web', () => {
  test.each<[string, 'none' | 'saves' | Error, { download?: boolean }, { path: string; blob: Blob }, boolean, string[]]>([
    ['the share sheet saves it', 'saves', {}, CODE, true, []],
    ['the member closes the share sheet: not saved, no download', abort(), {}, CODE, false, []],
    ['another share-sheet error: the download instead', new DOMException('no gesture', 'NotAllowedError'), {}, CODE, true, ['shoukuanma.png blob:http://app.test/1']],
    ['no share sheet for files: the download', 'none', {}, CODE, true, ['shoukuanma.png blob:http://app.test/1']],
    ['another error where links cannot download: not saved', new TypeError('bad data'), { download: false }, CODE, false, []],
    ['an empty file is not saved', 'none', {}, { path: 'blob:x', blob: new Blob([]) }, false, []],
  ])('%s', async (_n, share, links, file, saved, downloads) => {
    const p = page(share, links)
    expect(await webAlbum.save(file, 'shoukuanma.png')).toBe(saved)
    expect(p.downloads).toEqual(downloads)
    expect(p.shared).toHaveLength(share === 'none' ? 0 : 1)
  })
})
