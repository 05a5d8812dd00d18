import type { DB } from '../db'
import type { Env, HandlerTable } from '../service'

/** One command of the operator's console (`npm run operator -- <name> …`). */
export interface OperatorCommand {
  /** one line: the arguments and what it does */
  help: string
  /** the text to print; throw a Refusal to refuse */
  run(env: Env, args: string[]): string | Promise<string>
}

/** A group of endpoints: its tables, its demo data, its handlers and its operator commands. */
export interface ServiceModule {
  name: string
  migrate?(db: DB): void
  /** fills a fresh database; runs once, after every module has migrated */
  seed?(env: Env): void
  handlers?: HandlerTable
  commands?: Record<string, OperatorCommand>
}

// Each module registers its handlers when imported; the list order is the seeding order.
import { accounts } from './accounts'
import { feedback } from './feedback'
import { signin } from './signin'
import { profile } from './profile'
import { market } from './market'
import { catalog } from './catalog'
import { shop } from './shop'

export const modules: ServiceModule[] = [accounts, signin, profile, market, catalog, shop, feedback]
