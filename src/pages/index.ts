import type { Component } from 'vue'
import Home from './index/index.vue'

/** the other screens' loaders: asked for once the first frame is on the screen, or by the first screen opened before that */
export const screens = () => import('./screens')

/** A loader of the route's screen; it gives null for a route without a screen of its own. */
export function screenLoader(route: string): () => Promise<Component | { default: Component } | null> {
  // the entry screen comes with the app's first script: no second round trip before it shows
  // (drawn in the task after the app's frame: two short tasks rather than one long one)
  if (route === 'pages/index/index') return () => new Promise(resolve => setTimeout(() => resolve(Home)))
  return () => screens().then(s => s.loadScreen(route))
}
