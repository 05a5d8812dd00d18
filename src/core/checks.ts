/** The first failing check's message, or null. Checks run in the order given. */
export function firstFailing(checks: readonly (readonly [boolean | (() => boolean), string])[]): string | null {
  for (const [failed, message] of checks) if (typeof failed === 'function' ? failed() : failed) return message
  return null
}
