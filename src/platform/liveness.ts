/*
 * Runs the member's face check in the page and reports the device details that go with it.
 * `verify` asks `frontCamera` for a stream first; a stream is shown by `cameraView`, and null
 * leads to a `choiceSheet` instead, so callers get the same result shape either way. From then on
 * `cameraView` owns the stream, and its inner `finish` is the single exit that stops the tracks,
 * takes the view down and settles the promise.
 */
import type { Liveness } from './types'
import { choiceSheet } from './sheet'
import { APP_NAME } from './identity'
import { APP_VERSION } from './runtime'

// The face check on the web: a front-camera view the member completes or cancels; without a
// camera, a sheet with the same two choices. Completing reports the two codes 1000/1000.
export const PASS = { code: 1000, subCode: 1000 } as const
/**
 * Also the answer for Escape, for a camera that ends, and for any sheet value other than 'pass'.
 */
export const CANCELLED = { code: 1003, subCode: 1003 } as const

type Result = { code: number; subCode: number }

export const webLiveness: Liveness = {
  async metaInfo() {
    // The typeof test avoids a ReferenceError where no `screen` global exists; the field is then
    // an empty string. A 390 by 844 screen at ratio 3 gives "390x844@3".
    const scr = typeof screen === 'undefined' ? null : screen
    return JSON.stringify({
      deviceType: 'h5',
      appName: APP_NAME,
      appVersion: APP_VERSION,
      platform: navigator.platform || '',
      language: navigator.language || '',
      screen: scr ? `${scr.width}x${scr.height}@${window.devicePixelRatio || 1}` : '',
      camera: !!navigator.mediaDevices?.getUserMedia,
      ua: navigator.userAgent.slice(0, 200),
    })
  },
  // the web check has no provider to hand the certification id to
  async verify() {
    const stream = await frontCamera()
    if (stream) return cameraView(stream)
    const v = await choiceSheet('人脸核验', '未检测到可用的摄像头，请确认由本人操作后完成核验', [
      { text: '完成核验', value: 'pass', primary: true },
      { text: '取消', value: 'cancel' },
    ])
    // Copies are returned because `as const` binds the compiler only: a caller changing its result
    // would otherwise change the shared constant.
    return v === 'pass' ? { ...PASS } : { ...CANCELLED }
  },
}

async function frontCamera(): Promise<MediaStream | null> {
  // Browsers offer `mediaDevices` in secure contexts only, hence the optional chaining.
  if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) return null
  try {
    // The `await` matters: returning the bare promise would let a refusal skip the catch below and
    // reject `verify`. The `ideal` sizes are wishes, so a camera that cannot do 640 by 640 is
    // still accepted.
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 640 } },
      audio: false,
    })
  } catch {
    // refused, or no camera
    return null
  }
}

/**
 * Marks the style element so it is added to the head once; it stays there when the view closes,
 * ready for the next check.
 */
const STYLE_ID = 'hl-face-style'
/**
 * The ring is 64% of the width up to 240px: 204.8px on a 320px screen, 240px from 375px upwards.
 * scaleX(-1) mirrors the preview, as members expect of their own face.
 */
const CSS = `
.hl-face{position:fixed;inset:0;z-index:3000;background:var(--hl-surface);color:var(--hl-text);display:flex;flex-direction:column;align-items:center;padding:calc(24px + env(safe-area-inset-top)) 24px calc(24px + env(safe-area-inset-bottom))}
.hl-face h2{margin:12px 0 4px;font-size:19px}
.hl-face p{margin:0 0 24px;color:var(--hl-text-2);font-size:14px;text-align:center}
.hl-face__ring{width:min(64vw,240px);aspect-ratio:1;border-radius:50%;overflow:hidden;border:4px solid var(--hl-brand-deep);background:var(--hl-fill)}
.hl-face__ring video{width:100%;height:100%;object-fit:cover;transform:scaleX(-1)}
.hl-face button{display:block;width:100%;max-width:320px;height:44px;margin-top:12px;border-radius:22px;border:1px solid var(--hl-brand-deep);font-size:15px;background:var(--hl-surface);color:var(--hl-brand-deep)}
.hl-face button[data-act="pass"]{margin-top:auto;background:var(--hl-brand-deep);color:var(--hl-on-brand)}
.hl-face button:disabled{opacity:.4}
`

function cameraView(stream: MediaStream): Promise<Result> {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style')
    style.id = STYLE_ID
    style.textContent = CSS
    document.head.append(style)
  }
  return new Promise(resolve => {
    const root = document.createElement('div')
    root.className = 'hl-face'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '人脸核验')
    root.innerHTML = `
      <h2>人脸核验</h2>
      <p>请正对屏幕，保持光线充足，确保面部完整出现在圆框内</p>
      <div class="hl-face__ring"><video playsinline muted autoplay aria-hidden="true"></video></div>
      <button type="button" data-act="pass" disabled>完成核验</button>
      <button type="button" data-act="cancel">取消</button>`
    const video = root.querySelector('video')!
    const pass = root.querySelector<HTMLButtonElement>('[data-act="pass"]')!
    video.srcObject = stream
    // completing is offered once the member can see their face
    video.addEventListener('playing', () => (pass.disabled = false), { once: true })
    void video.play().catch(() => (pass.disabled = false))
    // Several events can end the check, and two may come close together; the first one decides the
    // result and later calls do nothing.
    let finished = false
    // Kept in a constant because removeEventListener needs the very same function that was added.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish({ ...CANCELLED })
    }
    function finish(result: Result) {
      if (finished) return
      finished = true
      document.removeEventListener('keydown', onKey)
      // Stopping the tracks is what releases the camera; removing the video element alone would
      // leave it running.
      for (const t of stream.getTracks()) t.stop()
      video.srcObject = null
      root.remove()
      resolve(result)
    }
    // One listener serves both buttons. A click elsewhere in the view finds no `data-act` and is
    // ignored, and a disabled pass button sends no click.
    root.addEventListener('click', e => {
      const act = (e.target as Element).closest('[data-act]')?.getAttribute('data-act')
      if (act === 'pass') finish({ ...PASS })
      else if (act === 'cancel') finish({ ...CANCELLED })
    })
    // the camera going away (unplugged, revoked) ends the check as cancelled
    for (const t of stream.getVideoTracks()) t.addEventListener('ended', () => finish({ ...CANCELLED }))
    // Listens on the document so that Escape works wherever focus is, which is why `finish` has to
    // remove it.
    document.addEventListener('keydown', onKey)
    document.body.append(root)
    // Has to follow the append, since an element outside the page cannot take focus. Cancel gets
    // it because the pass button starts disabled.
    root.querySelector<HTMLButtonElement>('[data-act="cancel"]')!.focus()
  })
}
