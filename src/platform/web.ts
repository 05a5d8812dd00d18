import type {
  Album,
  Clipboard,
  Http,
  Liveness,
  Location,
  Payment,
  Platform,
  Scanner,
  StorageLike,
  Video,
} from './types'
import { realClock } from './clock'
import { webRuntime } from './runtime'
import { webPicker } from './picker-web'

export { webPicker }

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | null> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  try {
    return await run(ctl.signal)
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: Http = {
  request: req =>
    withTimeout(req.timeoutMs, async signal => {
      const res = await fetch(req.url, {
        method: req.method,
        signal,
        headers: req.method === 'POST' ? { ...req.headers, 'content-type': 'application/json' } : req.headers,
        body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined,
      })
      return { text: await res.text() }
    }),
  upload: (url, file, fileName, fields, timeoutMs) =>
    withTimeout(timeoutMs, async signal => {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      form.append('file', file, fileName)
      const res = await fetch(url, { method: 'POST', body: form, signal })
      return { text: await res.text() }
    }),
  fetchFile: (url, onProgress, timeoutMs) =>
    withTimeout(timeoutMs, async signal => {
      const res = await fetch(url, { signal })
      const total = Number(res.headers.get('content-length')) || 0
      const chunks: Uint8Array[] = []
      if (res.body) {
        const reader = res.body.getReader()
        let got = 0
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          got += value.length
          if (total) onProgress(Math.min(100, Math.floor((got / total) * 100)))
        }
      }
      onProgress(100)
      return {
        status: res.status,
        blob: new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' }),
      }
    }),
  async download(url, onProgress, timeoutMs) {
    const file = await webHttp.fetchFile(url, onProgress, timeoutMs)
    return file && file.status >= 200 && file.status < 300
      ? { path: URL.createObjectURL(file.blob), blob: file.blob }
      : null
  },
}

/**
 * The browser's local storage, or storage in memory for the run where it is refused (a
 * third-party frame, some private modes, a web view without it): the app must still start.
 */
export function webStorage(source: () => Storage | null = () => localStorage): StorageLike {
  let ls: Storage | null
  try {
    ls = source()
  } catch {
    ls = null
  }
  // writes go to memory as well, so a storage that starts refusing mid-run keeps this run's keys
  const memory = new Map<string, string>()
  const write = (op: (s: Storage) => void) => {
    if (!ls) return
    try {
      op(ls)
    } catch {
      ls = null
    }
  }
  return {
    getItem(k) {
      if (ls)
        try {
          return ls.getItem(k)
        } catch {
          ls = null
        }
      return memory.get(k) ?? null
    },
    setItem(k, v) {
      memory.set(k, String(v))
      write(s => s.setItem(k, v))
    },
    removeItem(k) {
      memory.delete(k)
      write(s => s.removeItem(k))
    },
    clear() {
      memory.clear()
      write(s => s.clear())
    },
  }
}

export const webClipboard: Clipboard = {
  async write(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      let ok = false
      try {
        ok = document.execCommand('copy')
      } catch {
        ok = false
      }
      area.remove()
      return ok
    }
  },
}

/** What the album save needs of the browser: the share sheet, if any, and the page for a download. */
interface AlbumEnv {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
  document: { createElement(tag: 'a'): HTMLAnchorElement; body: { appendChild(node: Node): unknown } }
  /** an SVG drawn as a PNG; null when it cannot be drawn */
  rasterise(svg: Blob): Promise<{ path: string; blob: Blob } | null>
}

export const isSvg = (blob: Blob, name: string) =>
  /^image\/svg\+xml\b/i.test(blob.type) || (!blob.type && /\.svg$/i.test(name))

/** The file name with its extension replaced by ".png" (or ".png" added). */
export const pngName = (name: string) => name.replace(/\.[^./]*$/, '') + '.png'

/**
 * The web's nearest thing to the album: the share sheet with the file, else a download. The
 * member closing the share sheet saved nothing; only a download that started counts as saved.
 * An SVG goes as a PNG of it, which an album takes as a photo; one that cannot be drawn is not saved.
 */
