import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { open, readFile, rename, rm } from 'node:fs/promises'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { join } from 'node:path'
import { BUSY_INFO, FULL_INFO, memberByToken, Refusal, seconds, type Env, type MemberRow } from './service'
import { ensureColumns, isBusy, isFull, whenFree, type DB } from './db'
import { inEncodingSlot, limitEncoding, pictureKind, reencode } from './pictures'

// names are 96 random bits: nobody reaches a payment proof or a collection code by guessing
const freshName = (kind: string) => `${randomBytes(12).toString('hex')}.${kind}`
/** a file on its way in: never served (a dot file), and removed when its request ends or at the next start */
const PART = '.part-'
const partName = () => `${PART}${randomBytes(8).toString('hex')}`

export function migrateUploads(db: DB): void {
  ensureColumns(db, 'upload', { size: 'INTEGER NOT NULL DEFAULT 0' })
  db.exec('CREATE INDEX IF NOT EXISTS upload_member ON upload(member_id, create_time)')
  // uploads were stamped in milliseconds; every other time is in seconds
  // (read first: a start-up with nothing to change takes no write lock)
  if (db.prepare('SELECT 1 FROM upload WHERE create_time > 100000000000 LIMIT 1').get())
    db.prepare('UPDATE upload SET create_time = create_time / 1000 WHERE create_time > 100000000000').run()
}

function record(env: Env, memberId: number, name: string, size: number): string {
  env.db
    .prepare('INSERT INTO upload (member_id, name, create_time, size) VALUES (?, ?, ?, ?)')
    .run(memberId, name, seconds(env), size)
  return `${env.uploadsUrl}/${name}`
}

/** A picture the service itself stores (the demo world's own drawings). */
export function storePicture(env: Env, memberId: number, data: Buffer, kind: string): string {
  mkdirSync(env.uploadsDir, { recursive: true })
  const name = freshName(kind)
  writeFileSync(join(env.uploadsDir, name), data)
  return record(env, memberId, name, data.length)
}

const QUOTA_SPENT = '今日上传次数已达上限，请明天再试'

/** One upload's place in its member's daily quota, held from the token until it is stored or refused. */
interface Reservation {
  /** hold `bytes` in place of what was held so far; false, with nothing changed, when they do not fit */
  hold(bytes: number): boolean
  release(): void
}

/**
 * The daily quota counts what is stored and what is on its way: uploads sent at once each hold
 * their place before a byte is kept, so together they cannot pass it.
 */
class Quota {
  private readonly held = new Map<number, { n: number; bytes: number }>()
  constructor(private readonly env: Env) {}

  private stored(memberId: number): { n: number; bytes: number } {
    return this.env.db
      .prepare(
        'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM upload WHERE member_id = ? AND create_time > ?',
      )
      .get(memberId, seconds(this.env) - 86400) as { n: number; bytes: number }
  }

  /** A place for one more upload today, or null. */
  reserve(memberId: number): Reservation | null {
    const { perMemberPerDay, bytesPerMemberPerDay } = this.env.settings.upload
    const stored = this.stored(memberId)
    const held = this.held.get(memberId) ?? { n: 0, bytes: 0 }
    if (stored.n + held.n >= perMemberPerDay || stored.bytes + held.bytes >= bytesPerMemberPerDay) return null
    held.n++
    this.held.set(memberId, held)
    let mine = 0
    let open = true
    return {
      hold: bytes => {
        if (!open || this.stored(memberId).bytes + held.bytes - mine + bytes > bytesPerMemberPerDay) return false
        held.bytes += bytes - mine
        mine = bytes
        return true
      },
      release: () => {
        if (!open) return
        open = false
        held.n--
        held.bytes -= mine
        if (held.n === 0) this.held.delete(memberId)
      },
    }
  }
}

class QuotaSpent extends Error {}

/** Counts the bytes of a file as they arrive against its reservation. */
const metered = (reservation: Reservation) => {
  let received = 0
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      received += chunk.length
      done(reservation.hold(received) ? null : new QuotaSpent(), chunk)
    },
  })
}

/** The file under its name only once it is on the disk, its name too: a power cut cannot lose an acknowledged upload. */
async function writeDurably(dir: string, name: string, data: Buffer): Promise<void> {
  const temp = join(dir, partName())
  try {
    const file = await open(temp, 'wx')
    try {
      await file.writeFile(data)
      await file.sync()
    } finally {
      await file.close()
    }
    await rename(temp, join(dir, name))
  } catch (e) {
    await rm(temp, { force: true })
    throw e
  }
  const folder = await open(dir, 'r')
  try {
    await folder.sync()
  } finally {
    await folder.close()
  }
}

/** Halves of files left by a run that stopped mid-upload. */
function sweepParts(dir: string): void {
  // a part newer than this process may belong to another service in it (the tests start many)
  const started = Date.now() - process.uptime() * 1000
  for (const f of readdirSync(dir)) {
    if (!f.startsWith(PART)) continue
    try {
      if (statSync(join(dir, f)).mtimeMs < started) rmSync(join(dir, f), { force: true })
    } catch {
      // gone already
    }
  }
}

/** what `freshName` makes: other files in the folder (the invitation posters) have records of their own */
const STORED = /^[0-9a-f]{24}\.[a-z]+$/

/**
 * Pictures with no record: written by a run that stopped before it recorded them. Nobody was told
 * their address, and the quota does not count them. As with the halves, only files older than this
 * process: a newer one may be another service's upload between its writing and its record.
 */
