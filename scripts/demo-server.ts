// The service side of the load and bench scripts: a demo world (fresh unless the folder was given), plus `members` verified
// traders (phone 1700000NNNN, password and payment password 123456) with balances, a bank card and
// a delivery address.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildApp, stopOnSignals } from '../server/app'
import { hashSecret } from '../server/crypto'
import { createMember, memberByPhone } from '../server/modules/accounts'
import { saveAddress } from '../server/modules/addresses'
import { saveCollection } from '../server/modules/market-collection'

const [dataDir, count, port] = [process.argv[2]!, Number(process.argv[3] ?? 0), Number(process.argv[4] ?? 0)]
const { app, env } = await buildApp({
  dataDir,
  clientDir: null,
  devOutbox: true,
  log: line => /error/i.test(line) && console.error(line),
})
// hashed once: every trader has the same secrets
const hash = hashSecret('123456')
await env.db.tx(async () => {
  for (let i = 0; i < count; i++) {
    const phone = `1700000${String(i).padStart(4, '0')}`
    const name = `压测${i}`
    // a kept data folder has them from an earlier run
    if (await memberByPhone(env, phone)) continue
    const id = await createMember(
      env,
      {
        phone,
        password: '123456',
        paypwd: '123456',
        user_name: name,
        invite_code: `LD${i}`,
        money: 100000,
        green: 100000,
        jifen: 10000,
        shiming: 1,
        real_name: name,
      },
      { password: hash, paypwd: hash },
    )
    await saveAddress(env, id, {
      type: '1',
      checked: '1',
      address_id: '',
      add_name: name,
      add_phone: phone,
      address: '浙江省 杭州市 西湖区',
      add_dizhi: `文三路${i}号`,
    })
    await saveCollection(env, id, {
      bank: `62220000${i}`,
      bank_kai: '工商银行',
      bank_name: name,
      zhifubao: '',
      z_jietu: '',
      weixin: '',
      w_jietu: '',
    })
  }
})
await app.listen({ port, host: '127.0.0.1' })
const addr = app.server.address()
console.log(`listening ${typeof addr === 'object' && addr ? addr.port : 0}`)
// how long ready work waited for the event loop over the run, told before the service stops
const delay = monitorEventLoopDelay({ resolution: 5 })
delay.enable()
const ms = (ns: number) => (ns / 1e6).toFixed(1)
process.once('SIGTERM', () =>
  console.log(`loop delay ms: p50 ${ms(delay.percentile(50))} p99 ${ms(delay.percentile(99))} max ${ms(delay.max)}`),
)
stopOnSignals(app, env)
