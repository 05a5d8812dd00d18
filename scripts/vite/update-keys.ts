import type { Plugin } from 'vite'
import { trustedUpdateKeys } from '../update-keys'

/**
 * The publishers' keys an update package must be signed with, compiled in from the build's
 * environment (scripts/update-keys.ts): config.json and the service cannot add one.
 */
export function updateKeys(): Plugin {
  const keys = trustedUpdateKeys(process.env, process.cwd())
  return {
    name: 'update-keys',
    config: () => ({ define: { __UPDATE_KEYS__: JSON.stringify(keys) } }),
    configResolved(config) {
      if (config.command === 'build')
        config.logger.info(
          keys.length
            ? `trusts ${keys.length} update signing key(s)`
            : 'trusts no update signing key: this build installs no update',
        )
    },
  }
}
