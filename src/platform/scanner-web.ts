import { choiceSheet } from './sheet'
// a plain import: the app's first script holds it anyway (an import() of it costs that script a helper chunk)
import { webPicker } from './picker-web'

// The web code scanner: a camera view that reads QR codes as they come into the frame, and a
// picture from the album where there is no camera or the member prefers one. qr-scanner (and its
// worker) is loaded only when the scanner is opened.
type QrScanner = typeof import('qr-scanner').default
type Outcome = { kind: 'text'; text: string } | { kind: 'cancel' } | { kind: 'album' } | { kind: 'failed' }

const loadQr = (): Promise<QrScanner> => import('qr-scanner').then(m => m.default)

/** Resolves to the text read, or null when the member cancels. */
export async function scanCode(): Promise<string | null> {
  const Qr = await loadQr()
  if (await cameraUsable(Qr)) {
    const r = await cameraView(Qr)
    if (r.kind === 'text') return r.text
    if (r.kind === 'cancel') return null
    if (r.kind === 'album') return fromAlbum(Qr, null)
    return fromAlbum(Qr, '无法打开相机，请从相册选择含二维码的图片')
  }
  return fromAlbum(Qr, '选择含二维码的图片')
}

async function cameraUsable(Qr: QrScanner): Promise<boolean> {
  if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) return false
  try {
    return await Qr.hasCamera()
  } catch {
    return false
  }
}

/** Pick a picture and read it; `ask` is the sheet shown first (null: straight to the picker). */
async function fromAlbum(Qr: QrScanner, ask: string | null): Promise<string | null> {
  for (let message = ask; ; message = '未识别到二维码，请换一张图片') {
    if (message !== null) {
      const pick = await choiceSheet('扫一扫', message, [
        { text: '从相册选择', value: 'album', primary: true },
        { text: '取消', value: 'cancel' },
      ])
      if (pick !== 'album') return null
    }
    const [img] = await webPicker.pick(1)
    if (!img) return null
    try {
      const res = await Qr.scanImage(img.file, { returnDetailedScanResult: true, alsoTryWithoutScanRegion: true })
      return res.data
    } catch {
      // no code in this picture: offer another
    }
  }
}

const STYLE_ID = 'hl-scanner-style'
const CSS = `
.hl-scan{position:fixed;inset:0;z-index:3000;background:#000;color:var(--hl-on-brand);display:flex;flex-direction:column;align-items:center;justify-content:center}
.hl-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.hl-scan__bar{position:absolute;top:0;left:0;right:0;display:flex;align-items:center;justify-content:center;height:calc(48px + env(safe-area-inset-top));padding-top:env(safe-area-inset-top);background:rgba(0,0,0,.35);font-size:17px}
.hl-scan__bar button{position:absolute;left:8px;bottom:4px;height:40px;padding:0 12px;border:0;background:none;color:var(--hl-on-brand);font-size:15px}
.hl-scan__frame{position:relative;width:min(64vw,260px);aspect-ratio:1;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);border-radius:4px;overflow:hidden}
.hl-scan__frame i{position:absolute;width:22px;height:22px;border:3px solid var(--hl-brand-deep)}
.hl-scan__frame i:nth-child(1){top:0;left:0;border-right:0;border-bottom:0}
.hl-scan__frame i:nth-child(2){top:0;right:0;border-left:0;border-bottom:0}
.hl-scan__frame i:nth-child(3){bottom:0;left:0;border-right:0;border-top:0}
.hl-scan__frame i:nth-child(4){bottom:0;right:0;border-left:0;border-top:0}
.hl-scan__line{position:absolute;left:8%;right:8%;height:2px;background:linear-gradient(90deg,transparent,var(--hl-brand-deep),transparent);animation:hl-scan-move 2.4s linear infinite}
@keyframes hl-scan-move{from{top:6%}to{top:94%}}
@media (prefers-reduced-motion:reduce){.hl-scan__line{animation:none;top:50%}}
.hl-scan__hint{position:relative;margin:20px 0 0;font-size:14px;opacity:.9;text-align:center}
.hl-scan__album{position:absolute;bottom:calc(40px + env(safe-area-inset-bottom));display:flex;flex-direction:column;align-items:center;gap:6px;border:0;background:none;color:var(--hl-on-brand);font-size:13px}
.hl-scan__album span{display:flex;align-items:center;justify-content:center;width:48px;height:48px;border-radius:50%;background:rgba(255,255,255,.18)}
`

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.append(style)
}

function cameraView(Qr: QrScanner): Promise<Outcome> {
  ensureStyle()
  return new Promise(resolve => {
    const root = document.createElement('div')
    root.className = 'hl-scan'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '扫一扫')
    root.innerHTML = `
      <video playsinline muted aria-hidden="true"></video>
      <div class="hl-scan__bar"><button type="button" data-act="cancel">取消</button>扫一扫</div>
      <div class="hl-scan__frame" aria-hidden="true"><i></i><i></i><i></i><i></i><div class="hl-scan__line"></div></div>
      <p class="hl-scan__hint">将二维码放入框内，即可自动扫描</p>
      <button type="button" class="hl-scan__album" data-act="album">
        <span><svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2" fill="none" style="stroke: var(--hl-on-brand)" stroke-width="2"/><circle cx="9" cy="10" r="1.8" style="fill: var(--hl-on-brand)"/><path d="m5 17 5-5 3 3 2-2 4 4" fill="none" style="stroke: var(--hl-on-brand)" stroke-width="2" stroke-linejoin="round"/></svg></span>相册
      </button>`
    const video = root.querySelector('video')!
    let finished = false
    // the video must be in the page before the scanner takes it, or the scanner hides it
    document.body.append(root)
    const scanner = new Qr(video, res => finish({ kind: 'text', text: res.data }), {
      returnDetailedScanResult: true,
      preferredCamera: 'environment',
      maxScansPerSecond: 8,
    })
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish({ kind: 'cancel' })
    }
    function finish(outcome: Outcome) {
      if (finished) return
      finished = true
      document.removeEventListener('keydown', onKey)
      scanner.stop()
      scanner.destroy()
      root.remove()
      resolve(outcome)
    }
    root.addEventListener('click', e => {
      const act = (e.target as Element).closest('[data-act]')?.getAttribute('data-act')
      if (act === 'cancel') finish({ kind: 'cancel' })
      else if (act === 'album') finish({ kind: 'album' })
    })
    document.addEventListener('keydown', onKey)
    root.querySelector<HTMLButtonElement>('[data-act="cancel"]')!.focus()
    // a refused permission or a busy camera: the album is offered instead
    scanner.start().catch(() => finish({ kind: 'failed' }))
  })
}
