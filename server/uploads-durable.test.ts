// An acknowledged upload survives a power cut: the file and its name are on the disk before the reply.
import { afterEach, expect, test, vi } from 'vitest'
import { basename } from 'node:path'
import { testService, TINY_PNG, type TestService } from './testing'

const { events } = vi.hoisted(() => ({ events: [] as string[] }))

vi.mock('node:fs/promises', async importOriginal => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  const open: typeof real.open = async (path, ...rest) => {
    const handle = await real.open(path, ...rest)
    const name = basename(String(path))
    const sync = handle.sync.bind(handle)
    handle.sync = async () => {
      await sync()
      events.push(`sync ${name}`)
    }
    return handle
  }
  const rename: typeof real.rename = async (from, to) => {
    await real.rename(from, to)
    events.push(`rename ${basename(String(from)).slice(0, 6)} ${basename(String(to))}`)
  }
  return { ...real, default: { ...real, open, rename }, open, rename }
})

let s: TestService
afterEach(async () => s?.close())

test('the stored file is flushed, renamed, and its folder flushed, before the upload is answered', async () => {
  // the folder's way; the database's is its commit
  s = await testService({ fileStore: 'folder' })
  events.length = 0
  const reply = s.upload('/user/up_pic', await s.tokenOf('13800000001'), TINY_PNG).then(r => {
    events.push('answered')
    return r as { src: string }
  })
  const name = basename((await reply).src)
  const parts = (e: string) => e.replace(/\.part-[0-9a-f]+/, '.part-…')
  expect(events.map(parts)).toEqual([
    'sync .part-…',
    `rename .part- ${name}`,
    `sync ${basename(s.env.uploadsDir)}`,
    'answered',
  ])
})
