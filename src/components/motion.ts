import { useComponentContext } from './context'

/** A carousel's auto-play interval: none where the system asks for less motion (a swipe still turns it). */
export function useAutoplay(ms: number): number {
  return useComponentContext().host.system.reducedMotion() ? 0 : ms
}
