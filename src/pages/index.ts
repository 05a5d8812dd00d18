import type { Component } from 'vue'

// One chunk per screen, loaded when the screen is first opened.
const modules = import.meta.glob<{ default: Component }>('./*/*.vue')

export function screenLoader(route: string): (() => Promise<{ default: Component }>) | null {
  const name = route.split('/')[1]
  return modules[`./${name}/${name}.vue`] ?? null
}