function sweepUnrecorded(env: Env): void {
  const started = Date.now() - process.uptime() * 1000
  const recorded = new Set((env.db.prepare('SELECT name FROM upload').all() as { name: string }[]).map(r => r.name))
  for (const f of readdirSync(env.uploadsDir)) {
    if (!STORED.test(f) || recorded.has(f)) continue
    try {
      if (statSync(join(env.uploadsDir, f)).mtimeMs < started) rmSync(join(env.uploadsDir, f), { force: true })
    } catch {
      // gone already
    }
  }
}

type Answer = Record<string, unknown> | number

/**
 * One picture: the token must come first (as the client's form sends it) and be valid before a
 * byte of the file is read; the file goes to disk under the size limit and the member's quota,
 * and what is kept is the picture it really is, decoded and encoded again.
 */
async function receive(
  env: Env,
  quota: Quota,
  req: FastifyRequest,
): Promise<{ member: MemberRow; src: string } | Answer> {
  const { maxBytes, maxPixels, maxSide } = env.settings.upload
  const tooBig = { status: 0, info: `图片不能超过${Math.floor(maxBytes / 1024 / 1024)}M` }
  let member: MemberRow | null = null
  let reservation: Reservation | null = null
  let src: string | null = null
  let temp: string | null = null
  // a sender that goes away mid-file stops the writing at once
  const gone = new AbortController()
  const onClose = () => req.raw.complete || gone.abort()
  req.raw.once('close', onClose)
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 1024 } })) {
      if (part.type === 'field') {
        if (part.fieldname === 'token' && !member) {
          member = memberByToken(env, String(part.value ?? ''))
          if (!member) return 111
          reservation = quota.reserve(member.id)
          if (!reservation) return { status: 0, info: QUOTA_SPENT }
        }
        continue
      }
      // a file before the token is never read
      if (!member || !reservation) return 111
      if (part.fieldname !== 'file' || src) {
        part.file.resume()
        continue
      }
      temp = join(env.uploadsDir, partName())
      // created before the first byte, so that the clean-up below always finds it
      const inbound = await open(temp, 'wx')
      await pipeline(part.file, metered(reservation), inbound.createWriteStream(), { signal: gone.signal })
      if (part.file.truncated) return tooBig
      const file = temp
      // read in its turn too: uploads waiting for one hold their files on the disk, not in memory
      const got = await inEncodingSlot(
        member.id,
        async () => {
          const data = await readFile(file)
          if (data.length === 0) return '请选择图片'
          const kind = pictureKind(data)
          const picture = kind && (await reencode(data, kind, { maxPixels, maxSide }))
          return kind && picture ? { kind, picture } : '只能上传图片'
        },
        gone.signal,
      )
      if (typeof got === 'string') return { status: 0, info: got }
      const { kind, picture } = got
      if (!reservation.hold(picture.length)) return { status: 0, info: QUOTA_SPENT }
      const name = freshName(kind)
      await writeDurably(env.uploadsDir, name, picture)
      const who = member.id
      // the console may hold the write lock a moment: wait for it off the event loop
      try {
        src = await whenFree(env.db, () => record(env, who, name, picture.length))
      } catch (e) {
        // a picture with no record is nobody's: it does not stay on the disk
        await rm(join(env.uploadsDir, name), { force: true })
        throw e
      }
      // counted from its record from now on
      reservation.release()
    }
  } catch (e) {
    if (e instanceof QuotaSpent) return { status: 0, info: QUOTA_SPENT }
    if (e instanceof Refusal) return { status: 0, info: e.info }
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooBig
    return { status: 0, info: '上传失败' }
  } finally {
    req.raw.off('close', onClose)
    // a refused upload gives its place back
    reservation?.release()
    if (temp) await rm(temp, { force: true })
  }
  if (!member) return 111
  if (!src) return { status: 0, info: '请选择图片' }
  return { member, src }
}

export function mountUploads(app: FastifyInstance, env: Env): void {
  mkdirSync(env.uploadsDir, { recursive: true })
  sweepParts(env.uploadsDir)
  sweepUnrecorded(env)
  const { encodesAtOnce, encodeQueue, encodesPerMember, encodeWaitMs } = env.settings.upload
  limitEncoding({ concurrent: encodesAtOnce, queue: encodeQueue, perOwner: encodesPerMember, waitMs: encodeWaitMs })
  const quota = new Quota(env)
  const answer =
    (field: 'src' | 'headpic') =>
    async (req: FastifyRequest): Promise<Answer> => {
      const got = await receive(env, quota, req)
      if (typeof got === 'number' || !('src' in got)) return got
      const { member, src } = got as { member: MemberRow; src: string }
      if (field === 'headpic') {
        try {
          await whenFree(env.db, () => env.db.prepare('UPDATE member SET headpic = ? WHERE id = ?').run(src, member.id))
        } catch (e) {
          if (isBusy(e)) return { status: 0, info: BUSY_INFO }
          if (isFull(e)) return { status: 0, info: FULL_INFO }
          throw e
        }
        return { status: 1, info: '修改成功', headpic: src }
      }
      return { status: 1, info: '上传成功', src }
    }
  for (const [path, field] of [
    ['/index/user/up_pic', 'src'],
    ['/index/user/headpic', 'headpic'],
  ] as const)
    app.post(path, async (req, reply) => {
      const out = await answer(field)(req)
      // what is left of a refused request is not read: the connection closes instead
      if (!req.raw.readableEnded) reply.header('connection', 'close')
      reply.type('application/json; charset=utf-8')
      return JSON.stringify(out)
    })
}
