// The members' delivery addresses. A member has at most one default, the one they chose: switching
// it off leaves them without one (a checkout then starts with their newest address).
import type { ServiceModule } from './module'
import type { DB } from '../db'
import { handlers, ok, fail, Refusal, seconds, type Env } from '../service'
import { atomically, lockMembers } from '../ledger'
import { memberByPhone } from './accounts'

/**
 * A row as `SELECT *` returns it. is_default is 0 or 1, and create_time comes from seconds(env) at
 * insert; a later change leaves it alone.
 */
export interface AddressRow {
  id: number
  member_id: number
  add_name: string
  add_phone: string
  address: string
  add_dizhi: string
  is_default: number
  create_time: number
}

/** the record as every screen reads it */
export const addressRecord = (a: AddressRow) => ({
  id: a.id,
  add_name: a.add_name,
  add_phone: a.add_phone,
  address: a.address,
  add_dizhi: a.add_dizhi,
  is_default: a.is_default,
})

async function migrateAddresses(db: DB): Promise<void> {
  // The partial unique index covers only rows with is_default = 1: a member may have many ordinary
  // addresses, but a second default is refused by the database. Code that moves the default must
  // therefore clear the old one first.
  await db.exec(`
CREATE TABLE IF NOT EXISTS member_address (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES member(id),
  add_name TEXT NOT NULL,
  add_phone TEXT NOT NULL,
  address TEXT NOT NULL,
  add_dizhi TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS member_address_member ON member_address(member_id, id);
CREATE UNIQUE INDEX IF NOT EXISTS member_address_one_default ON member_address(member_id) WHERE is_default = 1;`)
}

/**
 * Default first, then newest by id. With ids 3, 5 and 8 and 3 as default the order is 3, 8, 5;
 * without a default it is 8, 5, 3. defaultAddress depends on this order.
 */
export async function addressList(env: Env, memberId: number): Promise<AddressRow[]> {
  return (await env.db.all(
    'SELECT * FROM member_address WHERE member_id = ? ORDER BY is_default DESC, id DESC',
    memberId,
  )) as AddressRow[]
}

/** One of the member's own addresses; another member's id reads as none. */
export async function ownAddress(env: Env, memberId: number, id: number): Promise<AddressRow | null> {
  return (
    ((await env.db.get('SELECT * FROM member_address WHERE id = ? AND member_id = ?', id, memberId)) as
      AddressRow | undefined) ?? null
  )
}

/** The address a checkout starts with: the default one, else the newest. */
export async function defaultAddress(env: Env, memberId: number): Promise<AddressRow | null> {
  return (await addressList(env, memberId))[0] ?? null
}

/**
 * Expects to run inside the caller's transaction, since between its two updates the member has no
 * default.
 */
async function makeDefault(env: Env, memberId: number, id: number): Promise<void> {
  // Clearing comes before setting, otherwise the one-default index would reject the second update.
  await env.db.run(
    'UPDATE member_address SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id <> ?',
    memberId,
    id,
  )
  await env.db.run('UPDATE member_address SET is_default = 1 WHERE id = ? AND member_id = ?', id, memberId)
}

/**
 * Eleven digits starting with 1, tested after trimming; spaces or a country prefix do not match.
 */
const PHONE = /^1\d{10}$/
/**
 * checkedInput treats this text as no region chosen, the same as an empty field.
 */
const REGION_PROMPT = '选择地址'

interface AddressInput {
  add_name: string
  add_phone: string
  address: string
  add_dizhi: string
}

/**
 * Checks run in field order and stop at the first failure, so the member gets one message at a
 * time. The result holds the trimmed values, and those are what gets stored.
 */
function checkedInput(f: AddressInput): AddressInput {
  const add_name = f.add_name.trim()
  const add_phone = f.add_phone.trim()
  const address = f.address.trim()
  const add_dizhi = f.add_dizhi.trim()
  if (!add_name) throw new Refusal('请填写收货人姓名')
  if (add_name.length > 20) throw new Refusal('收货人姓名不能超过20个字')
  if (!add_phone) throw new Refusal('请填写收货人手机号')
  if (!PHONE.test(add_phone)) throw new Refusal('请填写正确的手机号')
  if (!address || address === REGION_PROMPT) throw new Refusal('请选择地址')
  if (!add_dizhi) throw new Refusal('请填写详细地址')
  return { add_name, add_phone, address, add_dizhi }
}

