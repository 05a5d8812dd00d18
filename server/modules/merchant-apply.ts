// The merchant application: stored whole with its pictures (the member's own uploads only),
// one open application per member, reviewed with the operator's console.
import type { ServiceModule } from './module'
import { line } from '../console-text'
import { handlers, ok, Refusal, seconds, type Env, type MemberRow } from '../service'
import { timeText } from '../ledger'
import { ownPicture } from './market-collection'
import { addToMemberRecord } from './profile'

/** The first entry of each list is the prompt the screen starts at. */
export const PROMPT = '请选择'
/**
 * The keys are the first-level choices and each array holds the second-level ones under its key.
 * The picker endpoint serves this table and checkedApplication validates against it, so an edit
 * here changes both. PROMPT is in neither level, which is why an application still carrying it is
 * refused.
 */
export const SHOP_TYPES: Record<string, string[]> = {
  餐饮美食: ['中餐', '快餐小吃', '火锅烧烤', '饮品甜点', '面包烘焙'],
  生鲜果蔬: ['水果', '蔬菜', '肉禽蛋', '水产海鲜'],
  超市便利: ['便利店', '综合超市', '粮油副食'],
  休闲娱乐: ['KTV', '电影院', '桌游剧本', '健身运动'],
  生活服务: ['美容美发', '洗衣家政', '维修服务', '摄影冲印'],
  教育培训: ['语言培训', '艺术培训', '职业技能'],
}

/**
 * These numbers are stored in rows and also written as literals in SQL: the table's CHECK, the
 * partial unique index, openApplication and the pending list. Renumbering here alone would make
 * them disagree.
 */
export const PENDING = 0
export const APPROVED = 1
export const REJECTED = 2
/**
 * Indexed by the state number, so the order has to follow the three constants above.
 */
const STATE_TEXT = ['待审核', '已通过', '已驳回']

const SHOP_PHOTOS_MAX = 6
const CERTIFICATES: [field: string, label: string][] = [
  ['zhizhao', '营业执照'],
  ['daima_pic', '组织机构代码证'],
  ['zheng', '身份证正面'],
  ['fan', '身份证反面'],
]

/**
 * A merchant_apply row as SELECT * returns it. The remark stays empty and review_time null until a
 * review writes them.
 */
export interface Application {
  id: number
  member_id: number
  name: string
  zhucehao: string
  zuzhi: string
  /** JSON list of the shop photos' addresses */
  pic_arr: string
  address: string
  dizhi: string
  leixing1: string
  leixing2: string
  faren_address: string
  faren_name: string
  faren_phone: string
  zhizhao: string
  daima_pic: string
  zheng: string
  fan: string
  state: number
  remark: string
  create_time: number
  review_time: number | null
}

/** Check the whole application in the form's order; the refusal names the first thing missing or not the member's own. */
export function checkedApplication(env: Env, member: MemberRow, f: Record<string, string | undefined>) {
  // Collects the accepted values under their column names, because the insert binds them as named
  // parameters.
  const out: Record<string, string> = {}
  const text = (k: string, message: string) => {
    const v = (f[k] ?? '').trim()
    // The suffix test covers both address and faren_address, where the picker's caption 选择地址
    // counts as nothing chosen. The free-text dizhi is only checked for being blank.
    if (!v || (k.endsWith('address') && v === '选择地址')) throw new Refusal(message)
    out[k] = v
  }
  // The call order decides which refusal the member sees when several fields are missing, so
  // moving a check changes the message.
  text('name', '请填写企业名称')
  text('zhucehao', '请填写企业注册号')
  text('zuzhi', '请填写组织机构代码')
  const photos = (f.pic_arr ?? '')
    .split('@')
    .map(s => s.trim())
    .filter(Boolean)
  if (photos.length === 0) throw new Refusal('请上传店铺照片')
  if (photos.length > SHOP_PHOTOS_MAX) throw new Refusal(`店铺照片最多${SHOP_PHOTOS_MAX}张`)
  for (const p of photos) if (!ownPicture(env, member.id, p)) throw new Refusal('店铺照片无效，请重新上传')
  text('address', '请选择店铺地址')
  text('dizhi', '请填写详细地址')
  const t1 = (f.leixing1Type ?? '').trim()
  const t2 = (f.leixing2Type ?? '').trim()
  // The second type must belong to the first: 餐饮美食 with 水果 is refused. Object.hasOwn comes first
  // because a name like "constructor" would otherwise find an inherited function, and calling
  // includes on it would throw a TypeError instead of a Refusal.
  if (!Object.hasOwn(SHOP_TYPES, t1) || !SHOP_TYPES[t1]!.includes(t2)) throw new Refusal('请选择店铺类型')
  text('faren_address', '请选择法人归属地')
  text('faren_name', '请填写法人姓名')
  text('faren_phone', '请填写法人电话')
  for (const [k, label] of CERTIFICATES) {
    const pic = ownPicture(env, member.id, f[k] ?? '')
    if (pic === '') throw new Refusal(`请上传${label}`)
    if (pic === null) throw new Refusal(`${label}图片无效，请重新上传`)
    out[k] = pic
  }
  return { ...out, pic_arr: JSON.stringify(photos), leixing1: t1, leixing2: t2 }
}

