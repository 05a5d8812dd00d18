// The recharge and withdrawal screens take one claim per visit; a refusal in which the service did
// nothing (busy, its disk full) leaves that one claim unspent, every other reply spends it.
import { describe, expect, test } from 'vitest'
import { harness, SILENT } from './harness'
import type { ScreenContext } from '../src/core/context'
import { chongzhiScreen } from '../src/pages/chongzhi/chongzhi'
import { tixianScreen } from '../src/pages/tixian/tixian'

const SCREENS = [
  ['recharge', chongzhiScreen, '/user/chongbi', { money: '5', jietu: '/uploads/a.png' }],
  ['withdrawal', tixianScreen, '/user/tibi', { money: '5', paypwd: '123456' }],
] as const

const BUSY = { status: 0, info: '操作的人较多，本次未执行，请稍后再试', nothing_done: 1 }
const FULL = { status: 0, info: '服务存储空间已满，本次未执行，请稍后再试', nothing_done: '1' }

describe.each(SCREENS)('%s', (_name, factory, path, form) => {
  test.each([
    ['busy', BUSY, 2],
    ['disk full', FULL, 2],
    // the same words without the field: the service did not say nothing was done
    ['busy words only', { status: 0, info: BUSY.info }, 1],
    ['a rule refused', { status: 0, info: '余额不足' }, 1],
    ['a rule refused, the field 0', { status: 0, info: '余额不足', nothing_done: 0 }, 1],
    ['the bare 111', 111, 1],
    ['no answer', SILENT, 1],
  ] as const)('after %s the next tap sends: %s', async (_case, reply, sent) => {
    const h = harness(factory as (ctx: ScreenContext) => { state: object; submit(): Promise<void> })
    h.serve(path, { status: 1 })
    await h.load()
    h.clear()
    h.serve(path, reply, { status: 0, info: '再次' })
    Object.assign(h.screen.state, form)
    await h.act('submit')
    await h.advance(60000)
    await h.act('submit')
    expect(h.requests().filter(r => r.type === 'request' && r.path === path)).toHaveLength(sent)
  })
})
