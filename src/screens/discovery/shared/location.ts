/**
 * Locating the device for the home screen and the city chooser: a line saying why the app asks,
 * shown before the browser's own question; a short line for each way it can fail, with a retry where
 * one can help; and the city the user last chose, kept for when the device cannot be located.
 */
import { reactive } from 'vue'
import type { Host, LocateResult, LocationFailure, Position } from '@/host/types'
import { STORAGE_KEYS } from '@/session/storage-keys'

/** Why the app asks for the position, said before it does. */
export const LOCATION_PURPOSE = '用于推荐附近的特价好店'

/** Each way locating fails: its line, and whether trying again can help. */
export const LOCATION_FAILURES: Record<LocationFailure, { line: string; retry: boolean }> = {
  denied: { line: '定位权限已关闭，可在设置中允许定位后重试', retry: true },
  unavailable: { line: '暂时无法获取位置，请检查定位服务是否开启', retry: true },
  timeout: { line: '定位超时，请稍后重试', retry: true },
  insecure: { line: '当前网址不是安全连接(HTTPS)，浏览器不允许定位', retry: false },
}

/**
 * How long the browser's question may stand unanswered before the screen goes on without a
 * position (the browser's own time-out only starts once the user has answered).
 */
export const QUESTION_WAIT_MS = 10000

/** What the location line shows: the purpose while the device asks, else the last failure, else nothing. */
export interface LocationStatus {
  asking: boolean
  failure: LocationFailure | null
}

// one status per device, shared by the home screen and the chooser
const statuses = new WeakMap<Host, LocationStatus>()

export function locationStatus(host: Host): LocationStatus {
  let s = statuses.get(host)
  if (!s) statuses.set(host, (s = reactive<LocationStatus>({ asking: false, failure: null })))
  return s
}

/**
 * The device position in GCJ-02 (the host converts it, once), or null. While the device asks the
 * user, the purpose line shows; a question left unanswered for QUESTION_WAIT_MS counts as a
 * time-out. A failure is kept for the line until the next try.
 */
export async function locateDevice(host: Host): Promise<Position | null> {
  const status = locationStatus(host)
  const permission = await host.device.locationPermission().catch(() => 'prompt' as const)
  // set before the question: the line is drawn with the browser's own prompt over the page
  if (permission === 'prompt') status.asking = true
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const asked = host.device.locate('gcj02')
    const found =
      permission === 'prompt'
        ? await Promise.race([
            asked,
            new Promise<LocateResult>((resolve) => (timer = setTimeout(() => resolve({ failure: 'timeout' }), QUESTION_WAIT_MS))),
          ])
        : await asked
    status.failure = 'failure' in found ? found.failure : null
    return 'position' in found ? found.position : null
  } catch {
    status.failure = 'unavailable'
    return null
  } finally {
    clearTimeout(timer)
    status.asking = false
  }
}

/** The city the user chose last, with its centre when known. */
export interface RememberedCity {
  name: string
  lat: number | ''
  lng: number | ''
}

const coordinate = (v: unknown): number | '' => (v === '' || v === null || v === undefined || !Number.isFinite(Number(v)) ? '' : Number(v))

export function rememberCity(host: Host, city: { name?: unknown; lat?: unknown; lng?: unknown }): void {
  if (typeof city.name !== 'string' || city.name.trim() === '') return
  host.storage.set(STORAGE_KEYS.lastCity, { name: city.name, lat: coordinate(city.lat), lng: coordinate(city.lng) })
}

export function rememberedCity(host: Host): RememberedCity | null {
  const c = host.storage.get<unknown>(STORAGE_KEYS.lastCity) as Partial<RememberedCity> | undefined
  if (!c || typeof c !== 'object' || typeof c.name !== 'string' || c.name.trim() === '') return null
  return { name: c.name, lat: coordinate(c.lat), lng: coordinate(c.lng) }
}
