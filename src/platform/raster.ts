// A phone's album takes photos, not drawings: an SVG picture is drawn onto a canvas and
// handed over as a PNG of the same size.

/** What drawing needs of the browser; a test stands in for it. */
export interface RasterEnv {
  /** Load a picture; resolves to it with its natural size, or null when it does not load. */
  load(address: string): Promise<{ image: CanvasImageSource; width: number; height: number } | null>
  canvas(
    width: number,
    height: number,
  ): {
    getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage'> | null
    toBlob(done: (blob: Blob | null) => void, type: string): void
  }
  objectUrl(blob: Blob): string
  revoke(address: string): void
}

/**
 * The SVG drawn at its natural size and encoded as PNG, with an object address of its own;
 * null when the picture does not load, has no size, or the canvas gives nothing back.
 */
export async function svgToPng(
  blob: Blob,
  env: RasterEnv = browserRaster(),
): Promise<{ path: string; blob: Blob } | null> {
  // an address of our own: an image element needs the type the file may lack
  const source = env.objectUrl(blob.type ? blob : new Blob([blob], { type: 'image/svg+xml' }))
  try {
    const loaded = await env.load(source)
    if (!loaded || !(loaded.width > 0) || !(loaded.height > 0)) return null
    const canvas = env.canvas(loaded.width, loaded.height)
    const g = canvas.getContext('2d')
    if (!g) return null
    g.drawImage(loaded.image, 0, 0, loaded.width, loaded.height)
    const png = await new Promise<Blob | null>(resolve => {
      try {
        canvas.toBlob(resolve, 'image/png')
      } catch {
        // a tainted canvas refuses to be read
        resolve(null)
      }
    })
    if (!png || png.size === 0) return null
    return { path: env.objectUrl(png), blob: png }
  } catch {
    return null
  } finally {
    env.revoke(source)
  }
}

function browserRaster(): RasterEnv {
  return {
    load: address =>
      new Promise(resolve => {
        const img = new Image()
        img.onload = () => resolve({ image: img, width: img.naturalWidth, height: img.naturalHeight })
        img.onerror = () => resolve(null)
        img.src = address
      }),
    canvas(width, height) {
      const c = document.createElement('canvas')
      c.width = width
      c.height = height
      return c
    },
    objectUrl: blob => URL.createObjectURL(blob),
    revoke: address => URL.revokeObjectURL(address),
  }
}
