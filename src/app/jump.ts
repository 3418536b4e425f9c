/** Declarative navigation: a tapped control carrying `url` and `type` says where to go. */
import type { Router } from '@/navigation/router'

export interface JumpControl {
  url?: string
  type?: string
}

/** Declarative navigation from a control carrying `url` and `type`. */
export function handleJumpWith(router: Router, control: JumpControl | undefined) {
  const url = control?.url || 'back'
  if (url === '#') return
  switch (control?.type) {
    case 'SWITCH':
      return void router.switchTab(url)
    case 'REDIRECT':
      return void router.redirectTo(url)
    case 'RELAUNCH':
      return void router.reLaunch(url)
    case 'BACK':
      return void router.navigateBack()
    default:
      return void router.navigateTo(url)
  }
}

/** An element, or any object carrying the control's attributes as properties. */
type ControlLike = {
  dataset?: Record<string, string | undefined>
  getAttribute?(name: string): string | null
} & Record<string, unknown>

/** The control of a tap event: its current target, else its target; attributes from dataset or props. */
export function jumpControl(event: unknown): JumpControl | undefined {
  const e = event as { currentTarget?: unknown; target?: unknown } | undefined
  const el = (e?.currentTarget ?? e?.target) as ControlLike | null | undefined
  if (!el) return undefined
  const ds = el.dataset ?? {}
  const attr = (n: string): string | undefined => {
    const v = ds[n] ?? el.getAttribute?.(n) ?? el[n]
    return v == null ? undefined : String(v)
  }
  return { url: attr('url') || undefined, type: attr('type') || undefined }
}
