import type { Platform, Clock } from '../platform/types'
import type { Ui } from './ui'
import type { Nav } from './nav'
import type { Session, SignIn } from './session'
import { recordSignIn, eraseSignIn } from './session'
import { runOutcomes, sessionReset, type Leaving, type OutcomeSpec } from './outcomes'
import { NO_ANSWER, decode, infoOf, statusIs, type Answer, type Answered, type Obj, type ReplyOf } from './reply'
import { createTransport, guarded, TIMEOUT_MS } from './request'
import { servicePicture } from './config'
import type { FieldsOf, GetAddress, GetPath, PostPath, FieldValue } from '../../protocol'
import type { Shape } from '../../protocol/shapes'

declare const __REPLIES__: Record<string, Record<string, Shape>>
/** the endpoint a GET address names, its query left out */
type PathOf<A extends GetAddress> = A extends `${infer P extends GetPath}?${string}` ? P : A & GetPath

/** Everything a screen's logic may use; the stack builds one per screen instance. */
export interface ScreenContext {
  readonly route: string
  readonly session: Session
  readonly ui: Ui
  readonly nav: Nav
  readonly clock: Clock
  readonly webUrl: string
  /** capabilities a few screens need */
  readonly platform: Pick<
    Platform,
    'album' | 'scanner' | 'location' | 'payment' | 'runtime' | 'liveness' | 'video' | 'clipboard' | 'storage'
  >

  /** The reply comes read by the endpoint's description: every described field there, blank where missing. */
  post<P extends PostPath>(path: P, fields: FieldsOf<P>): Promise<Answered<ReplyOf<P>>>
  /** GET with the query built into the path by the screen */
  get<A extends GetAddress>(path: A, query?: Record<string, FieldValue>): Promise<Answered<ReplyOf<PathOf<A>>>>
  /** Run the standard outcomes a request names. */
  outcomes<R>(answer: Answered<R>, spec: OutcomeSpec<R>): void
  /** For screens without a failure branch: read the fields of whatever came back. */
  answered<R>(answer: Answered<R>, read: (reply: R) => void): void

  /** Pick one picture and upload it; the stored address, or null (cancel, failure, unreadable reply). */
  uploadPicture(endpoint?: '/user/up_pic' | '/user/headpic'): Promise<string | null>
  /** Pick up to `max` pictures and upload them together; `each` runs per answer in arrival order. */
  uploadPictures(max: number, each: (src: string) => void): Promise<void>
  download(url: string, onProgress?: (percent: number) => void): Promise<{ path: string; blob: Blob } | null>
  /** a download whatever its HTTP status (the update package's); null is no answer */
  fetchFile(url: string, onProgress?: (percent: number) => void): Promise<{ status: number; blob: Blob } | null>
  /** Service HTML made safe for a rich-text view. */
  format(html: unknown): Promise<string>
  servicePic(name: string): string

  copyDialog(text: string): Promise<void>
  setTitle(title: string): void
  recordSignIn(reply: SignIn): void
  eraseSignIn(): void
  sessionReset(): void
  /** a second tap sends nothing while the first is unanswered, nor after a success while the screen leaves */
  guard: <A extends unknown[]>(fn: (...args: A) => Promise<unknown> | unknown) => (...args: A) => Promise<void>
}

export interface ContextDeps {
  platform: Platform
  ui: Ui
  nav: Nav
  session: Session
  webUrl: () => string
  setTitle(title: string): void
  route: string
  sanitize: (html: string) => Promise<string>
}

export function createContext(d: ContextDeps): ScreenContext {
  const { platform, ui, nav, session } = d
  const transport = createTransport(platform.http, d.webUrl, () => session.token as FieldValue)
  const leaving: Leaving = { closed: false }
  const outcomeDeps = { ui, nav, clock: platform.clock, session, storage: platform.storage, leaving }

  async function uploadOne(
    file: { file: Blob; name: string },
    endpoint: string,
    field: 'src' | 'headpic',
  ): Promise<string | null> {
    // the session value as JSON carries it: false as its text, an absent one left out
    const token = session.token
    const fields: Record<string, string> = token === undefined ? {} : { token: String(token) }
    const res = await platform.http.upload(d.webUrl() + endpoint, file.file, file.name, fields, TIMEOUT_MS)
    if (res === null) return null
    let reply: unknown
    try {
      reply = JSON.parse(res.text)
    } catch {
      return null // an unreadable reply ends the upload with nothing shown
    }
    if (statusIs(reply, 1)) {
      const src = (reply as Obj)[field]
      return typeof src === 'string' ? src : src === undefined || src === null ? '' : String(src)
    }
    ui.toast(infoOf(reply), 1500)
    return null
  }

  const received = <R>(path: string, answer: Answer): Answered<R> =>
    answer === NO_ANSWER ? NO_ANSWER : decode<R>(__REPLIES__[path.split('?')[0]!] ?? {}, answer)

  return {
    route: d.route,
    session,
    ui,
    nav,
    clock: platform.clock,
    get webUrl() {
      return d.webUrl()
    },
    platform,
    post: async (path, fields) => received(path, await transport.post(path, fields as Record<string, FieldValue>)),
    get: async (path, query) => received(path, await transport.get(path, query)),
    outcomes: (answer, spec) => runOutcomes(outcomeDeps, answer, spec),
    answered: (answer, read) => {
      if (answer !== NO_ANSWER) read(answer)
    },
    async uploadPicture(endpoint = '/user/up_pic') {
      const [file] = await platform.picker.pick(1)
      if (!file) return null
      return uploadOne(file, endpoint, endpoint === '/user/headpic' ? 'headpic' : 'src')
    },
    async uploadPictures(max, each) {
      const files = await platform.picker.pick(max)
      await Promise.all(
        files.slice(0, max).map(async f => {
          const src = await uploadOne(f, '/user/up_pic', 'src')
          if (src !== null) each(src)
        }),
      )
    },
    download: (url, onProgress = () => {}) => platform.http.download(url, onProgress, TIMEOUT_MS),
    fetchFile: (url, onProgress = () => {}) => platform.http.fetchFile(url, onProgress, TIMEOUT_MS),
    format: html => d.sanitize(typeof html === 'string' ? html : ''),
    servicePic: name => servicePicture(d.webUrl(), name),
    async copyDialog(text) {
      const ok = await ui.dialog({ content: text, confirmText: '复制内容' })
      if (!ok) return
      if (await platform.clipboard.write(text)) ui.hideToast()
      else ui.toast('复制失败', 2000)
    },
    setTitle: d.setTitle,
    recordSignIn: reply => recordSignIn(session, platform.storage, reply),
    eraseSignIn: () => eraseSignIn(session, platform.storage),
    sessionReset: () => sessionReset(outcomeDeps),
    guard: fn => guarded(fn, () => leaving.closed),
  }
}

export type { Answer, Answered, Obj, ReplyOf }
