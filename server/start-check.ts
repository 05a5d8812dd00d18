// The service's entry imports this first: a variable that cannot be read stops the start here,
// with one line naming it and why, before any other module is loaded (some read theirs on loading).
import { ConfigError, readEnvironment } from './environment'

export const notStarted = (e: ConfigError): never => {
  process.stderr.write(`禾乐集市 demo service did not start: ${e.message}\n`)
  process.exit(1)
}

export const config = (() => {
  try {
    return readEnvironment()
  } catch (e) {
    if (e instanceof ConfigError) return notStarted(e)
    throw e
  }
})()
