// The ceiling for `npm run bench`: a bare Fastify reply from a better-sqlite3 point read (a session
// joined to its member), nothing else, on this machine.
import Fastify from 'fastify'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { join } from 'node:path'

const db = new Database(join(process.argv[2]!, 'bare.db'))
// as the service opens its database
db.pragma('journal_mode = WAL')
db.exec(`CREATE TABLE IF NOT EXISTS member (id INTEGER PRIMARY KEY, phone TEXT, user_name TEXT, money INTEGER, green INTEGER, jifen INTEGER);
CREATE TABLE IF NOT EXISTS session (token_hash TEXT PRIMARY KEY, member_id INTEGER, expires INTEGER);
INSERT OR IGNORE INTO member VALUES (1, '13800000001', 'bare', 100000, 100000, 10000);`)
const digest = (t: string) => createHash('sha256').update(t).digest('base64url')
db.prepare('INSERT OR REPLACE INTO session VALUES (?, 1, ?)').run(digest('bare-token'), 2e9)
const read = db.prepare(
  'SELECT m.* FROM session s JOIN member m ON m.id = s.member_id WHERE s.token_hash = ? AND s.expires > ?',
)
const app = Fastify({ logger: false })
app.post('/index/user/index', async req => {
  const m = read.get(digest(String((req.body as { token?: string }).token)), Math.floor(Date.now() / 1000))
  return m ? { status: 1, info: '获取成功', member: m } : 111
})
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(`listening ${typeof addr === 'object' && addr ? addr.port : 0}`)
process.on('SIGTERM', () => process.exit(0))
