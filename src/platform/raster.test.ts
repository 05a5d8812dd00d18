/*
 * Checks how an SVG becomes a PNG, and how SVG files are recognised and renamed, without a real
 * canvas. `browser` builds a fake environment that writes its steps to one log in the order they
 * happen, so a test can compare the whole sequence or just its end. Addresses are numbered as they
 * are made: the drawing is blob:1 and a finished PNG is blob:2.
 */
import { describe, expect, test } from 'vitest'
import { svgToPng, type RasterEnv } from './raster'
import { isSvg, pngName } from './web'

/** A stand-in browser: the picture loads at `size` (null: it fails), the canvas records what is drawn. */
function browser(
  size: { width: number; height: number } | null,
  opts: { encoded?: Blob | null; tainted?: boolean; noContext?: boolean } = {},
) {
  const log: string[] = []
  const loadedFrom: Blob[] = []
  const addresses = new Map<string, Blob>()
  let n = 0
  const env: RasterEnv = {
    load: async address => {
      log.push(`load ${address}`)
      // Turns the address back into its blob, so a test can see which type the picture was loaded
      // with.
      loadedFrom.push(addresses.get(address)!)
      // A null size passes through as a failed load, while 0 by 0 is still an object and so
      // reaches the size check in `svgToPng`.
      return size && { image: 'picture' as unknown as CanvasImageSource, ...size }
    },
    canvas(width, height) {
      log.push(`canvas ${width}x${height}`)
      return {
        getContext: () =>
          opts.noContext ? null : { drawImage: (...a: unknown[]) => void log.push(`draw ${a.join(' ')}`) },
        toBlob(done, type) {
          log.push(`encode ${type}`)
          // Thrown at once rather than passed to the callback, as a real canvas does.
          if (opts.tainted) throw new DOMException('tainted', 'SecurityError')
          // Compared with undefined because null is a meaningful option here: the encoder gave
          // nothing. `??` would replace it with the default blob.
          done(opts.encoded === undefined ? new Blob(['png-bytes'], { type }) : opts.encoded)
        },
      }
    },
    objectUrl: blob => {
      const address = `blob:${++n}`
      addresses.set(address, blob)
      return address
    },
    revoke: address => void log.push(`revoke ${address}`),
  }
  return { env, log, loadedFrom }
}
const SVG = new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200"/>'], { type: 'image/svg+xml' })

describe('drawing an SVG as a PNG', () => {
  test('drawn whole at its natural size, encoded as PNG, with the address of the drawing let go', async () => {
    const b = browser({ width: 750, height: 1200 })
    const png = await svgToPng(SVG, b.env)
    // 'png-bytes' is nine characters, hence the size of 9.
    expect([png?.path, png?.blob.type, png?.blob.size]).toEqual(['blob:2', 'image/png', 9])
    // The revoke comes last because it sits in a finally block. blob:2 is absent from the log: the
    // PNG's address stays valid and belongs to the caller.
    expect(b.log).toEqual([
      'load blob:1',
      'canvas 750x1200',
      'draw picture 0 0 750 1200',
      'encode image/png',
      'revoke blob:1',
    ])
  })

  test('an SVG downloaded without a type is loaded as one', async () => {
    const b = browser({ width: 10, height: 20 })
    await svgToPng(new Blob(['<svg/>']), b.env)
    expect(b.loadedFrom.map(x => x.type)).toEqual(['image/svg+xml'])
  })

  // The rows follow the checks in `svgToPng` from top to bottom, so each one gets past those
  // before it.
  test.each<[string, { width: number; height: number } | null, Parameters<typeof browser>[1]]>([
    ['a picture that does not load', null, {}],
    ['a picture without a size', { width: 0, height: 0 }, {}],
    ['no 2D context', { width: 5, height: 5 }, { noContext: true }],
    ['a canvas that refuses to be read', { width: 5, height: 5 }, { tainted: true }],
    ['an encoder that gives nothing back', { width: 5, height: 5 }, { encoded: null }],
    ['an empty encoding', { width: 5, height: 5 }, { encoded: new Blob([]) }],
  ])('%s gives no PNG, and the drawing address is let go', async (_n, size, opts) => {
    const b = browser(size, opts)
    expect(await svgToPng(SVG, b.env)).toBeNull()
    expect(b.log.at(-1)).toBe('revoke blob:1')
  })

  // A type that is present decides, even against the name: image/png called p.svg is not an SVG.
  // The name counts when the type is empty, in either letter case.
  test.each([
    ['image/svg+xml', 'p.svg', true],
    ['image/svg+xml; charset=utf-8', 'poster', true],
    ['', 'poster-ab.SVG', true],
    ['image/png', 'p.svg', false],
    ['', 'p.png', false],
  ])('type %j named %j is an SVG: %s', (type, name, svg) => {
    expect(isSvg(new Blob(['x'], { type }), name)).toBe(svg)
  })

  test.each([
    ['yaoqing.svg', 'yaoqing.png'],
    ['yaoqing', 'yaoqing.png'],
  ])('%s is saved as %s', (name, out) => expect(pngName(name)).toBe(out))
})
