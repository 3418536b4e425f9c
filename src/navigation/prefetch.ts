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
