import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { memberByToken, type Env } from './service'

/** The picture's kind by its first bytes; names from the request are never used. */
export function imageKind(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (b.length > 8 && b[0] === 0x89 && b.toString('latin1', 1, 4) === 'PNG') return 'png'
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length > 6 && b.toString('latin1', 0, 4) === 'GIF8') return 'gif'
  if (b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

export function storePicture(env: Env, memberId: number, data: Buffer, kind: string): string {
  mkdirSync(env.uploadsDir, { recursive: true })
  const name = `${randomBytes(12).toString('hex')}.${kind}`
  writeFileSync(join(env.uploadsDir, name), data)
  env.db.prepare('INSERT INTO upload (member_id, name, create_time) VALUES (?, ?, ?)').run(memberId, name, env.now())
  return `${env.uploadsUrl}/${name}`
}

export function mountUploads(app: FastifyInstance, env: Env): void {
  const receive = (field: 'src' | 'headpic') => async (req: import('fastify').FastifyRequest) => {
    let token = ''
    let file: Buffer | null = null
    let tooBig = false
    try {
      for await (const part of req.parts({ limits: { fileSize: env.settings.upload.maxBytes, files: 1, fields: 5 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') {
            part.file.resume()
            continue
          }
          file = await part.toBuffer()
          if (part.file.truncated) tooBig = true
        } else if (part.fieldname === 'token') token = String(part.value ?? '')
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') tooBig = true
      else return { status: 0, info: '上传失败' }
    }
    const member = memberByToken(env, token)
    if (!member) return 111
    if (tooBig) return { status: 0, info: `图片不能超过${Math.floor(env.settings.upload.maxBytes / 1024 / 1024)}M` }
    if (!file || file.length === 0) return { status: 0, info: '请选择图片' }
    const kind = imageKind(file)
    if (!kind) return { status: 0, info: '只能上传图片' }
    const src = storePicture(env, member.id, file, kind)
    if (field === 'headpic') {
      env.db.prepare('UPDATE member SET headpic = ? WHERE id = ?').run(src, member.id)
      return { status: 1, info: '修改成功', headpic: src }
    }
    return { status: 1, info: '上传成功', src }
  }
  app.post('/index/user/up_pic', async (req, reply) => {
    reply.type('application/json; charset=utf-8')
    return JSON.stringify(await receive('src')(req))
  })
  app.post('/index/user/headpic', async (req, reply) => {
    reply.type('application/json; charset=utf-8')
    return JSON.stringify(await receive('headpic')(req))
  })
}
