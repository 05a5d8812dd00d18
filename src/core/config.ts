// `webUrl` is the one setting. A `config.json` beside index.html may name it, so a build can be
// pointed at another service without rebuilding; otherwise the page's own origin serves it.
export interface Config {
  webUrl: string
  /** the publisher's Ed25519 public key (32 raw bytes, base64) that update packages must be signed with */
  updateKey: string
}

export function defaultWebUrl(origin: string): string {
  return origin.replace(/\/$/, '') + '/index'
}

export async function loadConfig(origin: string, fetcher: typeof fetch = fetch): Promise<Config> {
  try {
    const res = await fetcher('config.json')
    if (res.ok) {
      const data = (await res.json()) as { webUrl?: unknown; updateKey?: unknown }
      const updateKey = typeof data.updateKey === 'string' ? data.updateKey : ''
      if (typeof data.webUrl === 'string' && /^https?:\/\//.test(data.webUrl)) return { webUrl: data.webUrl.replace(/\/$/, ''), updateKey }
      return { webUrl: defaultWebUrl(origin), updateKey }
    }
  } catch {
    // no config file: the page's own origin
  }
  return { webUrl: defaultWebUrl(origin), updateKey: '' }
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
