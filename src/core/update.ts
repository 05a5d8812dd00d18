import type { ScreenContext } from './context'
import type { Runtime } from '../platform/types'
import { NO_ANSWER, bodyOf, fieldsOf, looseEq } from './reply'

const DOWNLOADING = '正在下载'

/** Runtimes with a package on its way: a download, its check or its installation. */
const underway = new WeakSet<Runtime>()

/** `update` is set unless absent, false, 0 (the text "0" too) or empty. */
function updateIsSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  if (typeof value === 'string') return value.trim() !== '' && !looseEq(value, 0)
  if (Array.isArray(value)) return value.length > 0
  if (typeof value === 'object') return Object.keys(value).length > 0
  return true
}

/** The package's address (one relative to the service is taken on its host); null when it is none. */
function packageUrl(wgtUrl: unknown, webUrl: string): URL | null {
  if (typeof wgtUrl !== 'string' || wgtUrl.trim() === '') return null
  try {
    const url = new URL(wgtUrl.trim(), webUrl)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  } catch {
    return null
  }
}

const progressTitle = (percent: number) => `  ${DOWNLOADING}${Math.floor(percent)}%  `

/**
 * The home screen's update check: ask the service whether another package is published and, if
 * so, download, verify and install it, then restart. At most one download and one installation
 * run at a time: a check that finds a package already on its way starts nothing.
 */
export async function checkForUpdate(ctx: ScreenContext): Promise<void> {
  const runtime = ctx.platform.runtime
  const reply = await ctx.get('/index/update', { version: runtime.version, name: runtime.name })
  if (reply === NO_ANSWER) return
  // read as received: whether `update` is set is a rule about the value as it came
  const { update, wgtUrl } = fieldsOf(bodyOf(reply))
  const url = updateIsSet(update) ? packageUrl(wgtUrl, ctx.webUrl) : null
  if (!url || underway.has(runtime)) return
  underway.add(runtime)
  let installed = false
  try {
    installed = await fetchAndInstall(ctx, runtime, url)
  } catch {
    // the verifier or installer could not be loaded or failed: the running app stays
  } finally {
    if (!installed) underway.delete(runtime)
  }
  // still marked as under way: the app is starting again in the new package
  if (installed) runtime.restart()
}

async function fetchAndInstall(ctx: ScreenContext, runtime: Runtime, url: URL): Promise<boolean> {
  let open = true
  const close = () => {
    if (!open) return
    open = false
    runtime.closeWaiting()
  }
  runtime.showWaiting(DOWNLOADING)
  const pkg = await ctx.fetchFile(url.href, percent => {
    if (!open || !Number.isFinite(percent)) return
    const p = Math.max(0, Math.min(100, percent))
    runtime.setWaitingTitle(progressTitle(p))
    if (p >= 100) close()
  })
  if (open) {
    // it stopped before 100 %: nothing else would ever close the indicator
    close()
    ctx.ui.toast('下载失败', 1500)
    return false
  }
  if (!pkg || pkg.status !== 200) return false
  const sigUrl = new URL(url.href)
  sigUrl.pathname += '.sig'
  const signature = await ctx.fetchFile(sigUrl.href)
  if (!signature || signature.status !== 200) return false
  if (!(await runtime.verify(pkg.blob, signature.blob))) return false
  return runtime.install(pkg.blob, { force: true })
}
