import type { Component } from 'vue'

// One chunk per screen, loaded when the screen is first opened. This list (with what each chunk
// needs beside it) is a chunk of its own: the home tab's first script does not carry it.
const modules = import.meta.glob<{ default: Component }>(['./*/*.vue', '!./index/index.vue'])

/** The screen's component, or null for a route without a screen of its own. */
export function loadScreen(route: string): Promise<Component | { default: Component }> | null {
  const name = route.split('/')[1]
  return modules[`./${name}/${name}.vue`]?.() ?? null
}
