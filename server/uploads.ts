import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { open, readFile, rm } from 'node:fs/promises'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { join } from 'node:path'
import { BUSY_INFO, FULL_INFO, memberByToken, Refusal, seconds, type Env, type MemberRow } from './service'
import { ensureColumns, isBusy, isFull, type DB } from './db'
import { atomically, lockMembers } from './ledger'
import { inEncodingSlot, limitEncoding, pictureKind, reencode } from './pictures'
import { PART, partName } from './files'
import { UPLOAD_POLICY } from './headers'

// names are 96 random bits: nobody reaches a payment proof or a collection code by guessing
const freshName = (kind: string) => `${randomBytes(12).toString('hex')}.${kind}`

export async function migrateUploads(db: DB): Promise<void> {
  await ensureColumns(db, 'upload', { size: 'INTEGER NOT NULL DEFAULT 0' })
  // uploads on their way, in any process: each holds its place in the day's number until stored or
  // refused (a process that stopped leaves its rows, which expire)
  await db.exec(`CREATE TABLE IF NOT EXISTS upload_hold (
    hold TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL,
    expires INTEGER NOT NULL)`)
  // and the bytes it has claimed, once its file is in
  await ensureColumns(db, 'upload_hold', { bytes: 'INTEGER NOT NULL DEFAULT 0' })
  await db.exec('CREATE INDEX IF NOT EXISTS upload_member ON upload(member_id, create_time)')
  // uploads were stamped in milliseconds; every other time is in seconds
  // (read first: a start-up with nothing to change takes no write lock)
  if (await db.get('SELECT 1 FROM upload WHERE create_time > 100000000000 LIMIT 1'))
    await db.run('UPDATE upload SET create_time = create_time / 1000 WHERE create_time > 100000000000')
}

async function record(env: Env, memberId: number, name: string, size: number): Promise<string> {
  await env.db.run(
    'INSERT INTO upload (member_id, name, create_time, size) VALUES (?, ?, ?, ?)',
    memberId,
    name,
    seconds(env),
    size,
  )
  return `${env.uploadsUrl}/${name}`
}

/** A picture the service itself stores (the demo world's own drawings). */
export async function storePicture(env: Env, memberId: number, data: Buffer, kind: string): Promise<string> {
  const name = freshName(kind)
  await env.files.put(name, data)
  return record(env, memberId, name, data.length)
}

const QUOTA_SPENT = '今日上传次数已达上限，请明天再试'

/** One upload's place in its member's daily quota, held from the token until it is stored or refused. */
interface Reservation {
  /** the first `bytes` of the file as they stream in; false when they do not fit */
  hold(bytes: number): boolean
  /** `bytes` claimed in the database, where uploads in every process see them; false, nothing changed, when they do not fit */
  claim(bytes: number): Promise<boolean>
  release(): void
}

/**
 * The daily quota counts what is stored and what is on its way: uploads sent at once each hold
 * their place before a byte is kept, so together they cannot pass it. Once its file is in, an
 * upload claims its bytes in the database, so uploads waiting in other processes count too.
 */
class Quota {
  /** bytes streaming in to this process, per member, not yet claimed */
  private readonly streaming = new Map<number, number>()
  constructor(private readonly env: Env) {}

  /** what the member stored in the last day */
  async storedNow(memberId: number): Promise<{ n: number; bytes: number }> {
    return (await this.env.db.get(
      'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM upload WHERE member_id = ? AND create_time > ?',
      memberId,
      seconds(this.env) - 86400,
    )) as { n: number; bytes: number }
  }

  /** the places other uploads hold, and the bytes they claimed */
  private async held(memberId: number, except = ''): Promise<{ n: number; bytes: number }> {
    return (await this.env.db.get<{ n: number; bytes: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM upload_hold WHERE member_id = ? AND hold <> ?',
      memberId,
      except,
    ))!
  }

  private stream(memberId: number, delta: number): void {
    const left = (this.streaming.get(memberId) ?? 0) + delta
    if (left) this.streaming.set(memberId, left)
    else this.streaming.delete(memberId)
  }

