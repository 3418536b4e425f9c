import { createApp } from 'vue'
import './styles.css'
import AppRoot from './AppRoot.vue'
import { createWebHost, browserHistory, preloadHost, toastsLeavePage } from '@/host/web'
import { createPageStack, type PageEntry } from '@/navigation/stack'
import { HOST_KEY } from '@/navigation/helpers'
import { CONTEXT_KEY, createScreenContext, pageContext } from '@/app/context'
import { createAppObject } from '@/app'
import { createConfig } from '@/config'
import { settings } from '@/config/settings'
import { loadRichText } from '@/format/format'
import { preloadNavigation } from '@/navigation/screen-loader'
import { sendAhead, setFirstRequest } from '@/navigation/prefetch'
import { ROUTES } from '@/navigation/routes'
import { tabBarControl } from '@/navigation/tabbar'
import { holdTabsBeneath } from '@/navigation/launch-hold'
import { askDetails } from '@/screens/merchants/merchant/details'

const stack = createPageStack(browserHistory)
// a toast belongs to its screen: it does not stand over the next one
stack.onTopChange(toastsLeavePage)
const host = createWebHost(
  {
    navigateTo: stack.navigateTo,
    redirectTo: stack.redirectTo,
    switchTab: stack.switchTab,
    reLaunch: stack.reLaunch,
    navigateBack: stack.navigateBack,
    currentRoute: () => stack.top()?.url ?? '',
    stopPullDownRefresh: stack.stopPullDownRefresh,
  },
  { tabBar: tabBarControl, wechatStandIn: settings.wechatStandIn },
)

// The app is built once the host knows whether it may locate (a moment; 30 ms at the most): where it
// may, the device is asked for the position before that work, and answers while the app is built and
// drawn instead of after it.
let started = false
function start() {
  if (started) return
  started = true
  const app = createApp(AppRoot, { stack })
  const ctx = createScreenContext(host, createConfig(settings, host.system.platform()), {
    current: () => stack.top(),
    alive: (page) => stack.state.pages.includes(page as PageEntry) || [...stack.tabs.values()].includes(page as PageEntry),
    layerOpen: () => browserHistory.overlayOpen?.() ?? false,
  })
  app.provide(CONTEXT_KEY, ctx)
  // an address typed into the open app opens as any link does: guarded routes through the login
  stack.onAddressLink((url) => ctx.router.navigateTo(url))
  app.provide(HOST_KEY, host)

  const appObject = createAppObject(ctx)
  appObject.launch()
  stack.start()
  // a start at a merchant's address: its details leave now, not once the screen's code has come and run
  setFirstRequest(ROUTES.merchant, (page, query) => askDetails(pageContext(ctx, page), String(query.id ?? '')))
  const first = stack.top()
  if (first) sendAhead(first)
  holdTabsBeneath((shown) => host.events.once('firstContent', shown))
  app.mount('#app')
  host.launch.onForeground(() => appObject.onForeground())
  // What the first screen does not use comes once it shows its content and the device is idle:
  // the other screens' table and title bar, the host's toasts and overlays, the sanitiser for the first screen with server HTML.
  host.events.once('firstContent', () => {
    host.system.whenIdle(() => void preloadNavigation().catch(() => undefined))
    preloadHost(host.system.whenIdle)
    host.system.whenIdle(() => void loadRichText().catch(() => undefined))
  })

  // Development builds expose the router so browser journeys can open any route.
  // eslint-disable-next-line no-restricted-globals -- the journeys' hook into the running app
  if (ctx.config.IS_DEV === 2) (window as unknown as { __quorvi: unknown }).__quorvi = { router: ctx.router, stack }
}
host.device.locationPermission().then(start, start)
setTimeout(start, 30)