/**
 * Open means pending or approved, so a rejected application no longer blocks a new one. The
 * partial unique index allows one such row per member.
 */
function openApplication(env: Env, memberId: number): Application | undefined {
  return env.db
    .prepare('SELECT * FROM merchant_apply WHERE member_id = ? AND state IN (0, 1) ORDER BY id DESC LIMIT 1')
    .get(memberId) as Application | undefined
}

/**
 * Accepts one to nine digits after trimming. A missing argument, "12a" or an unknown id all end in
 * the same refusal, so callers can rely on getting a row.
 */
function applicationById(env: Env, raw: string | undefined): Application {
  const id = (raw ?? '').trim()
  const row = /^\d{1,9}$/.test(id)
    ? (env.db.prepare('SELECT * FROM merchant_apply WHERE id = ?').get(Number(id)) as Application | undefined)
    : undefined
  if (!row) throw new Refusal(`no application ${raw ?? ''}`.trim())
  return row
}

/**
 * Approve and reject both end here. The update matches only a row that is still pending, so a
 * decision is made once: approving an already approved application 7 changes nothing and is
 * refused with "application 7 is 已通过, not pending".
 */
function review(env: Env, raw: string | undefined, state: number, remark: string): string {
  const a = applicationById(env, raw)
  const res = env.db
    .prepare('UPDATE merchant_apply SET state = ?, remark = ?, review_time = ? WHERE id = ? AND state = ?')
    .run(state, remark, seconds(env), a.id, PENDING)
  if (res.changes !== 1) throw new Refusal(`application ${a.id} is ${STATE_TEXT[a.state] ?? a.state}, not pending`)
  return `application ${a.id} ${state === APPROVED ? 'approved' : 'rejected'}`
}

const phoneOf = (env: Env, memberId: number) =>
  (env.db.prepare('SELECT phone FROM member WHERE id = ?').get(memberId) as { phone: string } | undefined)?.phone ?? '?'

// Registered when the module loads. The flag is 1 for a pending application as well as an approved
// one, and returns to 0 after a rejection.
addToMemberRecord((env, m) => ({ is_sq: openApplication(env, m.id) ? 1 : 0 }))

