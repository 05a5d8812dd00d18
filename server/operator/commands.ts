import { modules, type OperatorCommand } from '../modules'
import { Refusal, type Env } from '../service'
import { printable } from '../console-text'

/** Every module's commands by name; a name given twice is a mistake. */
export function operatorCommands(): Map<string, OperatorCommand> {
  const all = new Map<string, OperatorCommand>()
  for (const m of modules)
    for (const [name, c] of Object.entries(m.commands ?? {})) {
      if (all.has(name)) throw new Error(`operator command ${name} is defined twice`)
      all.set(name, c)
    }
  return all
}

export function helpText(): string {
  const lines = ['Usage: npm run operator -- <command> [arguments]', '', 'Commands:']
  const all = [...operatorCommands()].sort(([a], [b]) => a.localeCompare(b))
  const width = Math.max(4, ...all.map(([n]) => n.length))
  for (const [name, c] of all) lines.push(`  ${name.padEnd(width)}  ${c.help}`)
  lines.push(`  ${'help'.padEnd(width)}  this list`)
  return lines.join('\n')
}

/**
 * Run one command line; a refusal is printed with exit code 1, nothing written. Whatever a command
 * prints passes `printable` too, for a member's text a command forgot to show as such.
 */
export async function runCommand(env: Env, argv: string[]): Promise<{ text: string; code: number }> {
  const { text, code } = await run(env, argv)
  return { text: printable(text), code }
}

async function run(env: Env, argv: string[]): Promise<{ text: string; code: number }> {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') return { text: helpText(), code: 0 }
  const command = operatorCommands().get(name)
  if (!command) return { text: `unknown command: ${name}\n\n${helpText()}`, code: 2 }
  try {
    return { text: await command.run(env, args), code: 0 }
  } catch (e) {
    if (e instanceof Refusal) return { text: `refused: ${e.info}`, code: 1 }
    throw e
  }
}
