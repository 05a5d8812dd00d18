// Invitations and the referral team, and charity donations.
import type { ServiceModule } from './module'
import { createHash, randomBytes } from 'node:crypto'
import { networkInterfaces } from 'node:os'
import QRCode from 'qrcode'
import { handlers, ok, Refusal, seconds, type Env, type MemberRow, type ReplyData } from '../service'
import { group } from '../settings'
import { variable } from '../environment'
import { fmt, toCents } from '../money'
import { atomically, moveBalance, lockMembers } from '../ledger'
import { paypwdLast } from '../attempts'
import { nameAt, profileSettings } from './profile'
import { house, maskedPhone, paypwdGiven } from './wallet-core'
import type { CharityRow } from './catalog'

export const INVITE_DEFAULTS = {
  /** the app's own address; the registration link and the poster's code point here */
  appUrl: '',
}
/**
 * The address a link to this service should carry when it listens on `host`: a wildcard
 * (0.0.0.0, ::) is no address another device can open, so the machine's first outside IPv4
 * address stands in for it (loopback when it has none).
 */
export function reachableHost(
  host: string,
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string {
  const wildcard = host === '' || host === '0.0.0.0' || host === '::' || host === '[::]'
  if (!wildcard) return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  for (const list of Object.values(interfaces))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address
  return '127.0.0.1'
}

/** The app is served by this service: without a setting, an address of it that others can reach. */
export function appUrl(env: Env): string {
  const set = group(env.settings, 'invite', INVITE_DEFAULTS).appUrl
  const base = set || `http://${reachableHost(variable('HOST'))}:${variable('PORT')}/`
  return base.endsWith('/') ? base : base + '/'
}

export const inviteLink = (env: Env, code: string) =>
  `${appUrl(env)}#/pages/register/register?yaoqing=${encodeURIComponent(code)}`

const xml = (s: string) => s.replace(/[<>&"']/g, c => `&#${c.charCodeAt(0)};`)

/** The QR code of `text` as one SVG path of unit squares, `size` modules wide. */
export function qrPath(text: string): { d: string; size: number } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  let d = ''
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (qr.modules.get(y, x)) d += `M${x} ${y}h1v1h-1z`
  return { d, size: n }
}

// Advance widths of the printable ASCII characters, from " " to "~", in thousandths of an em, of
// the wider of the common phone and desktop sans-serif faces: a name is fitted by how wide its
// letters are ("W" is three times an "i"), not by how many there are.
const ASCII_EMS = [
  318, 401, 460, 838, 636, 950, 780, 275, 390, 390, 500, 838, 318, 361, 318, 337, 636, 636, 636, 636, 636, 636, 636,
  636, 636, 636, 337, 337, 838, 838, 838, 531, 1000, 684, 686, 698, 770, 632, 575, 775, 752, 295, 295, 656, 557, 863,
  748, 787, 603, 787, 695, 635, 611, 732, 684, 989, 685, 611, 685, 390, 337, 390, 838, 500, 500, 613, 635, 550, 635,
  615, 352, 635, 634, 278, 278, 579, 278, 974, 634, 612, 635, 635, 411, 521, 392, 634, 592, 818, 592, 592, 525, 636,
  337, 636, 838,
]

/** The width of `text` in em: ASCII by its letters' widths, CJK and every other character 1 em. */
export function textEms(text: string): number {
  let ems = 0
  for (const ch of text) {
    const c = ch.codePointAt(0)!
    ems += c >= 0x20 && c <= 0x7e ? ASCII_EMS[c - 0x20]! / 1000 : 1
  }
  return ems
}

/** A font size at which `text` fits `width` px, never above `size` nor below 12. */
export function fittedSize(text: string, width: number, size: number): number {
  const ems = textEms(text)
  return ems * size <= width ? size : Math.max(12, Math.floor(width / ems))
}

/** The name line, inside the card: a name too long even at the smallest size is squeezed to the width. */
function nameLine(text: string): string {
  const size = fittedSize(text, 500, 34)
  const squeeze = textEms(text) * size > 500 ? ' textLength="500" lengthAdjust="spacingAndGlyphs"' : ''
  return `<text x="375" y="510" text-anchor="middle" font-family="sans-serif" font-size="${size}"${squeeze} fill="#333333">${xml(text)}</text>`
}

// The poster is an SVG: its Chinese text is drawn by the viewer's own fonts, so it reads right
// on any phone without a CJK font on the service's machine; the code is vector paths.
export function posterSvg(name: string, code: string, link: string): string {
  const { d, size } = qrPath(link)
  const box = 360
  const scale = (box - 40) / size
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3f82f9"/><stop offset="1" stop-color="#2254c5"/></linearGradient></defs>
<rect width="750" height="1200" fill="url(#bg)"/>
<circle cx="660" cy="120" r="160" fill="#ffffff" fill-opacity="0.08"/>
<circle cx="60" cy="980" r="220" fill="#ffffff" fill-opacity="0.06"/>
<path d="M335 150c0-40 40-70 40-70s40 30 40 70-40 70-40 70-40-30-40-70z" fill="#8fd19e"/>
<text x="375" y="300" text-anchor="middle" font-family="sans-serif" font-size="64" font-weight="700" fill="#ffffff">禾乐集市</text>
<text x="375" y="370" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#dfe9ff">好物、积分与公益，一起来</text>
<rect x="95" y="430" width="560" height="640" rx="28" fill="#ffffff"/>
${nameLine(`${name} 邀请您加入`)}
<g transform="translate(195 550)"><rect width="${box}" height="${box}" rx="12" fill="#ffffff" stroke="#e6e6e6"/>
<g transform="translate(20 20) scale(${scale.toFixed(4)})"><path d="${d}" fill="#1f2d3d" shape-rendering="crispEdges"/></g></g>
<text x="375" y="975" text-anchor="middle" font-family="sans-serif" font-size="32" fill="#333333">邀请码：<tspan font-weight="700" fill="#2272fe">${xml(code)}</tspan></text>
<text x="375" y="1030" text-anchor="middle" font-family="sans-serif" font-size="26" fill="#999999">扫码注册，填写邀请码即可加入</text>
</svg>
`
}

/** The member's poster, drawn once and kept until the name, code or link changes. */
export async function posterOf(env: Env, member: MemberRow): Promise<string> {
  const name = member.user_name || maskedPhone(member.phone)
  const link = inviteLink(env, member.invite_code)
  const digest = createHash('sha256')
    .update(JSON.stringify([name, member.invite_code, link]))
    .digest('hex')
  const row = (await env.db.get('SELECT digest, file FROM invite_poster WHERE member_id = ?', member.id)) as
    { digest: string; file: string } | undefined
  if (row && row.digest === digest && (await env.files.has(row.file))) return `${env.uploadsUrl}/${row.file}`
  const file = `poster-${randomBytes(12).toString('hex')}.svg`
  await env.files.put(file, Buffer.from(posterSvg(name, member.invite_code, link)))
  await env.db.run(
    'INSERT INTO invite_poster (member_id, digest, file) VALUES (?, ?, ?) ON CONFLICT(member_id) DO UPDATE SET digest = excluded.digest, file = excluded.file',
    member.id,
    digest,
    file,
  )
  if (row && row.file !== file) await env.files.delete(row.file)
  return `${env.uploadsUrl}/${file}`
}

// ---- the team ----

/** what a member has spent in zanmi, from the ledger */
const SPENT =
  "(SELECT COALESCE(SUM(l.amount), 0) FROM ledger l WHERE l.member_id = m.id AND l.coin = 'money' AND l.action = 2)"

export async function teamOf(env: Env, member: MemberRow) {
  const all = (await env.db.get(
    `WITH RECURSIVE team(id, depth) AS (
         SELECT id, 1 FROM member WHERE parent_id = ?
         UNION ALL SELECT m.id, t.depth + 1 FROM member m JOIN team t ON m.parent_id = t.id WHERE t.depth < 64)
       SELECT COUNT(DISTINCT t.id) AS n, COALESCE(SUM(${SPENT}), 0) AS spent FROM team t JOIN member m ON m.id = t.id`,
    member.id,
  )) as { n: number; spent: number }
  const direct = (await env.db.all(
    `SELECT m.id, m.phone, m.level, ${SPENT} AS spent, (SELECT COUNT(*) FROM member c WHERE c.parent_id = m.id) AS zhitui
       FROM member m WHERE m.parent_id = ? ORDER BY m.id`,
    member.id,
  )) as { id: number; phone: string; level: number; spent: number; zhitui: number }[]
  const names = profileSettings(env).levelNames
  return {
    member: {
      level_name: nameAt(names, member.level),
      zong_num: all.n,
      td_gx: fmt(direct.reduce((s, d) => s + d.spent, 0)),
      lian_gx: fmt(all.spent),
    },
    one_list: direct.map(d => ({
      phone: maskedPhone(d.phone),
      level_name: nameAt(names, d.level),
      zhitui: d.zhitui,
      gongxian: fmt(d.spent),
    })),
  }
}

// ---- charity ----

async function project(env: Env, raw: string): Promise<CharityRow | undefined> {
  const id = raw.trim()
  if (!/^\d{1,9}$/.test(id)) return undefined
  return (await env.db.get('SELECT * FROM charity WHERE notice_id = ?', Number(id))) as CharityRow | undefined
}

export async function donate(
  env: Env,
  member: MemberRow,
  noticeId: string,
  money: string | undefined,
  paypwd: string | undefined,
): Promise<number> {
  const p = await project(env, noticeId)
  if (!p) throw new Refusal('项目不存在')
  paypwdGiven(paypwd)
  const cents = toCents((money ?? '').trim())
  if (cents === null) throw new Refusal('请输入正确的捐赠金额（最多两位小数）')
  if (cents <= 0) throw new Refusal('捐赠金额必须大于0')
  return await atomically(env, async () => {
    await lockMembers(env, member.id)
    await moveBalance(env, member.id, 'money', -cents, `爱心捐赠：${p.notice_title}`)
    await house(env, 'money', 'donation', cents, `爱心捐赠：${p.notice_title}`)
    await env.db.run('UPDATE charity SET raised = raised + ? WHERE notice_id = ?', cents, p.notice_id)
    await env.db.run(
      'INSERT INTO donation (member_id, notice_id, amount, create_time) VALUES (?, ?, ?, ?)',
      member.id,
      p.notice_id,
      cents,
      seconds(env),
    )
    return cents
  })
}

export const community: ServiceModule = {
  name: 'community',
  async migrate(db) {
    await db.exec(`
      CREATE TABLE IF NOT EXISTS invite_poster (
        member_id INTEGER PRIMARY KEY REFERENCES member(id),
        digest TEXT NOT NULL, file TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS donation (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id),
        notice_id INTEGER NOT NULL REFERENCES charity(notice_id),
        amount INTEGER NOT NULL CHECK (amount > 0),
        create_time INTEGER NOT NULL);`)
  },
  handlers: handlers({
    '/user/tuiguang': async ({ env, member }) =>
      ok('获取成功', {
        erweima: await posterOf(env, member),
        yaoqing: member.invite_code,
        url: inviteLink(env, member.invite_code),
      }),
    '/user/tuandui': async ({ env, member }) => ok('获取成功', await teamOf(env, member)),

    '/index/cishan': async ({ env }) =>
      ok('获取成功', {
        cishan: (await env.db.all(
          'SELECT notice_id, notice_time, notice_title, notice_photo FROM charity ORDER BY sort, notice_id',
        )) as ReplyData<'/index/cishan'>['cishan'],
      }),
    '/user/cishan': paypwdLast(
      async ({ env, fields, member }) => {
        if (fields.type === '2') {
          const cents = await donate(env, member, fields.notice_id, fields.money, fields.paypwd)
          return ok(`捐赠成功，感谢您的${fmt(cents)}赞米爱心`)
        }
        const p = await project(env, fields.notice_id)
        if (!p) throw new Refusal('项目不存在')
        // the figures lead the project's own text, so the detail shows what has been raised
        const figures = `<p><strong>已筹善款：${fmt(p.raised)}</strong>　目标：${fmt(p.target)}</p>`
        return ok('获取成功', {
          notice: {
            notice_id: p.notice_id,
            notice_title: p.notice_title,
            notice_photo: p.notice_photo,
            notice_time: p.notice_time,
            notice_content: figures + p.notice_content,
            raised: fmt(p.raised),
            target: fmt(p.target),
          },
        })
      },
      c => c.fields.type === '2',
    ),
  }),
}
