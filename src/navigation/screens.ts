import type { Component } from 'vue'

// Each screen is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>('../screens/**/index.vue')

/** Folder of a route's screen: "/pageshop/page/fenlei/fenlei" → "../screens/pageshop/page/fenlei/fenlei/index.vue". */
export function screenPath(route: string): string {
  return `../screens${route}/index.vue`
}

export async function loadScreen(route: string): Promise<Component> {
  const load = modules[screenPath(route)]
  if (load) return (await load()).default
  return (await import('./PlaceholderScreen.vue')).default
}
