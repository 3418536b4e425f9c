import { inject, type InjectionKey } from 'vue'
import type { Host } from '@/host/types'

/**
 * What the shared components take from the screen context. The app provides its whole context
 * under this key (its `CONTEXT_KEY` is this one), so the components need nothing of the app.
 */
export interface ComponentContext {
  host: Host
  router: { navigateBack(): unknown; navigateToLogin(): unknown }
  store: { readonly isLogin: boolean }
  /** Screen metrics, set once the system information arrives. */
  metrics: { StatusBar: number; CustomBar: number }
}

export const CONTEXT_KEY: InjectionKey<ComponentContext> = Symbol('context')

export function useComponentContext(): ComponentContext {
  const ctx = inject(CONTEXT_KEY)
  if (!ctx) throw new Error('screen context missing')
  return ctx
}
