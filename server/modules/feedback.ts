import type { ServiceModule } from './module'
import { handlers, ok, Refusal, seconds } from '../service'

export const feedback: ServiceModule = {
  name: 'feedback',
  migrate(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES member(id),
      user_name TEXT NOT NULL, phone TEXT NOT NULL, content TEXT NOT NULL,
      create_time INTEGER NOT NULL)`)
  },
  handlers: handlers({
    '/user/fankui': ({ env, fields, member }) => {
      const { user_name, phone, content } = fields
      if (!user_name.trim()) throw new Refusal('请输入姓名')
      if (!phone.trim()) throw new Refusal('请输入电话')
      if (!content) throw new Refusal('请输入留言内容')
      env.db
        .prepare('INSERT INTO feedback (member_id, user_name, phone, content, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(member.id, user_name, phone, content, seconds(env))
      return ok('提交成功，感谢您的反馈')
    },
  }),
}
