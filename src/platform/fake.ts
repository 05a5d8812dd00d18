/*
 * Provides an in-memory platform for tests: scripted replies, storage, pickers, payment, video and
 * updates, with no real network or device. What the app does is appended to one events list,
 * stamped with the virtual clock, so order and timing can be compared. Tests steer it by calling
 * serve and by setting fields on the returned object, which are read at the time of each call.
 * Delays run on the virtual clock, so a waiting reply arrives when the test advances it.
 */
import type { Platform, StorageLike, HttpRequest, PickedImage, PayProvider } from './types'
import { VirtualClock } from './clock'
import { acceptPackage, unpack, type UpdatePackage } from './update-package'
import { versionCodeOf } from './runtime'
import { APP_NAME } from './identity'

/**
 * One variant per observable effect, told apart by type. A request's fields are filled for POST; a
 * GET keeps its query in path instead.
 */
export type Event =
  | { type: 'request'; method: 'GET' | 'POST'; path: string; fields?: Record<string, unknown> }
  | { type: 'upload'; path: string; fields: Record<string, string> }
  | { type: 'download'; url: string }
  | { type: 'toast'; text: string; ms: number; icon: 'none' | 'success' }
  | { type: 'loading'; text: string }
  | { type: 'hideToast' }
  | { type: 'dialog'; content: string; confirmText?: string; title?: string }
  | { type: 'actionSheet'; items: string[] }
  | { type: 'nav'; op: 'open' | 'replace' | 'switchTab' | 'reLaunch' | 'back'; url?: string }
  | { type: 'store'; op: 'set' | 'remove' | 'clear'; key?: string; value?: string }
  | { type: 'clipboard'; text: string }
  | { type: 'title'; text: string }
  | { type: 'album'; name: string }
  | { type: 'pay'; provider: PayProvider; orderInfo: unknown }
  | { type: 'liveness'; certifyId: string }
  | { type: 'scan' }
  | { type: 'video'; op: 'play' | 'stop' }
  | { type: 'waiting'; op: 'show' | 'title' | 'close'; title?: string }
  | { type: 'install'; version: string; force: boolean }
  | { type: 'restart'; version: string }

/**
 * t is the virtual clock's reading in milliseconds when the event was logged.
 */
export type Timed = Event & { t: number }

/** A reply the fake service gives: a body (object, number, raw text), or no answer at all. */
export const SILENT = Symbol('silent')
/**
 * A union with unknown is just unknown to the compiler, so the second half is there for readers.
 */
export type FakeReply = unknown | typeof SILENT
/**
 * This collapses to unknown too, which is why answer tests for a function at run time and casts
 * it. A function gets the sent fields and the path, and may be async.
 */
export type Responder = FakeReply | ((fields: Record<string, unknown>, path: string) => FakeReply | Promise<FakeReply>)

/**
 * Storage over a Map that reports its writes, removals and clears as events; reads leave no trace.
 */
export class FakeStorage implements StorageLike {
  readonly map = new Map<string, string>()
  /**
   * The default logger does nothing, so a storage can also be made alone, without a platform.
   */
  constructor(private log: (e: Event) => void = () => {}) {}
  getItem(k: string) {
    // The has check separates a missing key, which gives null, from a stored empty text, which
    // gives ''.
    return this.map.has(k) ? this.map.get(k)! : null
  }
  setItem(k: string, v: string) {
    // Values are turned into text as browser storage does, and the event carries that same text.
    this.map.set(k, String(v))
    this.log({ type: 'store', op: 'set', key: k, value: String(v) })
  }
  removeItem(k: string) {
    this.map.delete(k)
    this.log({ type: 'store', op: 'remove', key: k })
  }
  clear() {
    this.map.clear()
    this.log({ type: 'store', op: 'clear' })
  }
}

/** A file the fake service hands out: its status, body and the progress reports on the way. */
export interface FakeFile {
  /**
   * 200 when left out.
   */
  status?: number
  body?: Uint8Array | string
  /** percentages reported in turn; the default reaches 100 */
  progress?: number[]
  /** the connection breaks after the reports: no answer */
  breaks?: boolean
}