/** Create (`type` 1) or change (`type` 2) one of the member's addresses; `checked` 1 makes it the default. */
export async function saveAddress(
  env: Env,
  memberId: number,
  fields: AddressInput & { type: string; checked?: string; address_id: string },
): Promise<number> {
  // Input is checked before the transaction opens, so a bad form is refused without taking the
  // member lock.
  const input = checkedInput(fields)
  const wantDefault = Number(fields.checked ?? 0) === 1
  const type = fields.type.trim()
  if (type !== '1' && type !== '2') throw new Refusal('参数 type 格式不正确')
  return await atomically(env, async () => {
    // Taken before any read, because the limit of 20 and the move of the default both read first
    // and write afterwards.
    await lockMembers(env, memberId)
    let id: number
    if (type === '2') {
      const own = await ownAddress(env, memberId, Number(fields.address_id))
      if (!own) throw new Refusal('地址不存在')
      id = own.id
      // With the switch off the flag drops to 0; with it on the flag stays as it was and
      // makeDefault raises it later. Setting 1 here would hit the unique index while another
      // address is still the default.
      await env.db.run(
        'UPDATE member_address SET add_name = ?, add_phone = ?, address = ?, add_dizhi = ?, is_default = CASE WHEN ? THEN is_default ELSE 0 END WHERE id = ?',
        input.add_name,
        input.add_phone,
        input.address,
        input.add_dizhi,
        wantDefault ? 1 : 0,
        id,
      )
    } else {
      const { n } = (await env.db.get('SELECT COUNT(*) AS n FROM member_address WHERE member_id = ?', memberId)) as {
        n: number
      }
      // Only new addresses are limited: with 19 stored the insert goes ahead, with 20 it is
      // refused, and changing an existing one still works.
      if (n >= 20) throw new Refusal('最多保存20个收货地址')
      // Inserted with is_default 0 even when the switch is on, for the same index reason;
      // makeDefault follows.
      id = Number(
        (
          await env.db.run(
            'INSERT INTO member_address (member_id, add_name, add_phone, address, add_dizhi, is_default, create_time) VALUES (?, ?, ?, ?, ?, 0, ?) RETURNING id',
            memberId,
            input.add_name,
            input.add_phone,
            input.address,
            input.add_dizhi,
            seconds(env),
          )
        ).id,
      )
    }
    // the switch is the member's: off leaves no default rather than picking one for them
    if (wantDefault) await makeDefault(env, memberId, id)
    return id
  })
}

/**
 * False means no such address or one of another member. Deleting the default promotes no other
 * row, so defaultAddress then falls back to the newest.
 */
export async function deleteAddress(env: Env, memberId: number, id: number): Promise<boolean> {
  return await atomically(env, async () => {
    return (await env.db.run('DELETE FROM member_address WHERE id = ? AND member_id = ?', id, memberId)).changes === 1
  })
}

const listOf = async (env: Env, memberId: number) => (await addressList(env, memberId)).map(addressRecord)

export const addresses: ServiceModule = {
  name: 'addresses',
  migrate: migrateAddresses,
  async seed(env) {
    // the first demo member has a default address; the others start without one
    const m = await memberByPhone(env, '13800000001')
    // Does nothing when that member is absent, so accounts has to be seeded first. address_id is
    // required by the type but not read for type 1.
    if (m)
      await saveAddress(env, m.id, {
        type: '1',
        add_name: '张明',
        add_phone: '13800000001',
        address: '上海市静安区',
        add_dizhi: '南京西路1601号 12楼',
        checked: '1',
        address_id: '0',
      })
  },
  handlers: handlers({
    '/shop/address_list': async ({ env, member }) => ok('获取成功', { address_list: await listOf(env, member.id) }),
    '/shop/address_del': async ({ env, fields, member }) => {
      // The delete finishes before the list is read, so the answer already lacks the removed
      // address.
      const gone = await deleteAddress(env, member.id, Number(fields.address_id))
      // the screen shows the list it is given whatever the outcome
      return gone
        ? ok('删除成功', { address_list: await listOf(env, member.id) })
        : fail('地址不存在', 0, { address_list: await listOf(env, member.id) })
    },
    '/shop/getaddress': async ({ env, fields, member }) => {
      const a = await ownAddress(env, member.id, Number(fields.address_id))
      if (!a) throw new Refusal('地址不存在')
      return ok('获取成功', { address: addressRecord(a) })
    },
    '/shop/setAddress': async ({ env, fields, member }) => {
      // The new id is not sent back; a refusal thrown inside leaves this handler before the
      // success answer.
      await saveAddress(env, member.id, fields)
      return ok('保存成功')
    },
  }),
}
