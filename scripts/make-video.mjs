// Record the daily-task video: a few seconds of a drawn canvas (a sprout growing, coins rising),
// captured with MediaRecorder in chromium and played back once to check it.
//   node scripts/make-video.mjs [out.webm] [seconds]
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A path given on the command line is taken from the current directory, while the default is
 * anchored at the repository root. The length stays a string until it is turned into milliseconds
 * at the end of the evaluate call.
 */
const [out = resolve(root, 'server/assets/video/task.webm'), seconds = '5'] = process.argv.slice(2)
const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required'])
const page = await browser.newPage({ viewport: { width: 400, height: 300 } })
await page.setContent('<html><body style="margin:0"><canvas id="c" width="360" height="202"></canvas></body></html>')

/**
 * This function runs inside the page, so it can use nothing from the Node side except ms, and it
 * hands the video back as base64 text because the result has to be serialised.
 */
const base64 = await page.evaluate(
  async ms => {
    const canvas = document.getElementById('c')
    const g = canvas.getContext('2d')
    const W = canvas.width
    const H = canvas.height
    // Cubic ease-out, clamped so callers may pass values outside 0 to 1: 0.5 gives 0.875, and
    // anything past 1 stays at 1.
    const ease = t => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3

    function leaf(x, y, size, angle, colour) {
      g.save()
      g.translate(x, y)
      g.rotate(angle)
      g.scale(size, size)
      g.fillStyle = colour
      g.beginPath()
      g.moveTo(0, 0)
      g.bezierCurveTo(6, -12, 22, -14, 30, -10)
      g.bezierCurveTo(24, 2, 10, 5, 0, 0)
      g.fill()
      g.restore()
    }

    function coin(x, y, r, spin) {
      // The width follows the cosine of the spin, so the coin seems to turn; the floor of 0.15
      // keeps a thin edge visible when it is side-on.
      const w = Math.max(0.15, Math.abs(Math.cos(spin)))
      g.save()
      g.translate(x, y)
      g.scale(w, 1)
      g.fillStyle = '#f9a825'
      g.beginPath()
      g.arc(0, 0, r, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#ffd54f'
      g.beginPath()
      g.arc(0, 0, r * 0.72, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#f57f17'
      g.fillRect(-r * 0.12, -r * 0.42, r * 0.24, r * 0.84)
      g.restore()
    }

    // Paints the whole picture from t alone, back to front, so a late or skipped frame leaves no
    // trace in the next one. t runs from 0 to ms.
    function frame(t) {
      const p = t / ms
      // sky warms as the morning goes on
      const sky = g.createLinearGradient(0, 0, 0, H)
      sky.addColorStop(0, `hsl(${200 - 20 * p}, 70%, ${82 + 6 * p}%)`)
      sky.addColorStop(1, '#fff8e1')
      g.fillStyle = sky
      g.fillRect(0, 0, W, H)
      // the sun rises
      const sy = 70 - 40 * ease(p * 1.4)
      g.fillStyle = 'rgba(255, 241, 118, 0.35)'
      g.beginPath()
      g.arc(292, sy, 34, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#fff176'
      g.beginPath()
      g.arc(292, sy, 22, 0, Math.PI * 2)
      g.fill()
      // hills
      g.fillStyle = '#81c784'
      g.beginPath()
      g.moveTo(0, 150)
      g.bezierCurveTo(90, 120, 180, 130, 260, 150)
      g.bezierCurveTo(300, 158, 330, 150, W, 140)
      g.lineTo(W, H)
      g.lineTo(0, H)
      g.fill()
      g.fillStyle = '#66bb6a'
      g.fillRect(0, 172, W, H - 172)
      // the pot
      g.fillStyle = '#d84315'
      g.beginPath()
      g.moveTo(150, 150)
      g.lineTo(210, 150)
      g.lineTo(202, 186)
      g.lineTo(158, 186)
      g.fill()
      g.fillStyle = '#bf360c'
      g.fillRect(146, 144, 68, 10)
      // the sprout grows, then opens its leaves
      const grow = ease(p * 1.6)
      const top = 144 - 70 * grow
      g.strokeStyle = '#388e3c'
      g.lineWidth = 5
      g.lineCap = 'round'
      g.beginPath()
      g.moveTo(180, 146)
      // Only the middle of the stem sways, by up to 6 pixels each way; its foot and tip stay at x
      // 180.
      g.quadraticCurveTo(176 + 6 * Math.sin(t / 300), (146 + top) / 2, 180, top)
      g.stroke()
      // The leaves stay shut until p is 0.3 and are fully open at 0.7. The stem is at full height
      // from p 0.625.
      const open = ease((p - 0.3) * 2.5)
      if (open > 0) {
        leaf(180, top + 24, open * 1.1, -0.5, '#43a047')
        leaf(180, top + 30, open * 1.0, Math.PI + 0.5, '#66bb6a')
        leaf(180, top + 4, open * 0.9, -1.1, '#7cb342')
        leaf(180, top + 6, open * 0.85, Math.PI + 1.1, '#9ccc65')
      }
      // coins rise one after another once the leaves are out
      for (let i = 0; i < 5; i++) {
        // Coin 0 starts at p 0.45 and coin 4 at 0.85, each rising for 0.35 of the clip, so the
        // last two are still in the air when it ends.
        const start = 0.45 + i * 0.1
        const q = (p - start) / 0.35
        if (q <= 0 || q >= 1) continue
        const x = 120 + i * 30
        const y = 140 - 100 * ease(q)
        // Opaque for the first 80% of the rise, then fading: q 0.9 gives 0.5. The alpha is put
        // back after each coin, or the bar below would fade too.
        g.globalAlpha = q < 0.8 ? 1 : (1 - q) / 0.2
        coin(x, y, 10, t / 120 + i)
        g.globalAlpha = 1
      }
      // the viewing bar along the bottom
      g.fillStyle = 'rgba(255, 255, 255, 0.6)'
      g.fillRect(20, 192, W - 40, 5)
      g.fillStyle = '#ff7043'
      g.fillRect(20, 192, (W - 40) * p, 5)
    }

    const stream = canvas.captureStream(25)
    const type = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'].find(t =>
      MediaRecorder.isTypeSupported(t),
    )
    const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 180_000 })
    const parts = []
    recorder.ondataavailable = e => e.data.size && parts.push(e.data)
    const done = new Promise(res => (recorder.onstop = res))
    // Paint once before recording starts, so the clip does not open on an empty canvas.
    frame(0)
    recorder.start()
    const t0 = performance.now()
    await new Promise(res => {
      const tick = () => {
        const t = performance.now() - t0
        // Drawing comes before the end test and t is capped at ms, so the last frame shows the bar
        // exactly full.
        frame(Math.min(t, ms))
        if (t >= ms) res()
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    recorder.stop()
    // The recorder delivers its remaining data before the stop event, so parts is complete only
    // after this wait.
    await done
    const blob = new Blob(parts, { type })
    // read it back: the task screen needs a file that plays to its end and states its length
    const video = document.createElement('video')
    video.muted = true
    video.src = URL.createObjectURL(blob)
    const length = await new Promise(res => {
      video.onloadedmetadata = () => res(video.duration)
      video.onerror = () => res(NaN)
    })
    // This rejects both the NaN set on a load error and an infinite duration. The throw ends the
    // script before anything is written, so an existing file at the output path survives.
    if (!Number.isFinite(length)) throw new Error(`the recording does not play back (duration ${length})`)
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Each byte becomes one character, as btoa needs. Slices of 32768 bytes keep the spread below
    // the engine's limit on call arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  },
  Number(seconds) * 1000,
)
await browser.close()

const webm = Buffer.from(base64, 'base64')
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, webm)
console.log(`${out}: ${webm.length} bytes`)
