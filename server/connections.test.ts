// Sockets per client address: one address holding all it can leaves room for everyone else.
import { afterEach, expect, test } from 'vitest'
import { connect, type Socket } from 'node:net'
import { request } from 'node:http'
import { testService, type TestService } from './testing'
import { addressBlock, addressNeighbourhood } from './sms'

let s: TestService
/**
 * Sockets are kept in the order they were opened, across all calls of `hold`, so the tests can
 * finish their requests later; `held[0]` is the oldest.
 */
const held: Socket[] = []
afterEach(async () => {
  // The sockets are destroyed before the service closes, so that no half-sent request is still
  // open on it, and the list is emptied for the next test.
  for (const c of held.splice(0)) c.destroy()
  await s?.close()
})

/** Open `n` sockets from `from` (127.0.0.1) that send half a request and then nothing; resolves once each is connected or closed. */
async function hold(port: number, n: number, from = '127.0.0.1'): Promise<{ open: () => number }> {
  // `localAddress` sets the address the connection comes from, which is how one machine can play
  // several clients.
  const sockets = Array.from({ length: n }, () => connect({ port, host: '127.0.0.1', localAddress: from }))
  held.push(...sockets)
  await Promise.all(
    sockets.map(
      c =>
        new Promise<void>(res => {
          // No blank line is sent, so the headers stay unfinished and the service has to keep
          // waiting. An error or a close also resolves the promise, since being turned away is an
          // expected outcome here.
          c.on('connect', () => (c.write('POST /index/user/login HTTP/1.1\r\nHost: x\r\n'), res()))
          c.on('error', () => res())
          c.on('close', () => res())
        }),
    ),
  )
  // The count is a function because the service may close a socket after it has connected; each
  // call looks at the state at that moment.
  return { open: () => sockets.filter(c => !c.destroyed && !c.readableEnded).length }
}

/** One request from 127.0.0.2, or `from` (Linux answers the whole 127/8 on loopback): answered or not. */
const fromAnother = (port: number, from = '127.0.0.2') =>
  new Promise<boolean>(res => {
    // `agent: false` gives each request a connection of its own; a shared one would hide whether
    // new sockets are still accepted.
    const req = request(
      {
        port,
        host: '127.0.0.1',
        localAddress: from,
        method: 'POST',
        path: '/index/get_logo',
        agent: false,
        headers: { 'content-type': 'application/json', connection: 'close' },
      },
      r => {
        // The body has to be drained even though it is not used, because 'end' does not come until
        // it has been read.
        r.resume()
        r.on('end', () => res(r.statusCode === 200))
      },
    )
    // A refused connection counts as not answered instead of failing the promise, so a test can
    // tell how many of its requests got through.
    req.on('error', () => res(false))
    req.end('{}')
  })

test('one address holding as many sockets as it can leaves every request from another address answered', async () => {
  // The 80 sockets tried below are more than the 60 the service takes in all. Held to 10 per
  // address, they leave 50 places for the 20 requests that follow.
  s = await testService({ settings: { http: { maxConnections: 60, connectionsPerAddress: 10 } } })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = s.app.server.address() as { port: number }
  await hold(port, 80)
  const answered = await Promise.all(Array.from({ length: 20 }, () => fromAnother(port)))
  expect(answered.filter(Boolean)).toHaveLength(20)
})

test('past its limit an address has its new sockets closed at once; the ones it holds still work', async () => {
  s = await testService({ settings: { http: { connectionsPerAddress: 5 } } })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = s.app.server.address() as { port: number }
  const first = await hold(port, 5)
  const more = connect({ port, host: '127.0.0.1' })
  held.push(more)
  // If the service accepted the sixth socket, this would wait until the test times out.
  await new Promise(res => more.on('close', res))
  expect(first.open()).toBe(5)
  // finishing one held request gets its answer
  const one = held[0]!
  // The listener is attached before the rest of the request is sent, so the answer cannot arrive
  // unheard.
  const answer = new Promise<string>(res => one.on('data', d => res(d.toString())))
  // This ends the headers with a blank line and adds the two bytes of body that Content-Length
  // announces, completing the request that `hold` began.
  one.write('Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}')
  expect(await answer).toMatch(/^HTTP\/1\.1 200/)
})

test('behind a listed proxy the proxy itself is not limited', async () => {
  s = await testService({ trustProxy: ['127.0.0.1'], settings: { http: { connectionsPerAddress: 3 } } })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = s.app.server.address() as { port: number }
  // Ten sockets against a limit of 3: without the exception for the listed proxy, seven would be
  // closed.
  await hold(port, 10)
  // Each promise settles on the first data or on the close, so a socket that was turned away shows
  // up as 'closed' and does not stall the test.
  const answers = held.map(
    c => new Promise<string>(res => (c.on('data', d => res(d.toString())), c.on('close', () => res('closed')))),
  )
  for (const c of held)
    c.write('X-Forwarded-For: 198.51.100.7\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}')
  expect((await Promise.all(answers)).filter(a => /^HTTP\/1\.1 200/.test(a))).toHaveLength(10)
})

test('the addresses of one /24 together hold no more than their share: a client of another network is answered', async () => {
  s = await testService({
    settings: { http: { maxConnections: 60, connectionsPerAddress: 10, connectionsPerBlock: 20 } },
  })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = s.app.server.address() as { port: number }
  // Eight addresses with ten sockets each keep within the limit per address, so only the limit per
  // block can bring the 80 down to 20.
  const holders = await Promise.all(Array.from({ length: 8 }, (_, i) => hold(port, 10, `127.0.0.${i + 1}`)))
  // the sockets past the share are closed by the service as soon as they connect
  await expect.poll(() => holders.reduce((n, h) => n + h.open(), 0)).toBe(20)
  // The caller's third number differs, which puts it in another /24. The block holds 20 of the 60
  // places, so 40 remain for these 20 requests.
  const answered = await Promise.all(Array.from({ length: 20 }, () => fromAnother(port, '127.0.1.1')))
  expect(answered.filter(Boolean)).toHaveLength(20)
})

// An IPv4 address written in IPv6 form counts as plain IPv4, where block and neighbourhood are
// both the /24. IPv6 is lowercased and its `::` filled with zeros before the cut: four groups make
// the block, three the neighbourhood.
test.each([
  ['203.0.113.7', '203.0.113.0/24', '203.0.113.0/24'],
  ['::ffff:203.0.113.7', '203.0.113.0/24', '203.0.113.0/24'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', '2001:db8:1::/48'],
  ['2001:DB8:1:ffff::9', '2001:db8:1:ffff::/64', '2001:db8:1::/48'],
  ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0::/48'],
  ['::1', '0:0:0:0::/64', '0:0:0::/48'],
])('%s: block %s, neighbourhood %s', (ip, block, hood) => {
  expect([addressBlock(ip), addressNeighbourhood(ip)]).toEqual([block, hood])
})
