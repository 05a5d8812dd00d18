/*
 * Connects a screen component to the slot its host provides through Vue's injection; both
 * functions throw when there is none.
 */
import { inject, onMounted, type InjectionKey } from 'vue'
import type { ScreenContext } from './context'
import type { Entry, ScreenHooks } from './nav'

export interface ScreenSlot {
  entry: Entry
  ctx: ScreenContext
  attach(hooks: ScreenHooks): void
}
export const SCREEN: InjectionKey<ScreenSlot> = Symbol('screen')

/** Build the screen's logic from its context; the stack runs its first opening and showings. */
export function useScreen<T extends object>(factory: (ctx: ScreenContext) => T): T {
  const slot = inject(SCREEN)
  if (!slot) throw new Error('useScreen outside a screen')
  const logic = factory(slot.ctx)
  // Attaching waits for the mount, so the slot gets the hooks only once the screen's elements
  // exist.
  onMounted(() => slot.attach(logic as ScreenHooks))
  return logic
}

export function useScreenSlot(): ScreenSlot {
  const slot = inject(SCREEN)
  if (!slot) throw new Error('outside a screen')
  return slot
}