export function albumOn(env: () => AlbumEnv): Album {
  return {
    async save(picture, pictureName) {
      const { share, canShare, document: doc, rasterise } = env()
      let file = picture
      let name = pictureName
      if (isSvg(picture.blob, pictureName)) {
        const png = await rasterise(picture.blob)
        if (!png) return false
        file = png
        name = pngName(pictureName)
      }
      const f = new File([file.blob], name, { type: file.blob.type || 'image/png' })
      let sheet = false
      try {
        sheet = typeof share === 'function' && canShare?.({ files: [f] }) === true
      } catch {
        sheet = false
      }
      if (sheet) {
        try {
          await share!({ files: [f] })
          return true
        } catch (e) {
          if ((e as { name?: unknown } | null)?.name === 'AbortError') return false
          // refused for another reason (no user gesture left, a blocked type): the download below
        }
      }
      return startDownload(doc, file, name)
    },
  }
}

function startDownload(doc: AlbumEnv['document'], file: { path: string; blob: Blob }, name: string): boolean {
  if (!file.path || file.blob.size === 0) return false
  try {
    const a = doc.createElement('a')
    // without the download attribute the link would only show the picture in place of the app
    if (!('download' in a)) return false
    a.href = file.path
    a.download = name
    doc.body.appendChild(a)
    a.click()
    a.remove()
    return true
  } catch {
    return false
  }
}

export const webAlbum: Album = albumOn(() => ({
  share: navigator.share?.bind(navigator),
  canShare: navigator.canShare?.bind(navigator),
  document,
  // loaded only when an SVG is saved
  rasterise: svg => import('./raster').then(m => m.svgToPng(svg)),
}))

export const webLocation: Location = {
  locate: () =>
    new Promise(resolve => {
      if (!navigator.geolocation) return resolve(null)
      navigator.geolocation.getCurrentPosition(
        p => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
        () => resolve(null),
        { timeout: 15000, maximumAge: 60000 },
      )
    }),
}

export const webScanner: Scanner = {
  async scan() {
    const { scanCode } = await import('./scanner-web')
    return scanCode()
  },
}

// The stand-ins for payment apps and the face check are loaded when first used, off the home tab's path.
// Without a provider named, the page's own origin hosts it.
const lazyPayment = (providerUrl: string | undefined): Payment => ({
  pay: (provider, orderInfo) =>
    import('./payment').then(m =>
      m.sandboxPayment(providerUrl ?? `${location.origin}/sandbox/pay`).pay(provider, orderInfo),
    ),
})
const lazyLiveness: Liveness = {
  metaInfo: () => import('./liveness').then(m => m.webLiveness.metaInfo()),
  verify: certifyId => import('./liveness').then(m => m.webLiveness.verify(certifyId)),
}

export const webVideo: Video = {
  play(player, onEnded) {
    const el = player as HTMLVideoElement | null
    if (!el || typeof el.play !== 'function') return () => {}
    const ended = () => onEnded()
    // every end counts: a member who plays the video again to its end claims again
    el.addEventListener('ended', ended)
    // a browser that refuses to start a video with sound by itself still starts it muted
    void el.play().catch((e: unknown) => {
      if ((e as { name?: string }).name !== 'NotAllowedError' || el.muted) return
      el.muted = true
      void el.play().catch(() => {})
    })
    return () => {
      el.removeEventListener('ended', ended)
      el.pause()
    }
  },
}

export interface WebOptions {
  /** the sandbox payment provider standing in for the payment apps */
  payProvider?: string
}

export function webPlatform(opts: WebOptions = {}): Platform {
  return {
    http: webHttp,
    storage: webStorage(),
    clipboard: webClipboard,
    picker: webPicker,
    album: webAlbum,
    scanner: webScanner,
    location: webLocation,
    payment: lazyPayment(opts.payProvider),
    runtime: webRuntime(),
    liveness: lazyLiveness,
    video: webVideo,
    clock: realClock,
  }
}
