import type { Component } from 'vue'
import Home from './index/index.vue'

// One chunk per screen, loaded when the screen is first opened.
const modules = import.meta.glob<{ default: Component }>(['./*/*.vue', '!./index/index.vue'])

export function screenLoader(route: string): (() => Promise<Component | { default: Component }>) | null {
  // the entry screen comes with the app's first script: no second round trip before it shows
  // (drawn in the task after the app's frame: two short tasks rather than one long one)
  if (route === 'pages/index/index') return () => new Promise(resolve => setTimeout(() => resolve(Home)))
  const name = route.split('/')[1]
  return modules[`./${name}/${name}.vue`] ?? null
}
