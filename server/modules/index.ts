import type { DB } from '../db'
import type { Env } from '../service'

/** A group of endpoints: its tables, its demo data, and its handlers (registered on import). */
export interface ServiceModule {
  name: string
  migrate?(db: DB): void
  /** fills a fresh database; runs once, after every module has migrated */
  seed?(env: Env): void
}

// Each module registers its handlers when imported; the list order is the seeding order.
import { accounts } from './accounts'
import { feedback } from './feedback'
import { signin } from './signin'
import { profile } from './profile'
import { market } from './market'
import { catalog } from './catalog'

export const modules: ServiceModule[] = [accounts, signin, profile, market, catalog, feedback]
