// The phone's capabilities, one narrow interface each. Web implementations live in web.ts, fakes in fake.ts.

export interface StorageLike {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** JSON body for POST */
  body?: Record<string, unknown>
  /** extra request headers (the money-moving requests' Idempotency-Key) */
  headers?: Record<string, string>
  timeoutMs: number
}
/** `null` is no answer: a network failure or a time-out. */
export type HttpResult = { text: string } | null

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
  upload(
    url: string,
    file: Blob,
    fileName: string,
    fields: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpResult>
  /** Fetch a file; resolves to a local object address, or null on failure. */
  download(
    url: string,
    onProgress: (percent: number) => void,
    timeoutMs: number,
  ): Promise<{ path: string; blob: Blob } | null>
  /** Fetch a file whatever the status; progress reaches 100 when the body has arrived. Null: no answer. */
  fetchFile(
    url: string,
    onProgress: (percent: number) => void,
    timeoutMs: number,
  ): Promise<{ status: number; blob: Blob } | null>
}

export interface Clipboard {
  write(text: string): Promise<boolean>
}

export interface PickedImage {
  file: Blob
  name: string
}
export interface ImagePicker {
  /** Resolves to the chosen pictures; an empty list when the member cancels. */
  pick(count: number): Promise<PickedImage[]>
}

export interface Album {
  /** Save a downloaded picture to the album (or the web's nearest equivalent). */
  save(file: { path: string; blob: Blob }, name: string): Promise<boolean>
}

export interface Scanner {
  /** Resolves to the text read, or null when cancelled. */
  scan(): Promise<string | null>
}

export interface Location {
  /** WGS 84 degrees, or null when the position cannot be had. */
  locate(): Promise<{ lat: number; lon: number } | null>
}

export type PayProvider = 'wxpay' | 'alipay'
export interface Payment {
  pay(provider: PayProvider, orderInfo: unknown): Promise<'success' | 'fail'>
}

export interface Runtime {
  /** the running package's version and name, as the update check reports them */
  readonly version: string
  readonly versionCode: number
  readonly name: string
  /** true only for a package a key compiled into this build signed, byte for byte, whose signed version is above the running one */
  verify(pkg: Blob, signature: Blob): Promise<boolean>
  /** Install over the running package; `force` installs one that is not newer too. False: nothing installed. */
  install(pkg: Blob, opts: { force: boolean }): Promise<boolean>
  /** start again in the installed package */
  restart(): void
  showWaiting(title: string): void
  setWaitingTitle(title: string): void
  closeWaiting(): void
}

export interface Liveness {
  /** Device data the service needs to prepare a check. */
  metaInfo(): Promise<string>
  /** Run the face check; the two result codes, 1000/1000 being a pass. */
  verify(certifyId: string): Promise<{ code: number | string; subCode: number | string }>
}

export interface Video {
  /** Play in the given player element; `onEnded` runs each time the video plays to its end. Returns stop. */
  play(player: unknown, onEnded: () => void): () => void
}

export interface Clock {
  now(): number
  after(ms: number, fn: () => void): () => void
  every(ms: number, fn: () => void): () => void
}

export interface Platform {
  http: Http
  storage: StorageLike
  clipboard: Clipboard
  picker: ImagePicker
  album: Album
  scanner: Scanner
  location: Location
  payment: Payment
  runtime: Runtime
  liveness: Liveness
  video: Video
  clock: Clock
}
