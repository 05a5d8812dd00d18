import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import { join } from 'node:path'
import { memberByToken, seconds, type Env, type MemberRow } from './service'
import { ensureColumns, whenFree, type DB } from './db'
import { pictureKind } from './pictures'

// names are 96 random bits: nobody reaches a payment proof or a collection code by guessing
const freshName = (kind: string) => `${randomBytes(12).toString('hex')}.${kind}`

export function migrateUploads(db: DB): void {
  ensureColumns(db, 'upload', { size: 'INTEGER NOT NULL DEFAULT 0' })
  db.exec('CREATE INDEX IF NOT EXISTS upload_member ON upload(member_id, create_time)')
  // uploads were stamped in milliseconds; every other time is in seconds
  // (read first: a start-up with nothing to change takes no write lock)
  if (db.prepare('SELECT 1 FROM upload WHERE create_time > 100000000000 LIMIT 1').get())
    db.prepare('UPDATE upload SET create_time = create_time / 1000 WHERE create_time > 100000000000').run()
}

function record(env: Env, memberId: number, name: string, size: number): string {
  env.db.prepare('INSERT INTO upload (member_id, name, create_time, size) VALUES (?, ?, ?, ?)').run(memberId, name, seconds(env), size)
  return `${env.uploadsUrl}/${name}`
}

/** A picture the service itself stores (the demo world's own drawings). */
export function storePicture(env: Env, memberId: number, data: Buffer, kind: string): string {
  mkdirSync(env.uploadsDir, { recursive: true })
  const name = freshName(kind)
  writeFileSync(join(env.uploadsDir, name), data)
  return record(env, memberId, name, data.length)
}

/** What the member may still upload today, or the refusal. */
function overQuota(env: Env, member: MemberRow): string | null {
  const { perMemberPerDay, bytesPerMemberPerDay } = env.settings.upload
  const { n, bytes } = env.db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM upload WHERE member_id = ? AND create_time > ?')
    .get(member.id, seconds(env) - 86400) as { n: number; bytes: number }
  return n >= perMemberPerDay || bytes >= bytesPerMemberPerDay ? '今日上传次数已达上限，请明天再试' : null
}

type Answer = Record<string, unknown> | number

/**
 * One picture: the token must come first (as the client's form sends it) and be valid before a
 * byte of the file is read; the file goes straight to disk under the size limit, and is kept only
 * if it really is the picture it claims to be.
 */
async function receive(env: Env, req: FastifyRequest): Promise<{ member: MemberRow; src: string } | Answer> {
  const { maxBytes } = env.settings.upload
  const tooBig = { status: 0, info: `图片不能超过${Math.floor(maxBytes / 1024 / 1024)}M` }
  let member: MemberRow | null = null
  let src: string | null = null
  let temp: string | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 1024 } })) {
      if (part.type === 'field') {
        if (part.fieldname === 'token' && !member) {
          member = memberByToken(env, String(part.value ?? ''))
          if (!member) return 111
          const quota = overQuota(env, member)
          if (quota) return { status: 0, info: quota }
        }
        continue
      }
      // a file before the token is never read
      if (!member) return 111
      if (part.fieldname !== 'file' || src) {
        part.file.resume()
        continue
      }
      mkdirSync(env.uploadsDir, { recursive: true })
      temp = join(env.uploadsDir, `.part-${randomBytes(8).toString('hex')}`)
      await pipeline(part.file, createWriteStream(temp))
      if (part.file.truncated) return tooBig
      const data = readFileSync(temp)
      if (data.length === 0) return { status: 0, info: '请选择图片' }
      const kind = pictureKind(data)
      if (!kind) return { status: 0, info: '只能上传图片' }
      const name = freshName(kind)
      renameSync(temp, join(env.uploadsDir, name))
      temp = null
      const who = member.id
      // the console may hold the write lock a moment: wait for it off the event loop
      src = await whenFree(env.db, () => record(env, who, name, data.length))
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooBig
    return { status: 0, info: '上传失败' }
  } finally {
    if (temp) rmSync(temp, { force: true })
  }
  if (!member) return 111
  if (!src) return { status: 0, info: '请选择图片' }
  return { member, src }
}

export function mountUploads(app: FastifyInstance, env: Env): void {
  const answer = (field: 'src' | 'headpic') => async (req: FastifyRequest): Promise<Answer> => {
    const got = await receive(env, req)
    if (typeof got === 'number' || !('src' in got)) return got
    const { member, src } = got as { member: MemberRow; src: string }
    if (field === 'headpic') {
      await whenFree(env.db, () => env.db.prepare('UPDATE member SET headpic = ? WHERE id = ?').run(src, member.id))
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
