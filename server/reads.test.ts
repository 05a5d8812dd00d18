/*
 * Runs `dispatch` on a `readsOnly` handler that replies, refuses or throws, and checks each time
 * that the handler ran inside a transaction and that none is open once the reply is back. The
 * expected replies also show that a refusal keeps its own text while a plain error becomes the
 * general busy message.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { handlerMap, readsOnly, Refusal, ok, type Env } from './service'
import { dispatch } from './pipeline'
import { openEnv } from './app'

describe('handlers that only read share one read transaction with their session lookup', () => {
  let env: Env
  afterEach(() => env.db.close())

  test.each([
    ['a reply', () => ok('获取成功'), { status: 1, info: '获取成功' }],
    [
      'a refusal',
      () => {
        throw new Refusal('不行')
      },
      { status: 0, info: '不行' },
    ],
    [
      'a fault',
      () => {
        throw new Error('boom')
      },
      { status: 0, info: '服务繁忙，请稍后再试' },
    ],
  ])('%s leaves no transaction open', async (_name, body, reply) => {
    const lines: string[] = []
    env = await openEnv({ log: l => lines.push(l) })
    // Set before `body()` runs, so it is recorded even when the body throws.
    let inside = false
    // a stand-in on the home tab's path: its replies are not the home tab's
    const h = handlerMap([
      { '/index/shouye': readsOnly<null>(async () => ((inside = env.db.inTx()), body())) as never },
    ])
    expect(await dispatch(env, h, '/index/shouye', {})).toEqual(reply)
    expect({ inside, after: env.db.inTx() }).toEqual({ inside: true, after: false })
    // the next write is its own
    await env.db.exec('CREATE TABLE t (x)')
    expect(env.db.inTx()).toBe(false)
  })
})
