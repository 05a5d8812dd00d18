// What a picture really is: its kind by the first bytes, and then its structure walked far enough
// that a file which only begins like a picture (`GIF89a` followed by a page) is refused. What is
// kept is the picture decoded and encoded again.
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { Refusal } from './service'
import { fairSlots, type FairLimits } from './slots'

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

/** The picture's kind by its first bytes; names and types from the request are never used. */
export function imageKind(b: Buffer): PictureKind | null {
  if (b.length > 8 && b[0] === 0x89 && b.toString('latin1', 1, 4) === 'PNG') return 'png'
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length > 6 && b.toString('latin1', 0, 4) === 'GIF8') return 'gif'
  if (b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

const MAX_SIDE = 20_000

/** The kind of a well-formed picture, or null. */
export function pictureKind(b: Buffer): PictureKind | null {
  const kind = imageKind(b)
  if (!kind) return null
  try {
    return CHECKS[kind](b) ? kind : null
  } catch {
    return null // a length that points past the end
  }
}

const sideOk = (w: number, h: number) => w > 0 && h > 0 && w <= MAX_SIDE && h <= MAX_SIDE

// ---- PNG: the signature, IHDR first, every chunk's CRC, IEND last and nothing after it ----

function png(b: Buffer): boolean {
  if (!b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return false
  let at = 8
  let first = true
  let sawData = false
  while (at + 12 <= b.length) {
    const len = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    const end = at + 12 + len
    if (!/^[A-Za-z]{4}$/.test(type) || end > b.length) return false
    if (crc32(b.subarray(at + 4, at + 8 + len)) !== b.readUInt32BE(at + 8 + len)) return false
    if (first) {
      if (type !== 'IHDR' || len !== 13 || !sideOk(b.readUInt32BE(at + 8), b.readUInt32BE(at + 12))) return false
      first = false
    }
    if (type === 'IDAT') sawData = true
    if (type === 'IEND') return sawData && end === b.length
    at = end
  }
  return false
}

// ---- JPEG: marker segments up to the scan, a frame header with a size, the end marker ----

function jpg(b: Buffer): boolean {
  let at = 2
  let sized = false
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return false
    const marker = b[at + 1]!
    if (marker === 0xff) {
      at++ // fill byte
      continue
    }
    const len = b.readUInt16BE(at + 2)
    if (len < 2 || at + 2 + len > b.length) return false
    // SOF0..SOF15 but DHT (C4), JPG (C8) and DAC (CC): the frame header with the picture's size
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (len < 8 || !sideOk(b.readUInt16BE(at + 7), b.readUInt16BE(at + 5))) return false
      sized = true
    }
    if (marker === 0xda) {
      if (!sized) return false
      const eoi = b.indexOf(Buffer.from([0xff, 0xd9]), at + 2 + len)
      if (eoi < 0) return false
      const rest = eoi + 2
      // phones append further pictures (multi-picture format) after the first; nothing else may follow
      return rest === b.length || (b[rest] === 0xff && b[rest + 1] === 0xd8) || b.subarray(rest).every(x => x === 0)
    }
    if (marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return false
    at += 2 + len
  }
  return false
}

// ---- GIF: header, screen, colour table, then only well-formed blocks up to the trailer ----

function skipSubBlocks(b: Buffer, at: number): number {
  for (;;) {
    if (at >= b.length) throw new RangeError('past the end')
    const n = b[at]!
    at += 1 + n
    if (n === 0) return at
  }
}

function gif(b: Buffer): boolean {
  const head = b.toString('latin1', 0, 6)
  if (head !== 'GIF87a' && head !== 'GIF89a') return false
  if (b.length < 13 || !sideOk(b.readUInt16LE(6), b.readUInt16LE(8))) return false
  const flags = b[10]!
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0)
  let frames = 0
  while (at < b.length) {
    const block = b[at]!
    if (block === 0x3b) return frames > 0 && b.subarray(at + 1).every(x => x === 0)
    if (block === 0x21) {
      if (at + 2 > b.length) return false
      at = skipSubBlocks(b, at + 2)
    } else if (block === 0x2c) {
      if (at + 10 > b.length) return false
      const f = b[at + 9]!
      at += 10 + (f & 0x80 ? 3 * 2 ** ((f & 7) + 1) : 0)
      const minCode = b[at]
      if (minCode === undefined || minCode < 2 || minCode > 11) return false
      at = skipSubBlocks(b, at + 1)
      frames++
    } else return false
  }
  return false
}

// ---- WebP: the RIFF size is the file's, and the first chunk is a VP8, VP8L or VP8X header ----

function webp(b: Buffer): boolean {
  const size = b.readUInt32LE(4)
  if (size + 8 !== b.length + (b.length % 2) || b.length < 26) return false
  const chunk = b.toString('latin1', 12, 16)
  const data = 20
  if (chunk === 'VP8 ') {
    if (b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a) return false
    return sideOk(b.readUInt16LE(data + 6) & 0x3fff, b.readUInt16LE(data + 8) & 0x3fff)
  }
  if (chunk === 'VP8L') {
    if (b[data] !== 0x2f) return false
    const bits = b.readUInt32LE(data + 1)
    return sideOk((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)
  }
  if (chunk === 'VP8X') {
    const w = 1 + b.readUIntLE(data + 4, 3)
    const h = 1 + b.readUIntLE(data + 7, 3)
    return sideOk(w, h)
  }
  return false
}

const CHECKS: Record<PictureKind, (b: Buffer) => boolean> = { png, jpg, gif, webp }

// ---- Encoding again: what is stored is only the pixels, in a file the service wrote itself ----

// each picture is read once: a cache of decoded pictures would only hold memory
sharp.cache(false)

export interface EncodeLimits {
  /** pixels a picture may have; larger ones are refused from their header, before decoding */
  maxPixels: number
  /** the longest side kept; larger pictures are scaled down to it */
  maxSide: number
}

const FORMAT: Record<PictureKind, (p: sharp.Sharp) => sharp.Sharp> = {
  jpg: p => p.jpeg({ quality: 85 }),
  png: p => p.png(),
  webp: p => p.webp({ quality: 85 }),
  gif: p => p.gif(),
}

/**
 * The picture decoded and encoded again in its own kind: anything appended to it and all its
 * metadata (a phone's position among them) are gone; it is turned upright first, as the phone
 * meant it. An animation keeps its first frame. Null when it does not decode.
 */
export async function reencode(data: Buffer, kind: PictureKind, limits: EncodeLimits): Promise<Buffer | null> {
  try {
    const picture = sharp(data, { limitInputPixels: limits.maxPixels, failOn: 'error' })
      .rotate()
      .resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside', withoutEnlargement: true })
    return await FORMAT[kind](picture).toBuffer()
  } catch (e) {
    if (/pixel limit/i.test((e as Error).message)) throw new Refusal('图片尺寸过大')
    return null
  }
}

// sharp works on libuv's pool, which also hashes passwords and reads the files we serve; each member
// has a small share of it, so one member's flood of pictures keeps nobody else's upload waiting
const encoding = fairSlots({ concurrent: 2, queue: 100, perOwner: 6, waitMs: 20_000 })

export function limitEncoding(limits: FairLimits): void {
  encoding.limit(limits)
}

export const inEncodingSlot = <T>(memberId: number, work: () => Promise<T>, signal?: AbortSignal): Promise<T> =>
  encoding.run(memberId, work, signal)
