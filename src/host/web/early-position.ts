// Asked of the browser by the page's first, small script, before the app's own code has even been
// compiled: whether the app may locate and, where it may without asking, the position. Their answers
// then come while the app's code compiles and runs, not after it. One of each for the page's life.
import { startLocating } from './geo'
import { geolocationPermission } from './permission'

/** Whether the page may read the position; one query for the page's life. */
export const locationPermission = geolocationPermission()

/** The device position; the first ask takes the one asked for at the start, where the page may locate. */
export const located = startLocating(locationPermission)
