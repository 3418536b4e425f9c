/** What the page's first script asked the browser for, left on the window for the app to take. */
export interface EarlyAnswers {
  /** The location permission's status object; undefined when the query failed. */
  permission: Promise<PermissionStatus | undefined>
  /** Where the page could already locate without asking: the browser's answer; else null. */
  position: Promise<GeolocationPosition | GeolocationPositionError | null>
  /** When the position was asked for (Date.now()). */
  at: number
}

type EarlyWindow = Pick<Window, 'navigator' | 'isSecureContext'> & {
  localStorage?: Pick<Storage, 'getItem'>
  __quorviEarly?: EarlyAnswers
}

/**
 * The page's first script, written into index.html by the build (`build/early-script.ts`) and run
 * as the document is parsed, long before the app's own code has arrived and compiled: whether the
 * page may locate and, where it may without asking, the position. Their answers come meanwhile,
 * while the main thread is idle, instead of behind the first screen's drawing. Nothing is asked of
 * the user. Where the server fixed the city at the last start ("LISTING_SWITCH" is 1, written by
 * the home screen) the position is not asked for at all. Its source is what the page carries, so it
 * stands alone: no imports, no outer names.
 */
export function askEarly(w: EarlyWindow): void {
  const nav = w.navigator
  let fixedCity = false
  try {
    fixedCity = w.localStorage?.getItem('LISTING_SWITCH') === '1'
  } catch {
    // storage shut off: as a first start
  }
  let query: Promise<PermissionStatus | undefined>
  try {
    query = nav.permissions.query({ name: 'geolocation' }).catch(() => undefined)
  } catch {
    return
  }
  const at = Date.now()
  const position = query.then((status) =>
    !fixedCity && status && status.state === 'granted' && w.isSecureContext && nav.geolocation
      ? new Promise<GeolocationPosition | GeolocationPositionError>((resolve) =>
          nav.geolocation.getCurrentPosition(resolve, resolve, { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 }),
        )
      : null,
  )
  w.__quorviEarly = { permission: query, position, at }
}

/** The first script's answers, once: later reads find none. */
export function takeEarly(w: EarlyWindow = window): EarlyAnswers | undefined {
  const early = w.__quorviEarly
  delete w.__quorviEarly
  return early
}
