// Many addresses of one network hold every socket they can; is a client of another network answered?
//   node --import tsx scripts/conn-flood.ts
//   FLOOD_ADDRESSES (20 and 200, comma-separated) addresses, FLOOD_NETWORKS (1) /24s of 127/8 they are
//   spread over, each address opening FLOOD_PER_ADDRESS (150) sockets that send half a request and
//   then nothing. Then 20 requests from 127.200.0.1. FLOOD_NO_BLOCK=1 lifts the limit per /24 (as before).
import { connect, type Socket } from 'node:net'
import { request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { startDemo, removeDemo, placeFromEnv } from './demo-process'

const counts = (process.env.FLOOD_ADDRESSES ?? '20,200').split(',').map(Number)
const networks = Number(process.env.FLOOD_NETWORKS ?? 1)
const perAddress = Number(process.env.FLOOD_PER_ADDRESS ?? 150)
const noBlock = process.env.FLOOD_NO_BLOCK === '1'

/** the i-th flooding address: 127.n.h.l, spread over `networks` /24s */
const addressOf = (i: number) => {
  const net = i % networks
  const host = Math.floor(i / networks) + 1
  return `127.${1 + Math.floor(net / 250)}.${net % 250}.${host}`
}

async function hold(port: number, from: string, n: number): Promise<Socket[]> {
  const sockets = Array.from({ length: n }, () => connect({ port, host: '127.0.0.1', localAddress: from }))
  await Promise.all(
    sockets.map(
      c =>
        new Promise<void>(res => {
          c.on('connect', () => (c.write('POST /index/user/login HTTP/1.1\r\nHost: x\r\n'), res()))
          c.on('error', () => res())
          c.on('close', () => res())
        }),
    ),
  )
  return sockets
}

const outside = (port: number) =>
  new Promise<{ ok: boolean; ms: number }>(res => {
    const t = performance.now()
    const done = (ok: boolean) => res({ ok, ms: performance.now() - t })
    const req = request(
      {
        port,
        host: '127.0.0.1',
        localAddress: '127.200.0.1',
        method: 'POST',
        path: '/index/get_logo',
        agent: false,
        timeout: 10_000,
        headers: { 'content-type': 'application/json', connection: 'close' },
      },
      r => {
        r.resume()
        r.on('end', () => done(r.statusCode === 200))
      },
    )
    req.on('timeout', () => req.destroy())
    req.on('error', () => done(false))
    req.end('{}')
  })

for (const n of counts) {
  const demo = await startDemo({
    ...placeFromEnv(),
    settings: noBlock ? { http: { connectionsPerBlock: 1e9 } } : {},
  })
  const port = Number(new URL(demo.base).port)
  try {
    const held = (await Promise.all(Array.from({ length: n }, (_, i) => hold(port, addressOf(i), perAddress)))).flat()
    // the sockets past a limit are closed by the service at once
    await new Promise(res => setTimeout(res, 500))
    const open = held.filter(c => !c.destroyed && !c.readableEnded).length
    const replies = await Promise.all(Array.from({ length: 20 }, () => outside(port)))
    const ok = replies.filter(r => r.ok)
    const slowest = Math.max(...replies.map(r => r.ms))
    console.log(
      `${n} addresses in ${networks} /24${networks > 1 ? 's' : ''}${noBlock ? ' (no limit per /24)' : ''}: ` +
        `${open} of ${held.length} sockets held; the outside client answered ${ok.length} of 20, the slowest after ${slowest.toFixed(0)} ms`,
    )
    for (const c of held) c.destroy()
  } finally {
    await demo.stop()
    removeDemo(demo)
  }
}
