// The operator's console: what the demo has in place of a back office. It works on the same
// database as the running service (`DATA_DIR`), so its decisions show in the app at once.
import { openEnv, seedIfEmpty } from '../app'
import { ConfigError, variable } from '../environment'
import { runCommand } from './commands'
import { printable } from '../console-text'

const env = (() => {
  try {
    return openEnv({ dataDir: variable('DATA_DIR'), log: () => {} })
  } catch (e) {
    // a setting that cannot be used: its name and why, as the service says it
    if (!(e instanceof ConfigError)) throw e
    process.stderr.write(printable(`error: ${e.message}\n`))
    process.exit(1)
  }
})()
seedIfEmpty(env)
// an unexpected failure is printed through the same filter: its message may quote a member's text
const { text, code } = await runCommand(env, process.argv.slice(2)).catch((e: unknown) => ({
  text: printable(`error: ${(e as Error)?.stack ?? String(e)}`),
  code: 1,
}))
env.db.close()
process.stdout.write(text.endsWith('\n') ? text : text + '\n')
process.exit(code)
