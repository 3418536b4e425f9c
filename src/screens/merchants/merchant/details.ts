import { getinformation } from '@common/merchants'
import type { ScreenContext } from '@/app/context'
import { STORAGE_KEYS } from '@/session/storage-keys'

/**
 * The merchant's details, the screen's first request. Small and beside the entry: a start at the
 * screen's address sends it before the screen's code has come (`sendAhead`).
 */
export function askDetails(ctx: ScreenContext, id: string) {
  const hasToken = !!ctx.host.storage.get(STORAGE_KEYS.userToken)
  const fields = hasToken ? { store_id: id, user_id: ctx.store.userId } : { user_id: 0, store_id: id }
  return ctx.call(getinformation, fields)
}

export type DetailsReply = ReturnType<typeof askDetails>
