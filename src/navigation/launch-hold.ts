import { reactive } from 'vue'
import { ROUTES } from './routes'

/**
 * Screens an address opens the app at which announce their own first content ("firstContent"):
 * the tabs beneath them are neither built nor started until they have it, so their requests and
 * drawing go first.
 */
export const STARTS_BEFORE_TABS: ReadonlySet<string> = new Set([ROUTES.merchant])

/** The longest the tabs beneath wait for that screen's first content. */
export const TABS_HOLD_MS = 1000

/**
 * `released`: the tabs beneath the screen the app started at may be built and started now;
 * `content`: the first screen has shown its first content (what waits for it need not).
 */
export const launchHold = reactive({ released: false, content: false })

/** Ends the hold at the first content, or at the latest after TABS_HOLD_MS. */
export function holdTabsBeneath(firstContent: (shown: () => void) => unknown) {
  const release = () => {
    clearTimeout(timer)
    launchHold.released = true
  }
  const timer = setTimeout(release, TABS_HOLD_MS)
  firstContent(() => {
    launchHold.content = true
    release()
  })
}
