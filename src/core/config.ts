// `webUrl` is the one setting. A `config.json` beside index.html may name it, so a build can be
// pointed at another service without rebuilding; otherwise the page's own origin serves it.
// Nothing here decides which update packages are trusted: those keys are compiled into the build.
export interface Config {
  webUrl: string
}

export function defaultWebUrl(origin: string): string {
  return origin.replace(/\/$/, '') + '/index'
}

export async function loadConfig(origin: string, fetcher: typeof fetch = fetch): Promise<Config> {
  let data: { webUrl?: unknown } = {}
  try {
    const res = await fetcher('config.json')
    if (res.ok) data = ((await res.json()) as typeof data | null) ?? {}
  } catch {
    // no config file, or not JSON: the page's own origin
  }
  const webUrl =
    typeof data.webUrl === 'string' && /^https?:\/\//.test(data.webUrl)
      ? data.webUrl.replace(/\/$/, '')
      : defaultWebUrl(origin)
  return { webUrl }
}

/** Fixed pictures the service hosts under /static/index/images/ on webUrl's host (not below /index). */
export function servicePicture(webUrl: string, name: string): string {
  let origin: string
  try {
    origin = new URL(webUrl).origin
  } catch {
    origin = ''
  }
  return `${origin}/static/index/images/${name.replace(/^\/+/, '')}`
}
