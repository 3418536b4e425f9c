import type { Component } from 'vue'
import HomeScreen from '../screens/pages/tab/home/shopindex/index/index.vue'

const HOME = '../screens/pages/tab/home/shopindex/index/index.vue'

// Each screen is its own chunk, loaded when first opened; the home tab, which every start opens
// (beneath a reloaded route too), comes with the entry and saves a round trip before the feed.
const modules: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['../screens/**/index.vue', '!../screens/pages/tab/home/shopindex/index/index.vue']),
  [HOME]: async () => ({ default: HomeScreen }),
}

/** Folder of a route's screen: "/pageshop/page/fenlei/fenlei" → "../screens/pageshop/page/fenlei/fenlei/index.vue". */
export function screenPath(route: string): string {
  return `../screens${route}/index.vue`
}

export async function loadScreen(route: string): Promise<Component> {
  const load = modules[screenPath(route)]
  if (load) return (await load()).default
  return (await import('./PlaceholderScreen.vue')).default
}
