// The operator's console: what the demo has in place of a back office. It works on the same
// database as the running service (`DATA_DIR`), so its decisions show in the app at once.
import { join, resolve } from 'node:path'
import { ROOT, openEnv, seedIfEmpty } from '../app'
import { runCommand } from './commands'
import { printable } from '../console-text'

const dataDir = resolve(process.env.DATA_DIR ?? join(ROOT, 'data'))
const env = openEnv({ dataDir, log: () => {} })
seedIfEmpty(env)
// an unexpected failure is printed through the same filter: its message may quote a member's text
const { text, code } = await runCommand(env, process.argv.slice(2)).catch((e: unknown) => ({
  text: printable(`error: ${(e as Error)?.stack ?? String(e)}`),
  code: 1,
}))
env.db.close()
process.stdout.write(text.endsWith('\n') ? text : text + '\n')
process.exit(code)
