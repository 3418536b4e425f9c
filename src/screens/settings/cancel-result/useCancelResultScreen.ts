import { computed, reactive } from 'vue'
import type { PendingItem } from '@common/support'
import { useContext } from '@/app/context'
import { onLoad } from '@/navigation/lifecycle'
import { ROUTES } from '@/navigation/routes'

function pendingItems(value: unknown): PendingItem[] {
  return Array.isArray(value) ? (value as PendingItem[]) : []
}

/** The cancellation result: the account ended, or the items that stand in the way. */
export function useCancelResultScreen() {
  const ctx = useContext()
  const state = reactive({
    isSuccess: false,
  })
  const items = computed(() => pendingItems(ctx.store.cancelAccount))

  /** After a completed cancellation: the home tab, logged out. */
  function goHome() {
    void ctx.host.nav.switchTab(ROUTES.home)
  }

  /** Items pending: back past the cancellation pages to where they were opened from (the settings). */
  async function backToSettings() {
    const back = await ctx.host.nav.navigateBack(2)
    if (!back) void ctx.host.nav.redirectTo(ROUTES.settings)
  }

  onLoad((query) => {
    state.isSuccess = String(query.isSuccess ?? '') === '1'
  })

  return { state, items, goHome, backToSettings }
}
