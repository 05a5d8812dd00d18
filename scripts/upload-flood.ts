// One member floods the picture encoder; how long another member's small upload takes meanwhile.
//   node --import tsx scripts/upload-flood.ts
//   FLOOD_PICTURES (60) large JPEGs in flight at once from one member for FLOOD_SECONDS (20), each
//   sent again as soon as it is answered; a 1×1 PNG from another member every 250 ms meanwhile. FLOOD_FIFO=1 runs the encoder as one first-come queue for
//   all (one at a time, no share per member, no bound on the wait), as it was.
import sharp from 'sharp'
import { performance } from 'node:perf_hooks'
import { startDemo, removeDemo, placeFromEnv } from './demo-process'
import { TINY_PNG } from '../server/testing'

const pictures = Number(process.env.FLOOD_PICTURES ?? 60)
const fifo = process.env.FLOOD_FIFO === '1'
const seconds = Number(process.env.FLOOD_SECONDS ?? 20)
const demo = await startDemo({
  ...placeFromEnv(),
  members: 2,
  settings: {
    http: { passwordRoutesPerMinute: 1e9, connectionsPerAddress: 1e9 },
    // the daily quota would end the flood early
    upload: {
      perMemberPerDay: 1e9,
      bytesPerMemberPerDay: 1e15,
      ...(fifo ? { encodesAtOnce: 1, encodesPerMember: 1e9, encodeWaitMs: 1e9 } : {}),
    },
  },
})
try {
  const login = async (phone: string) =>
    (
      (await (
        await fetch(demo.base + '/index/user/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, password: '123456' }),
        })
      ).json()) as { token: string }
    ).token
  const [flooder, other] = [await login('17000000000'), await login('17000000001')]
  const upload = async (token: string, file: Buffer, name: string) => {
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([file]), name)
    const t = performance.now()
    try {
      const r = (await (await fetch(demo.base + '/index/user/up_pic', { method: 'POST', body: form })).json()) as {
        status: number
        info: string
      }
      return { ms: performance.now() - t, status: r.status, info: r.info }
    } catch (e) {
      return { ms: performance.now() - t, status: -1, info: (e as Error).message }
    }
  }
  // a phone photo's size in pixels, smooth enough to stay under the 5 MB limit
  const big = await sharp({
    create: {
      width: 6000,
      height: 4500,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 20 },
    },
  })
    .blur(2)
    .jpeg({ quality: 90 })
    .toBuffer()
  const one = await upload(flooder, big, 'big.jpg')
  console.log(`a large JPEG: ${(big.length / 1e6).toFixed(1)} MB, ${one.ms.toFixed(0)} ms alone`)
  // the flooder keeps every one of its uploads in flight, sending again as each is answered
  const until = performance.now() + seconds * 1000
  const floodReplies: Awaited<ReturnType<typeof upload>>[] = []
  const flood = Promise.all(
    Array.from({ length: pictures }, async () => {
      while (performance.now() < until) floodReplies.push(await upload(flooder, big, 'big.jpg'))
    }),
  )
  const small: Awaited<ReturnType<typeof upload>>[] = []
  await new Promise(res => setTimeout(res, 500))
  while (performance.now() < until) {
    small.push(await upload(other, TINY_PNG, 'a.png'))
    await new Promise(res => setTimeout(res, 250))
  }
  await flood
  const ms = small.map(r => r.ms).sort((a, b) => a - b)
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]!.toFixed(0)
  const infos = (rs: typeof small) => {
    const n = new Map<string, number>()
    for (const r of rs) n.set(r.status === 1 ? 'stored' : r.info, (n.get(r.status === 1 ? 'stored' : r.info) ?? 0) + 1)
    return [...n].map(([k, v]) => `${k} ${v}`).join(', ')
  }
  console.log(
    `${fifo ? 'one queue for all' : 'a share per member'}: ${pictures} large JPEGs in flight from one member for ${seconds} s`,
  )
  console.log(
    `  the flood: ${infos(floodReplies)}; the slowest answered after ${Math.max(...floodReplies.map(r => r.ms)).toFixed(0)} ms`,
  )
  console.log(`  the other member's 1×1 uploads (${small.length}): p50 ${at(0.5)} ms, max ${at(1)} ms; ${infos(small)}`)
} finally {
  await demo.stop()
  removeDemo(demo)
}
