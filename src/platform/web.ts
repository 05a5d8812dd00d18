import type { Album, Clipboard, Http, ImagePicker, Liveness, Location, Payment, Platform, Scanner, StorageLike, Video } from './types'
import { realClock } from './clock'
import { webRuntime } from './runtime'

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
        headers: req.method === 'POST' ? { 'content-type': 'application/json' } : undefined,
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
  download: (url, onProgress, timeoutMs) =>
    withTimeout(timeoutMs, async signal => {
      const res = await fetch(url, { signal })
      if (!res.ok || !res.body) return null
      const total = Number(res.headers.get('content-length')) || 0
      const reader = res.body.getReader()
      const chunks: Uint8Array[] = []
      let got = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        got += value.length
        if (total) onProgress(Math.min(100, Math.floor((got / total) * 100)))
      }
      onProgress(100)
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
      return { path: URL.createObjectURL(blob), blob }
    }),
}

export function webStorage(ls: Storage = localStorage): StorageLike {
  return {
    getItem: k => ls.getItem(k),
    setItem: (k, v) => ls.setItem(k, v),
    removeItem: k => ls.removeItem(k),
    clear: () => ls.clear(),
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

/** A file input: the album, or the camera where the phone offers it. */
export const webPicker: ImagePicker = {
  pick(count) {
    return new Promise(resolve => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      input.style.display = 'none'
      let done = false
      const finish = (files: File[]) => {
        if (done) return
        done = true
        input.remove()
        resolve(files.slice(0, count).map(f => ({ file: f, name: f.name || 'picture.jpg' })))
      }
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
      input.addEventListener('cancel', () => finish([]))
      document.body.appendChild(input)
      input.click()
    })
  },
}

/** The web's nearest thing to the album: the share sheet with the file, else a download. */
export const webAlbum: Album = {
  async save(file, name) {
    try {
      const f = new File([file.blob], name, { type: file.blob.type || 'image/png' })
      if (navigator.canShare?.({ files: [f] })) {
        await navigator.share({ files: [f] })
        return true
      }
    } catch {
      // fall through to the download
    }
    const a = document.createElement('a')
    a.href = file.path
    a.download = name
    document.body.appendChild(a)
    a.click()
    a.remove()
    return true
  },
}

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
const lazyPayment: Payment = {
  pay: (provider, orderInfo) => import('./payment').then(m => m.webPayment.pay(provider, orderInfo)),
}
const lazyLiveness: Liveness = {
  metaInfo: () => import('./liveness').then(m => m.webLiveness.metaInfo()),
  verify: certifyId => import('./liveness').then(m => m.webLiveness.verify(certifyId)),
}

export const webVideo: Video = {
  play(player, onEnded) {
    const el = player as HTMLVideoElement | null
    if (!el || typeof el.play !== 'function') return () => {}
    const ended = () => onEnded()
    el.addEventListener('ended', ended, { once: true })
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

export function webPlatform(): Platform {
  return {
    http: webHttp,
    storage: webStorage(),
    clipboard: webClipboard,
    picker: webPicker,
    album: webAlbum,
    scanner: webScanner,
    location: webLocation,
    payment: lazyPayment,
    runtime: webRuntime,
    liveness: lazyLiveness,
    video: webVideo,
    clock: realClock,
  }
}