export const merchantApply: ServiceModule = {
  name: 'merchant-apply',
  migrate(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS merchant_apply (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id),
        name TEXT NOT NULL, zhucehao TEXT NOT NULL, zuzhi TEXT NOT NULL,
        pic_arr TEXT NOT NULL,
        address TEXT NOT NULL, dizhi TEXT NOT NULL,
        leixing1 TEXT NOT NULL, leixing2 TEXT NOT NULL,
        faren_address TEXT NOT NULL, faren_name TEXT NOT NULL, faren_phone TEXT NOT NULL,
        zhizhao TEXT NOT NULL, daima_pic TEXT NOT NULL, zheng TEXT NOT NULL, fan TEXT NOT NULL,
        -- 0 pending, 1 approved, 2 rejected
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        remark TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL,
        review_time INTEGER);
      -- one open (pending or approved) application per member, whatever arrives at once
      CREATE UNIQUE INDEX IF NOT EXISTS merchant_apply_open ON merchant_apply(member_id) WHERE state IN (0, 1);`)
  },
  handlers: handlers({
    '/shop/sj_leixing': ({ fields }) => {
      // A missing name and a blank one both ask for the first level. An unknown name, or the
      // prompt itself, gets a list holding only the prompt.
      const name = fields.name?.trim()
      if (name === undefined || name === '') return ok('获取成功', { leixing: [PROMPT, ...Object.keys(SHOP_TYPES)] })
      const second = Object.hasOwn(SHOP_TYPES, name) ? SHOP_TYPES[name] : undefined
      return ok('获取成功', { leixing: second ? [PROMPT, ...second] : [PROMPT] })
    },
    '/shop/shenqing': ({ env, fields, member }) => {
      // Checked before the form so the member learns which state blocks them, rather than being
      // told about a missing field.
      const open = openApplication(env, member.id)
      if (open)
        throw new Refusal(open.state === APPROVED ? '您已是认证商家，无需再次申请' : '您的申请正在审核中，请勿重复提交')
      const a = checkedApplication(env, member, fields)
      try {
        env.db
          .prepare(
            `INSERT INTO merchant_apply (member_id, name, zhucehao, zuzhi, pic_arr, address, dizhi, leixing1, leixing2,
               faren_address, faren_name, faren_phone, zhizhao, daima_pic, zheng, fan, create_time)
             VALUES (@member_id, @name, @zhucehao, @zuzhi, @pic_arr, @address, @dizhi, @leixing1, @leixing2,
               @faren_address, @faren_name, @faren_phone, @zhizhao, @daima_pic, @zheng, @fan, @create_time)`,
          )
          .run({ ...a, member_id: member.id, create_time: seconds(env) })
      } catch (e) {
        // The unique index has the last word: if another open application exists by the time of
        // the insert, the violation becomes the same refusal as the check above. Other database
        // errors are rethrown unchanged.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw new Refusal('您的申请正在审核中，请勿重复提交')
        throw e
      }
      return ok('申请已提交，请等待审核')
    },
  }),
  commands: {
    'merchants:applications': {
      help: '[all] list pending merchant applications (all of them with "all")',
      run(env, args) {
        const all = args[0] === 'all'
        // Only one of two fixed fragments is spliced into the SQL; the operator's argument never
        // enters the text.
        const rows = env.db
          .prepare(`SELECT * FROM merchant_apply ${all ? '' : 'WHERE state = 0'} ORDER BY id`)
          .all() as Application[]
        if (rows.length === 0) return all ? 'no merchant applications' : 'no pending merchant applications'
        return rows
          .map(a => {
            // pic_arr holds the JSON text written by checkedApplication, so it must be parsed
            // before counting; its own length would be a number of characters.
            const photos = (JSON.parse(a.pic_arr) as string[]).length
            return line`#${a.id} ${STATE_TEXT[a.state]} ${timeText(a.create_time)} member ${phoneOf(env, a.member_id)}: ${a.name} (${a.leixing1}/${a.leixing2}) ${a.address}${a.dizhi}, ${photos} photos, 法人 ${a.faren_name} ${a.faren_phone}`
          })
          .join('\n')
      },
    },
    'merchants:show': {
      help: '<id> one merchant application in full, with its picture addresses',
      run(env, args) {
        const a = applicationById(env, args[0])
        const photos = JSON.parse(a.pic_arr) as string[]
        return [
          line`#${a.id} ${STATE_TEXT[a.state]}${a.remark ? `（${a.remark}）` : ''}, member ${phoneOf(env, a.member_id)}, submitted ${timeText(a.create_time)}`,
          line`企业名称: ${a.name}`,
          line`注册号: ${a.zhucehao}  组织机构代码: ${a.zuzhi}`,
          line`店铺: ${a.address} ${a.dizhi}  类型: ${a.leixing1}/${a.leixing2}`,
          line`法人: ${a.faren_name} ${a.faren_phone} (${a.faren_address})`,
          line`店铺照片: ${photos.join(' ')}`,
          line`营业执照: ${a.zhizhao}`,
          line`组织机构代码证: ${a.daima_pic}`,
          line`身份证: ${a.zheng} ${a.fan}`,
        ].join('\n')
      },
    },
    'merchants:approve': {
      help: '<id> approve a pending merchant application',
      run: (env, args) => review(env, args[0], APPROVED, ''),
    },
    'merchants:reject': {
      help: '<id> [reason] reject a pending merchant application (the member may apply again)',
      // The words after the id are rejoined with single spaces as the remark. Without a reason it
      // is empty, and merchants:show then leaves out the brackets.
      run: (env, args) => review(env, args[0], REJECTED, args.slice(1).join(' ')),
    },
  },
}
