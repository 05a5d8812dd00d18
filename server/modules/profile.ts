import type { ServiceModule } from './module'
import { randomBytes } from 'node:crypto'
import { handlers, readsOnly, ok, Refusal, seconds, type Env, type MemberRow, type ReplyData } from '../service'
import { ensureColumns, reading } from '../db'
import { group } from '../settings'
import { fmt } from '../money'
import { atomically } from '../ledger'
import { memberById, memberNum } from './accounts'
import { expireUnpaid } from './market-orders'
import { NOTICES as NOTICE_IDS } from '../../protocol/wire'

export const PROFILE_DEFAULTS = {
  /** 1 shows the wallet and market on the dashboard; anything else hides them */
  kaiguan: 1 as number,
  kefu: '客服微信：hele-kefu（工作日 9:00-18:00）',
  logo: '/static/index/images/logo.png',
  /** shown while a member has not uploaded a head picture */
  defaultHeadpic: '/static/index/images/touxiang.png',
  levelNames: ['普通会员', '铜牌会员', '银牌会员', '金牌会员', '钻石会员'],
  /** index 0 means no second level */
  xLevelNames: ['', '社区合伙人', '区县合伙人', '城市合伙人'],
  nameMax: 20,
  /** a prepared face check may be confirmed within this time */
  faceCheckMinutes: 10,
  /** what the demo face provider reports for a check the member completed: 'pass' or 'fail' */
  demoFaceResult: 'pass' as 'pass' | 'fail',
}

export const profileSettings = (env: Env) => group(env.settings, 'profile', PROFILE_DEFAULTS)

/** Counters another module owns (orders, merchant application, team); each defaults to 0. */
export type RecordCounter = 'team' | 'all_order1' | 'all_order2' | 'all_order3' | 'all_order4' | 'is_sq'
type CounterSource = (env: Env, member: MemberRow) => Partial<Record<RecordCounter, number>>
const counterSources: CounterSource[] = []

/** Lets the module that owns a figure of the member record supply it. */
export function addToMemberRecord(source: CounterSource): void {
  counterSources.push(source)
}

function directFollowers(env: Env, memberId: number): number {
  return (env.db.prepare('SELECT COUNT(*) AS n FROM member WHERE parent_id = ?').get(memberId) as { n: number }).n
}

/** the name at a level; a missing or unknown level reads as the first, one past the list as the last */
export const nameAt = (names: readonly string[], i: unknown): string => {
  const n = typeof i === 'number' && Number.isInteger(i) && i > 0 ? i : 0
  return names[Math.min(n, names.length - 1)] ?? ''
}

export function memberRecord(env: Env, m: MemberRow): ReplyData<'/user/index'>['member'] {
  return reading(env.db, () => record(env, m))
}

function record(env: Env, m: MemberRow): ReplyData<'/user/index'>['member'] {
  const p = profileSettings(env)
  const counters: Record<RecordCounter, number> = {
    team: directFollowers(env, m.id),
    all_order1: 0,
    all_order2: 0,
    all_order3: 0,
    all_order4: 0,
    is_sq: 0,
  }
  for (const source of counterSources) Object.assign(counters, source(env, m))
  const xLevel = typeof m.x_level === 'number' ? m.x_level : 0
  return {
    headpic: m.headpic || p.defaultHeadpic,
    member_num: memberNum(m),
    user_name: m.user_name,
    phone: m.phone,
    level_name: nameAt(p.levelNames, m.level),
    x_level: xLevel,
    x_level_name: xLevel > 0 ? nameAt(p.xLevelNames, xLevel) : '',
    money: fmt(m.money),
    green: fmt(m.green),
    jifen: fmt(m.jifen),
    ...counters,
    shiming: m.shiming === 1 ? 1 : 0,
  }
}

// Mainland resident identity card: 18 characters, a real birth date, and the ISO 7064 check digit.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'
export function validIdCard(raw: string, today: Date): boolean {
  const id = raw.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const mo = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== mo - 1 || birth.getUTCDate() !== d || birth.getTime() > today.getTime())
    return false
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return CHECK[sum % 11] === id[17]
}

