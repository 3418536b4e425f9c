import type { LocationPermission } from '../types'

type Permissions = Pick<globalThis.Permissions, 'query'>

/**
 * Whether the page may read the position, without asking. The browser's status object follows
 * later changes by itself, so one query serves the page's life: after its first answer each read
 * is at once, with no trip to the browser on the way to locating. A failed query is asked again.
 */
export function geolocationPermission(
  permissions: () => Permissions | undefined = () => navigator.permissions,
  /** The query the page's first script made, if it made one (./early). */
  first?: Promise<PermissionStatus | undefined>,
) {
  let status: Promise<PermissionStatus | undefined> | null = first
    ? first.then((s) => {
        if (!s) status = null
        return s
      })
    : null
  function ask(): Promise<PermissionStatus | undefined> {
    let asked: Promise<PermissionStatus | undefined>
    try {
      asked = Promise.resolve(permissions()?.query({ name: 'geolocation' }))
    } catch (e) {
      asked = Promise.reject(e)
    }
    return asked.catch(() => {
      status = null
      return undefined
    })
  }
  return (): Promise<LocationPermission> =>
    (status ??= ask()).then((s) => (s?.state === 'granted' || s?.state === 'denied' ? s.state : 'prompt'))
}
