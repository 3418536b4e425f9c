import type { PlatformInfo } from '../types'

/** What the browser tells of the device; read when the host is created, never at module load. */
export function platformInfo(): PlatformInfo {
  const origin = globalThis.location?.origin ?? ''
  return { os: detectPlatform(), origin: origin === 'null' ? '' : origin }
}

/** 'android', 'ios' or '' from the browser's user agent. */
export function detectPlatform(): string {
  const ua = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? ''
  return /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : ''
}