const NAME_SHAPE = /^[\u4e00-\u9fa5]+([·•][\u4e00-\u9fa5]+)*$/u
function checkedIdentity(env: Env, fields: { true_name: string; idcard: string }): { name: string; idcard: string } {
  const name = fields.true_name.trim()
  const idcard = fields.idcard.trim().toUpperCase()
  if (!name) throw new Refusal('请填写真实姓名')
  if (name.length < 2 || name.length > 20 || !NAME_SHAPE.test(name)) throw new Refusal('请填写正确的真实姓名')
  if (!idcard) throw new Refusal('请填写身份证号')
  if (!validIdCard(idcard, new Date(env.now()))) throw new Refusal('身份证号格式不正确')
  return { name, idcard }
}

function refuseIfVerified(m: MemberRow): void {
  if (m.shiming === 1) throw new Refusal('您已完成实名认证')
}

function refuseIfTaken(env: Env, memberId: number, idcard: string): void {
  const other = env.db
    .prepare('SELECT 1 FROM member WHERE id_card = ? AND shiming = 1 AND id <> ?')
    .get(idcard, memberId)
  if (other) throw new Refusal('该身份证号已被其他账号认证')
}

export const profile: ServiceModule = {
  name: 'profile',
  migrate(db) {
    ensureColumns(db, 'member', { level: 'INTEGER NOT NULL DEFAULT 0', x_level: 'INTEGER NOT NULL DEFAULT 0' })
    // the team count on every dashboard read; without it each read scans every member
    db.exec('CREATE INDEX IF NOT EXISTS member_parent ON member(parent_id)')
    db.exec(`
      CREATE TABLE IF NOT EXISTS shiming_apply (
        member_id INTEGER PRIMARY KEY REFERENCES member(id),
        true_name TEXT NOT NULL, idcard TEXT NOT NULL, create_time INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS face_check (
        certify TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        true_name TEXT NOT NULL, idcard TEXT NOT NULL,
        created INTEGER NOT NULL, expires INTEGER NOT NULL,
        -- 0 prepared, 1 confirmed
        state INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX IF NOT EXISTS face_check_member ON face_check(member_id);
      CREATE TABLE IF NOT EXISTS xieyi (
        notice_id INTEGER PRIMARY KEY,
        notice_title TEXT NOT NULL, notice_content TEXT NOT NULL);
    `)
    // face checks were stamped in milliseconds; every other time is in seconds
    // (each read first: a start-up with nothing to change takes no write lock)
    if (db.prepare('SELECT 1 FROM face_check WHERE expires > 100000000000 LIMIT 1').get())
      db.prepare(
        'UPDATE face_check SET created = created / 1000, expires = expires / 1000 WHERE expires > 100000000000',
      ).run()
    // the agreement and the privacy policy are part of the service, present in every database
    const put = db.prepare('INSERT OR IGNORE INTO xieyi (notice_id, notice_title, notice_content) VALUES (?, ?, ?)')
    const has = db.prepare('SELECT 1 FROM xieyi WHERE notice_id = ?')
    for (const n of NOTICES) if (!has.get(n.notice_id)) put.run(n.notice_id, n.notice_title, n.notice_content)
  },
  seed(env) {
    const set = env.db.prepare('UPDATE member SET level = ?, x_level = ? WHERE phone = ?')
    set.run(3, 1, '13800000001')
    set.run(0, 0, '13800000002')
    set.run(1, 0, '13800000003')
  },
  handlers: handlers({
    // trade orders left unpaid too long give their points back before the balances are read
    '/user/index': readsOnly(
      ({ env, member }) => {
        const p = profileSettings(env)
        return ok('获取成功', { member: memberRecord(env, member), kaiguan: p.kaiguan, kefu: p.kefu })
      },
      env => void expireUnpaid(env),
    ),

    '/user/user_name': ({ env, fields, member }) => {
      const name = fields.user_name.trim()
      const max = profileSettings(env).nameMax
      if (!name) throw new Refusal('请输入用户名!')
      if ([...name].length > max) throw new Refusal(`用户名不能超过${max}个字`)
      if (/[\u0000-\u001f\u007f]/.test(name)) throw new Refusal('用户名含有不支持的字符')
      env.db.prepare('UPDATE member SET user_name = ? WHERE id = ?').run(name, member.id)
      return ok('修改成功')
    },

    // Step one: the name and number are kept aside; the member record changes only after a passed face check.
    '/user/shiming': ({ env, fields, member }) => {
      refuseIfVerified(member)
      const { name, idcard } = checkedIdentity(env, fields)
      refuseIfTaken(env, member.id, idcard)
      env.db
        .prepare(
          `INSERT INTO shiming_apply (member_id, true_name, idcard, create_time) VALUES (?, ?, ?, ?)
           ON CONFLICT(member_id) DO UPDATE SET true_name = excluded.true_name, idcard = excluded.idcard, create_time = excluded.create_time`,
        )
        .run(member.id, name, idcard, seconds(env))
      return ok('信息已提交，请完成人脸识别')
    },

    // Step two: a face check is prepared for exactly the name and number submitted.
    '/index/renlian': ({ env, fields, member }) => {
      refuseIfVerified(member)
      const { name, idcard } = checkedIdentity(env, fields)
      if (!fields.metainfo.trim()) throw new Refusal('缺少设备信息')
      const apply = env.db.prepare('SELECT true_name, idcard FROM shiming_apply WHERE member_id = ?').get(member.id) as
        { true_name: string; idcard: string } | undefined
      if (!apply || apply.true_name !== name || apply.idcard !== idcard) throw new Refusal('请先提交实名信息')
      const certify = randomBytes(16).toString('hex')
      const now = seconds(env)
      env.db
        .prepare(
          'INSERT INTO face_check (certify, member_id, true_name, idcard, created, expires) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(certify, member.id, name, idcard, now, now + profileSettings(env).faceCheckMinutes * 60)
      return ok('获取成功', { certify })
    },

    // Step three: the phone says the check is done; the service asks the provider before trusting it.
    '/index/renlian_huidiao': ({ env, fields }) => {
      const certify = fields.certify.trim()
      if (!certify) throw new Refusal('请先进行人脸识别')
      return atomically(env, () => {
        const check = env.db.prepare('SELECT * FROM face_check WHERE certify = ?').get(certify) as FaceCheck | undefined
        if (!check) throw new Refusal('认证信息不存在，请重新认证')
        if (check.state === 1) throw new Refusal('该认证已完成')
        if (check.expires <= seconds(env)) throw new Refusal('认证已过期，请重新认证')
        const member = memberById(env, check.member_id)
        if (!member || member.status !== 1) throw new Refusal('账号不可用')
        refuseIfVerified(member)
        if (!providerPassed(env, check)) throw new Refusal('人脸核验未通过，请重试')
        refuseIfTaken(env, member.id, check.idcard)
        env.db
          .prepare('UPDATE member SET shiming = 1, real_name = ?, id_card = ? WHERE id = ? AND shiming = 0')
          .run(check.true_name, check.idcard, member.id)
        env.db.prepare('UPDATE face_check SET state = 1 WHERE certify = ?').run(certify)
        // other prepared checks of this member can no longer confirm anything
        env.db.prepare('DELETE FROM face_check WHERE member_id = ? AND state = 0').run(member.id)
        env.db.prepare('DELETE FROM shiming_apply WHERE member_id = ?').run(member.id)
        return ok('实名认证成功')
      })
    },

    '/index/xieyi': ({ env, fields }) => {
      const id = fields.notice_id.trim()
      const row = /^\d{1,9}$/.test(id)
        ? (env.db
            .prepare('SELECT notice_id, notice_title, notice_content FROM xieyi WHERE notice_id = ?')
            .get(Number(id)) as ReplyData<'/index/xieyi'>['info'] | undefined)
        : undefined
      // here `info` carries the notice itself
      return row ? { status: 1, info: row } : { status: 0, info: '内容不存在' }
    },

    '/index/get_logo': ({ env }) => ok('获取成功', { logo: profileSettings(env).logo }),
  }),
}

interface FaceCheck {
  certify: string
  member_id: number
  true_name: string
  idcard: string
  expires: number
  state: number
}

/** The face provider's verdict on a check; the demo provider reports what its setting says. */
function providerPassed(env: Env, _check: FaceCheck): boolean {
  return profileSettings(env).demoFaceResult === 'pass'
}

const USER_AGREEMENT = `<h3>禾乐集市用户协议</h3>
<p>更新日期：2026年10月8日　生效日期：2026年10月15日</p>
<p>欢迎您使用禾乐集市！在注册和使用本平台服务前，请您务必仔细阅读并充分理解本协议各条款，特别是以<strong>加粗</strong>形式提示您注意的免除或限制责任的条款。您点击同意、注册、登录或实际使用本平台服务，即视为您已阅读并同意本协议的全部内容。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应当使用本人真实有效的手机号码注册账号，并妥善保管账号、登录密码及支付密码。因您保管不善造成的损失，由您自行承担。</p>
<p>2. 一个手机号码仅能注册一个账号。账号仅限本人使用，<strong>不得出借、转让、出售或以其他方式提供给他人使用</strong>。</p>
<p>3. 为保障交易安全，部分功能（包括但不限于赞米市场、绿色积分交易、流量专区兑换）需完成实名认证后方可使用。您应当提交本人真实的姓名和身份证号码，并配合完成人脸识别。</p>
<h4>二、平台服务内容</h4>
<p>1. 本平台为会员提供商城购物、积分管理、会员间积分交易撮合、每日任务、公益慈善等服务。具体服务内容以平台实际提供的为准。</p>
<p>2. 赞米、绿色积分、积分为平台内的会员权益记录，仅可在平台规则允许的范围内使用，不具有法定货币属性，不得用于任何违法用途。</p>
<p>3. 会员之间的积分交易由买卖双方自行线下付款，平台仅提供信息撮合及订单确认服务。<strong>请您在确认收到款项后再进行确认收款操作，切勿轻信他人要求提前确认。</strong></p>
<h4>三、用户行为规范</h4>
<p>您在使用本平台服务时不得实施下列行为：</p>
<ul>
<li>发布、传播违反法律法规、公序良俗的信息；</li>
<li>利用平台从事洗钱、赌博、诈骗、传销等违法犯罪活动；</li>
<li>通过技术手段干扰平台正常运行，或以不正当方式获取积分、奖励；</li>
<li>冒用他人身份信息进行注册或实名认证。</li>
</ul>
<p>如您违反上述规定，平台有权视情节采取警告、限制功能、冻结账号直至终止服务等措施，并依法保留追究法律责任的权利。</p>
<h4>四、订单与售后</h4>
<p>1. 商城商品的价格、库存、配送范围以商品页面展示为准。您提交订单并完成支付后，即视为您与商家之间的买卖合同成立。</p>
<p>2. 商品如存在质量问题，您可在收货后7日内通过“意见反馈”或联系客服申请售后，平台将协助您与商家协商处理。</p>
<h4>五、账号注销</h4>
<p>您可以通过“设置—注销账号”提交注销申请。注销前请确认账号内无未完成的订单与交易，且各项余额已处理完毕。账号注销后，相关数据将按照《隐私政策》的约定处理，且无法恢复。</p>
<h4>六、免责声明</h4>
<p><strong>因不可抗力、网络故障、系统维护等非平台过错原因导致服务中断或延迟的，平台不承担责任，但将尽力减少因此给您造成的影响。</strong></p>
<h4>七、协议的变更与争议解决</h4>
<p>平台可根据业务调整对本协议进行修改，修改后的协议将在平台公布并于公布之日起生效。如您不同意修改内容，可停止使用并申请注销账号。本协议适用中华人民共和国法律，因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方均可向平台运营方所在地有管辖权的人民法院提起诉讼。</p>
<p>如您对本协议有任何疑问，请通过“我的—联系客服”与我们联系。</p>`

const PRIVACY_POLICY = `<h3>禾乐集市隐私政策</h3>
<p>更新日期：2026年10月8日　生效日期：2026年10月15日</p>
<p>禾乐集市（以下简称“我们”）深知个人信息对您的重要性，我们将按照《中华人民共和国个人信息保护法》等法律法规的要求，遵循合法、正当、必要和诚信的原则处理您的个人信息。请您在使用我们的服务前仔细阅读本政策。</p>
<h4>一、我们收集的信息</h4>
<p>1. <strong>注册与登录</strong>：您的手机号码、登录密码（我们仅保存经加密处理后的摘要）、邀请码。</p>
<p>2. <strong>实名认证</strong>：您的真实姓名、身份证号码，以及人脸识别过程中由认证服务方采集的面部特征信息。面部信息属于敏感个人信息，仅用于核验您的身份，我们不会保存您的人脸图像。</p>
<p>3. <strong>购物与配送</strong>：收货人姓名、联系电话、收货地址、订单信息。</p>
<p>4. <strong>交易与收款</strong>：您主动填写的收款方式（如银行卡号、收款码图片）及上传的付款凭证，仅向与您成交的交易对方展示。</p>
<p>5. <strong>位置信息</strong>：在您使用“优选”查看附近商家时，经您授权后获取的大致位置，仅用于计算距离，不做留存。</p>
<p>6. <strong>设备信息</strong>：为保障账号与交易安全，我们会收集设备型号、操作系统版本、应用版本等基本信息。</p>
<h4>二、我们如何使用信息</h4>
<ul>
<li>为您提供账号管理、商品交易、积分记录、订单配送等核心服务；</li>
<li>核验身份，防范欺诈、盗号等风险，保障您的财产安全；</li>
<li>处理您的咨询、反馈与售后申请；</li>
<li>在法律法规允许的范围内进行统计分析，以改进我们的产品与服务。</li>
</ul>
<h4>三、信息的共享与披露</h4>
<p>我们不会向第三方出售您的个人信息。仅在以下情形中共享必要信息：</p>
<ul>
<li>向商家及物流服务方提供完成配送所必需的收货信息；</li>
<li>向实名认证服务方提供完成身份核验所必需的信息；</li>
<li>向与您成交的会员展示您填写的收款方式；</li>
<li>根据法律法规规定或有权机关的要求依法提供。</li>
</ul>
<h4>四、信息的存储与保护</h4>
<p>您的个人信息存储于中华人民共和国境内。我们采取加密传输、访问控制、密码摘要存储等措施保护您的信息安全，并仅在实现目的所必需的期限内保留您的个人信息。</p>
<h4>五、您的权利</h4>
<p>您有权查阅、复制、更正您的个人信息，可在“设置”中修改头像、用户名和密码；您也可以通过“设置—注销账号”申请注销账号。账号注销后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>
<h4>六、未成年人保护</h4>
<p>我们的服务主要面向成年人。若您是未满十八周岁的未成年人，请在监护人的陪同和同意下阅读本政策并使用我们的服务。</p>
<h4>七、政策的更新与联系我们</h4>
<p>本政策如有更新，我们将在平台内公布。如您对本政策或个人信息处理有任何疑问、意见或投诉，请通过“我的—联系客服”与我们联系，我们将在十五个工作日内答复。</p>`

const NOTICES = [
  { notice_id: NOTICE_IDS.agreement, notice_title: '用户协议', notice_content: USER_AGREEMENT },
  { notice_id: NOTICE_IDS.privacy, notice_title: '隐私政策', notice_content: PRIVACY_POLICY },
]
