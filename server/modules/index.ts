/*
 * Gathers the service's modules into one ordered list and re-exports the module types, so callers
 * can import both from here.
 */
import type { ServiceModule } from './module'
export type { OperatorCommand, ServiceModule } from './module'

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

/**
 * Position in this array sets the order, not the import lines: shop is imported last but stands
 * sixth, before addresses and orders.
 */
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
