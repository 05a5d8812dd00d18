/*
 * Loads the same signed-in member request on a newly started demo service for each value of
 * HELE_EXP, and prints average requests per second with the median and 99th percentile latency.
 */
import { startDemo } from './demo-process'
import autocannon from 'autocannon'
// The empty value runs first and last, so drift of the machine during the series shows.
for (const v of ['', 'c', 'h', 'p', 'm', 'chpm', '']) {
  process.env.HELE_EXP = v
  const demo = await startDemo({ settings: { http: { passwordRoutesPerMinute: 1e9 } } })
  const r0 = await fetch(demo.base + '/index/user/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000001', password: 'demo123' }) })
  const { token } = await r0.json() as { token: string }
  // This result is dropped: it only warms the service up.
  await autocannon({ url: demo.base + '/index/user/index', method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }), connections: 10, duration: 1 })
  const r = await autocannon({ url: demo.base + '/index/user/index', method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }), connections: 10, duration: 3 })
  console.log(JSON.stringify(v), r.requests.average, r.latency.p50, r.latency.p99)
  await demo.stop()
}
