import type { FastifyInstance } from 'fastify'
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
  /** routes beyond the protocol's endpoints (files the module hands out, the sandbox payment provider) */
  mount?(app: FastifyInstance, env: Env): void
}

// The modules in seeding order; each brings its tables, demo data, handlers and operator commands.
import { accounts } from './accounts'
import { feedback } from './feedback'
import { signin } from './signin'
import { profile } from './profile'
import { market } from './market'
import { catalog } from './catalog'
import { wallet } from './wallet'
import { update } from './update'
import { addresses } from './addresses'
import { orders } from './orders'
import { tasks } from './tasks'
import { community } from './community'
import { merchantApply } from './merchant-apply'
import { shop } from './shop'

export const modules: ServiceModule[] = [
  accounts,
  signin,
  profile,
  market,
  catalog,
  shop,
  addresses,
  orders,
  feedback,
  wallet,
  update,
  tasks,
  community,
  merchantApply,
]
