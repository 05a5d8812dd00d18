// The service side of the load and bench scripts: a fresh demo world, plus `members` verified
// traders (phone 1700000NNNN, password and payment password 123456) with balances, a bank card and
// a delivery address.
import { buildApp } from '../server/app'
import { hashSecret } from '../server/crypto'
import { saveCollection } from '../server/modules/market-collection'

const [dataDir, count] = [process.argv[2]!, Number(process.argv[3] ?? 0)]
const { app, env } = await buildApp({ dataDir, clientDir: null, devOutbox: true, log: line => /error/i.test(line) && console.error(line) })
const hash = hashSecret('123456')
env.db.transaction(() => {
  const put = env.db.prepare(
    `INSERT OR IGNORE INTO member (phone, password_hash, paypwd_hash, user_name, invite_code, money, green, jifen, shiming, real_name, create_time)
     VALUES (?, ?, ?, ?, ?, 100000, 100000, 10000, 1, ?, 0)`,
  )
  const address = env.db.prepare(
    `INSERT INTO member_address (member_id, add_name, add_phone, address, add_dizhi, is_default, create_time) VALUES (?, ?, ?, '浙江省 杭州市 西湖区', ?, 1, 0)`,
  )
  for (let i = 0; i < count; i++) {
    const phone = `1700000${String(i).padStart(4, '0')}`
    const r = put.run(phone, hash, hash, `压测${i}`, `LD${i}`, `压测${i}`)
    if (r.changes) address.run(Number(r.lastInsertRowid), `压测${i}`, phone, `文三路${i}号`)
    if (r.changes) saveCollection(env, Number(r.lastInsertRowid), { bank: `62220000${i}`, bank_kai: '工商银行', bank_name: `压测${i}`, zhifubao: '', z_jietu: '', weixin: '', w_jietu: '' })
  }
})()
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(`listening ${typeof addr === 'object' && addr ? addr.port : 0}`)
const stop = async () => {
  await app.close()
  env.db.close()
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
