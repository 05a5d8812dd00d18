/*
 * Unpacks a package and posts its files to the active service worker, reporting true only when the
 * worker answers that it installed them.
 */
import { unpack } from './update-package'

const READY_MS = 10000

/** Hand a package's files to the service worker; true once it serves them. */
export async function installPackage(pkg: Blob): Promise<boolean> {
  const unpacked = unpack(new Uint8Array(await pkg.arrayBuffer()))
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  if (!unpacked || !sw) return false
  // sw.ready never settles while no worker is registered, so the race ends the wait with null
  // after 10 seconds.
  const reg = await Promise.race([sw.ready, new Promise<null>(res => setTimeout(() => res(null), READY_MS))])
  const worker = reg?.active
  if (!worker) return false
  const channel = new MessageChannel()
  const answer = new Promise<boolean>(res => {
    // Silence for 60 seconds counts as not installed.
    const timer = setTimeout(() => res(false), 60000)
    channel.port1.onmessage = e => {
      clearTimeout(timer)
      res((e.data as { installed?: unknown } | null)?.installed === true)
    }
  })
  worker.postMessage(
    {
      type: 'install',
      name: unpacked.name,
      version: unpacked.version,
      files: unpacked.files.map(f => ({ path: f.path, type: f.type, data: f.data })),
    },
    [channel.port2],
  )
  return answer
}
