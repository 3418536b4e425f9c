/**
 * Fetching a screen's code ahead of its opening (during a row's open delay, say). The route table
 * registers its loader here, so the helpers need not import every screen.
 */
let loader: ((route: string) => Promise<unknown>) | null = null

export function setScreenLoader(load: (route: string) => Promise<unknown>) {
  loader = load
}

/** Starts loading the screen of `url` (its route part); a failure is left to the opening itself. */
export function prefetchScreen(url: string) {
  void loader?.(url.split('?')[0]).catch(() => undefined)
}

/**
 * A screen's first request sent before its code has come (a start at its address): the entry sends
 * it once the page stands, the screen takes it up as it loads instead of sending its own. One per
 * page, taken once; one nobody takes within a few seconds of its reply is forgotten.
 */
type FirstRequest = (page: object, query: Record<string, string>) => Promise<unknown>
const firstRequests = new Map<string, FirstRequest>()
const sentAhead = new Map<object, Promise<unknown>>()
export const UNTAKEN_DROP_MS = 5000

/** How `route`'s screen sends its first request, for sending it ahead. */
export function setFirstRequest(route: string, ask: FirstRequest) {
  firstRequests.set(route, ask)
}

/** Sends the first request of `page`'s screen now, where its route has one. */
export function sendAhead(page: { route: string; query: Record<string, string> }) {
  const ask = firstRequests.get(page.route)
  if (!ask || sentAhead.has(page)) return
  const sent = ask(page, page.query)
  sentAhead.set(page, sent)
  const forget = () => setTimeout(() => sentAhead.get(page) === sent && sentAhead.delete(page), UNTAKEN_DROP_MS)
  sent.then(forget, forget)
}

/** The request sent ahead for `page`, once; undefined when none was (or it was taken or dropped). */
export function takeSentAhead<T>(page: object | null): Promise<T> | undefined {
  if (!page) return undefined
  const sent = sentAhead.get(page)
  sentAhead.delete(page)
  return sent as Promise<T> | undefined
}
