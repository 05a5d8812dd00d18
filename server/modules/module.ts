// What a module of the service brings; its own file, so the modules need not import the list of them.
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
  migrate?(db: DB): Promise<void>
  /** fills a fresh database; runs once, after every module has migrated */
  seed?(env: Env): Promise<void>
  handlers?: HandlerTable
  commands?: Record<string, OperatorCommand>
  /** routes beyond the protocol's endpoints (files the module hands out, the sandbox payment provider) */
  mount?(app: FastifyInstance, env: Env): void
}
