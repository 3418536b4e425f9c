import { useContext } from '@/app/context'
import { onUnload } from '@/navigation/lifecycle'
import { LOGIN_PAGES_BASE } from '@/navigation/routes'

/**
 * For every screen of the login flow: when it leaves and the screen now shown is not one of the
 * flow's (back to where the user was, not a login, a registration or a code screen), the user gave
 * the login up, and a later one returns to no screen it was once asked for.
 */
export function useLoginFlowPage() {
  const ctx = useContext()
  onUnload(() => {
    if (!ctx.host.nav.currentRoute().startsWith(LOGIN_PAGES_BASE)) ctx.router.forgetLoginReturn()
  })
}