  /** A place for one more upload today, or null. */
  async reserve(memberId: number): Promise<Reservation | null> {
    const { perMemberPerDay, bytesPerMemberPerDay: limit } = this.env.settings.upload
    const env = this.env
    const place = randomUUID()
    // counted and taken with the member locked: uploads sent at once to any process cannot all fit
    const base = await atomically(env, async () => {
      await lockMembers(env, memberId)
      const now = seconds(env)
      await env.db.run('DELETE FROM upload_hold WHERE member_id = ? AND expires <= ?', memberId, now)
      const stored = await this.storedNow(memberId)
      const held = await this.held(memberId)
      const base = stored.bytes + held.bytes
      if (stored.n + held.n >= perMemberPerDay || base + (this.streaming.get(memberId) ?? 0) >= limit) return null
      await env.db.run(
        'INSERT INTO upload_hold (hold, member_id, expires) VALUES (?, ?, ?)',
        place,
        memberId,
        now + HOLD_SECONDS,
      )
      return base
    })
    if (base === null) return null
    let mine = 0
    let open = true
    return {
      // against what was stored and claimed when the place was taken: checked as the bytes stream in
      hold: bytes => {
        if (!open || base + (this.streaming.get(memberId) ?? 0) - mine + bytes > limit) return false
        this.stream(memberId, bytes - mine)
        mine = bytes
        return true
      },
      claim: async bytes => {
        if (!open) return false
        const fits = await atomically(env, async () => {
          await lockMembers(env, memberId)
          const stored = await this.storedNow(memberId)
          if (stored.bytes + (await this.held(memberId, place)).bytes + bytes > limit) return false
          return (await env.db.run('UPDATE upload_hold SET bytes = ? WHERE hold = ?', bytes, place)).changes > 0
        })
        if (fits) {
          this.stream(memberId, -mine)
          mine = 0
        }
        return fits
      },
      release: () => {
        if (!open) return
        open = false
        this.stream(memberId, -mine)
        mine = 0
        // until it is gone the place still counts: a moment's overcount, never an undercount
        env.db.run('DELETE FROM upload_hold WHERE hold = ?', place).catch(() => {})
      },
    }
  }
}

/** how long an upload's place is held at most (a process that stopped mid-upload leaves it behind) */
const HOLD_SECONDS = 600

class QuotaSpent extends Error {}

/** Counts the bytes of a file as they arrive against its reservation. */
const metered = (reservation: Reservation) => {
  const meter = Object.assign(
    new Transform({
      transform(chunk: Buffer, _enc, done) {
        meter.received += chunk.length
        done(reservation.hold(meter.received) ? null : new QuotaSpent(), chunk)
      },
    }),
    { received: 0 },
  )
  return meter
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
 * Pictures with no record: stored by a run that stopped before it recorded them. Nobody was told
 * their address, and the quota does not count them. Only those stored a while before this process
 * started: a newer one may be another process's upload between its storing and its record.
 */
async function sweepUnrecorded(env: Env): Promise<void> {
  const before = Date.now() - process.uptime() * 1000 - SWEEP_GRACE_MS
  const recorded = new Set(((await env.db.all('SELECT name FROM upload')) as { name: string }[]).map(r => r.name))
  for (const f of await env.files.list())
    if (STORED.test(f.name) && !recorded.has(f.name) && f.created < before) await env.files.delete(f.name)
}

/** longer than an upload takes from its storing to its record (that waits for a lock at most `db.lockWaitMs`) */
const SWEEP_GRACE_MS = 10 * 60_000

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
          member = await memberByToken(env, String(part.value ?? ''))
          if (!member) return 111
          reservation = await quota.reserve(member.id)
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
      const meter = metered(reservation)
      await pipeline(part.file, meter, inbound.createWriteStream(), { signal: gone.signal })
      if (part.file.truncated) return tooBig
      // while it waits for its encode, its bytes count in every process
      if (!(await reservation.claim(meter.received))) return { status: 0, info: QUOTA_SPENT }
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
      if (!(await reservation.claim(picture.length))) return { status: 0, info: QUOTA_SPENT }
      const name = freshName(kind)
      await env.files.put(name, picture)
      const who = member.id
      try {
        // the day's bytes checked again as it is recorded, the member locked: what uploads in other
        // processes stored meanwhile counts too
        src = await atomically(env, async () => {
          await lockMembers(env, who)
          const { bytes } = await quota.storedNow(who)
          if (bytes + picture.length > env.settings.upload.bytesPerMemberPerDay) throw new QuotaSpent()
          return record(env, who, name, picture.length)
        })
      } catch (e) {
        // a picture with no record is nobody's: it is not kept
        await env.files.delete(name)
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

export async function mountUploads(app: FastifyInstance, env: Env): Promise<void> {
  mkdirSync(env.uploadsDir, { recursive: true })
  sweepParts(env.uploadsDir)
  await sweepUnrecorded(env)
  servePictures(app, env)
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
          await env.db.run('UPDATE member SET headpic = ? WHERE id = ?', src, member.id)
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

/**
 * Payment proofs, collection codes, head pictures and posters, from whichever store keeps them,
 * with the same headers: kept by the member's browser only, and never run as a page.
 */
function servePictures(app: FastifyInstance, env: Env): void {
  app.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const file = await env.files.get(name)
    if (!file) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    // a stored name is never written again: the name is its version
    const tag = `"${name}"`
    reply
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('cache-control', 'private, max-age=2592000, immutable')
      .header('content-security-policy', UPLOAD_POLICY)
      .header('etag', tag)
    if (req.headers['if-none-match'] === tag) {
      if (!Buffer.isBuffer(file.body)) file.body.destroy()
      return reply.status(304).send()
    }
    return reply.type(file.type).header('content-length', file.size).send(file.body)
  })
}