export interface FakePlatform extends Platform {
  clock: VirtualClock
  storage: FakeStorage
  events: Timed[]
  /** what the fake service answers, by path (without webUrl, without query); a list is used in turn */
  serve(path: string, ...replies: Responder[]): void
  /** what every path without its own script answers */
  fallback: Responder
  /** pictures the next pick returns; none = cancelled */
  nextPick: PickedImage[]
  /**
   * The result write reports; the attempt is logged either way.
   */
  clipboardWorks: boolean
  /**
   * What the next scan yields, null by default.
   */
  scanText: string | null
  payResult: 'success' | 'fail'
  liveness: Platform['liveness'] & { result: { code: number | string; subCode: number | string } }
  /** every request as the transport handed it over (address, body, headers), in order */
  sent: HttpRequest[]
  /** a reply delayed by this many ms of the virtual clock */
  latency: number
  /** the playing video reaches its end */
  endVideo(): void
  /** files by full address, for fetchFile */
  files: Map<string, FakeFile>
  /** the publishers' keys the runtime trusts, as a build compiles them in */
  updateKeys: string[]
  /** the package installed by the runtime, if any */
  installed: UpdatePackage | null
}

export function fakePlatform(webUrl = 'http://svc.test/index'): FakePlatform {
  const clock = new VirtualClock()
  const events: Timed[] = []
  // Copies the event before adding the time, so the caller's object is not changed.
  const log = (e: Event) => events.push({ ...e, t: clock.now() } as Timed)
  const table = new Map<string, Responder[]>()
  const storage = new FakeStorage(log)

  const pathOf = (url: string) => {
    const rest = url.startsWith(webUrl) ? url.slice(webUrl.length) : url
    const q = rest.indexOf('?')
    return q < 0 ? rest : rest.slice(0, q)
  }
  // Shared by request and upload. It reads p, which is declared further down; that works because
  // answer first runs after p exists.
  const answer = async (path: string, fields: Record<string, unknown>): Promise<{ text: string } | null> => {
    const list = table.get(path)
    // Replies are used up until one is left, and that one repeats: serve(path, 1, 2) answers 1, 2,
    // 2 and so on. An unscripted path takes the fallback of the moment.
    const r = list && list.length > 1 ? list.shift()! : list ? list[0] : p.fallback
    // An absent reply, such as from serve with no replies, counts as SILENT.
    const body: FakeReply =
      r === undefined
        ? SILENT
        : typeof r === 'function'
          ? await (r as (f: Record<string, unknown>, p: string) => FakeReply)(fields, path)
          : r
    // The responder has already run by now, so it sees the state at sending time; just the
    // delivery is delayed.
    if (p.latency > 0) await new Promise<void>(res => clock.after(p.latency, res))
    if (body === SILENT) {
      // No answer takes 60000 ms of virtual time after any latency, then gives null. With a
      // latency of 500 that is 60500 ms, and a test must advance the clock that far.
      await new Promise<void>(res => clock.after(60000, res))
      return null
    }
    // A text is delivered as it is, so broken JSON or HTML can be served; the number 111 becomes
    // '111' and an object becomes its JSON.
    return { text: typeof body === 'string' ? body : JSON.stringify(body) }
  }

  // Holds the end callback of the latest play; a further play replaces it.
  let videoEnded: (() => void) | null = null
  // The version in use, which restart alone changes.
  let running = '1.0.5'
  const p: FakePlatform = {
    clock,
    endVideo() {
      videoEnded?.()
    },
    video: {
      play(_player, onEnded) {
        log({ type: 'video', op: 'play' })
        videoEnded = onEnded
        // The stop function drops the callback first, so a later endVideo has no effect.
        return () => {
          videoEnded = null
          log({ type: 'video', op: 'stop' })
        }
      },
    },
    storage,
    events,
    latency: 0,
    sent: [],
    fallback: SILENT,
    nextPick: [],
    clipboardWorks: true,
    scanText: null,
    payResult: 'success',
    serve(path, ...replies) {
      // Serving a path again replaces its earlier script, including replies not yet used.
      table.set(path, replies)
    },
    http: {
      async request(req: HttpRequest) {
        // A JSON round trip takes a snapshot, so later changes to the request's body cannot alter
        // the record.
        p.sent.push(JSON.parse(JSON.stringify(req)) as HttpRequest)
        const path = pathOf(req.url)
        const q = req.url.indexOf('?')
        // Gives a responder the same kind of object for both methods: the body's fields for POST,
        // the decoded query for GET, so '?a=1' becomes { a: '1' }. Query values are texts.
        const fields =
          req.method === 'POST'
            ? { ...(req.body ?? {}) }
            : q < 0
              ? {}
              : Object.fromEntries(new URLSearchParams(req.url.slice(q + 1)))
        // Logged before the answer is awaited, so the event bears the time of sending, not of
        // arrival.
        log({
          type: 'request',
          method: req.method,
          path: req.method === 'GET' && q >= 0 ? req.url.slice(webUrl.length) : path,
          fields: req.method === 'POST' ? JSON.parse(JSON.stringify(fields)) : undefined,
        })
        return answer(path, fields)
      },
      async upload(url, _file, _name, fields) {
        const path = pathOf(url)
        log({ type: 'upload', path, fields })
        return answer(path, fields)
      },
      async fetchFile(url, onProgress) {
        log({ type: 'download', url })
        // An address not in files still answers, with status 404 and a small body, unlike a broken
        // connection.
        const f = p.files.get(url) ?? { status: 404, body: 'Not Found' }
        // Without a list of its own a file reports 37 and then 100. The reports come before the
        // breaks check, so a download can break after showing progress.
        for (const percent of f.progress ?? [37, 100]) onProgress(percent)
        if (f.breaks) return null
        return { status: f.status ?? 200, blob: new Blob([(f.body ?? '') as BlobPart]) }
      },
      async download(url) {
        log({ type: 'download', url })
        // Looks at the first scripted reply under the full address without using it up. SILENT
        // means failure each time; any other value, or none, yields the same small PNG blob.
        const r = table.get(url)?.[0]
        if (r === SILENT) return null
        const blob = new Blob(['x'], { type: 'image/png' })
        return { path: 'blob:' + url, blob }
      },
    },
    clipboard: {
      async write(text) {
        log({ type: 'clipboard', text })
        return p.clipboardWorks
      },
    },
    picker: {
      async pick(count) {
        const files = p.nextPick.slice(0, count)
        // Pictures serve a single pick: those beyond count are dropped too, and the next pick is
        // empty unless the test sets nextPick again.
        p.nextPick = []
        return files
      },
    },
    album: {
      async save(_f, name) {
        log({ type: 'album', name })
        return true
      },
    },
    scanner: {
      async scan() {
        log({ type: 'scan' })
        return p.scanText
      },
    },
    location: { locate: async () => ({ lat: 31.23, lon: 121.47 }) },
    payment: {
      async pay(provider, orderInfo) {
        log({ type: 'pay', provider, orderInfo })
        return p.payResult
      },
    },
    files: new Map(),
    updateKeys: [],
    installed: null,
    runtime: {
      name: APP_NAME,
      // A getter, so code holding the same runtime object sees the new version after restart.
      get version() {
        return running
      },
      get versionCode() {
        return versionCodeOf(running)
      },
      // Runs the shared acceptPackage on the bytes, with the keys set on p and the running version
      // at that moment, so tests exercise the actual acceptance rules.
      async verify(pkg, signature) {
        return acceptPackage(
          new Uint8Array(await pkg.arrayBuffer()),
          new Uint8Array(await signature.arrayBuffer()),
          p.updateKeys,
          { name: APP_NAME, version: running },
        )
      },
      async install(pkg, { force }) {
        const unpacked = unpack(new Uint8Array(await pkg.arrayBuffer()))
        // A package that cannot be unpacked gives false, logs no event and leaves an earlier
        // installed package in place.
        if (!unpacked) return false
        // Installing does not switch versions yet: with '1.0.6' installed, version still reads
        // '1.0.5' until restart. force is merely recorded in the event.
        p.installed = unpacked
        log({ type: 'install', version: unpacked.version, force })
        return true
      },
      restart() {
        // Must come before the log line, so the event names the version started. With nothing
        // installed the same version starts again.
        if (p.installed) running = p.installed.version
        log({ type: 'restart', version: running })
      },
      showWaiting: title => log({ type: 'waiting', op: 'show', title }),
      setWaitingTitle: title => log({ type: 'waiting', op: 'title', title }),
      closeWaiting: () => log({ type: 'waiting', op: 'close' }),
    },
    liveness: {
      result: { code: 1000, subCode: 1000 },
      metaInfo: async () => 'meta-fake',
      // Reads the result through p at each call, so a test can change p.liveness.result between
      // checks.
      async verify(certifyId) {
        log({ type: 'liveness', certifyId })
        return p.liveness.result
      },
    },
  }
  return p
}

/**
 * The blob is typed image/jpeg whatever name is given, so a different extension changes the name
 * alone.
 */
export const picture = (name = 'a.jpg'): PickedImage => ({ file: new Blob(['img'], { type: 'image/jpeg' }), name })
