/** Ways a journey moves to a route: a fresh load of the app, or a move through its own router. */
import type { Locator, Page } from 'playwright-core'
import { frame, type World } from '../harness'

/** Opens a route the way a link does: a fresh load of the app on that route; its frame. */
export async function openRoute(page: Page, w: Pick<World, 'base'>, route: string): Promise<Locator> {
  // a hash change alone is a move within the open app, not a new load
  await page.goto('about:blank')
  await page.goto(w.base + '/#' + route)
  const f = frame(page, route.split('?')[0])
  await f.waitFor()
  return f
}

/** Opens a route through the app's router, as a control would; its frame. */
export async function navigate(page: Page, url: string): Promise<Locator> {
  await page.evaluate(
    (u) => (window as unknown as { __quorvi: { router: { navigateTo(u: string): Promise<boolean> } } }).__quorvi.router.navigateTo(u),
    url,
  )
  const f = frame(page, url.split('?')[0])
  await f.waitFor()
  return f
}
